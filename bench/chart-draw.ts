/**
 * How long a personal record's progress chart takes to appear: from the tap that opens the record
 * to the frame painted after its last dot went in, for records of 20, 200 and 2,000 scores, and
 * how many SVG elements the chart holds. The real server (built app and API, fresh SQLite file)
 * and the machine's Chromium, as a 360 × 640 phone with the CPU slowed down 4×.
 *
 *   node --import tsx bench/chart-draw.ts [runs]
 *
 * CHART_BENCH_BASELINE=<folder of another checkout> measures that checkout's build too, in the
 * same run, and prints the ratios (for instance a worktree of an older commit, so that a change
 * is seen against the code before it). Each checkout is built first when its build is stale.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from './lib/browser.ts';

const SIZES = [20, 200, 2000] as const;
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench chart password';
/** Clean and jerk: a lift, so scores are weights. */
const EXERCISE = 1;

export interface Figures {
  checkout: string;
  scores: number;
  /** Tap to painted frame, one per run, in ms. */
  times: number[];
  /** Tap to the end of its handlers, one per run, in ms. */
  handlerTimes: number[];
  svgElements: number;
}

/** One tap, as the page timed it. */
interface Timed {
  /** Tap to the frame painted after the last dot. */
  ms: number;
  /** Tap to the end of its handlers, which draw the chart (the rest is style, layout, paint). */
  handlerMs: number;
  svgElements: number;
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port')),
      );
    });
  });
}

function build(root: string): void {
  const result = spawnSync(process.execPath, [join(root, 'scripts/build-if-stale.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error(`the build of ${root} failed`);
}

/** The checkout's built server on loopback, with a database of its own. */
async function startServer(root: string): Promise<Running> {
  const folder = await mkdtemp(join(tmpdir(), 'gritbook-chart-bench-'));
  const [port, affiliatesPort] = [await freePort(), await freePort()];
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      AFFILIATES_PORT: String(affiliatesPort),
      DATABASE_URL: `sqlite:${join(folder, 'bench.db')}`,
      LOGIN_RATE_LIMIT: '1000',
      SIGNUP_RATE_LIMIT: '1000',
      LOG_LEVEL: 'warn',
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    await rm(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}settings.json`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      await stop();
      throw new Error(`the server of ${root} did not start`);
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

async function call(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  if (!response.ok) throw new Error(`${init.method} ${url}: ${response.status}`);
  return response.json();
}

/** A user with one personal record of this many scores, a day or two apart, through the API. */
async function seedUser(base: string, scores: number): Promise<string> {
  const email = `chart.${scores}.${Date.now()}@example.com`;
  const { token } = (await call(`${base}signup`, {
    method: 'POST',
    body: JSON.stringify({
      firstname: 'Chart',
      lastname: 'Bench',
      email,
      password: PASSWORD,
      confirmPassword: PASSWORD,
    }),
  })) as { token: string };
  const authorization = `Bearer ${token}`;
  await call(`${base}api/users`, {
    method: 'PUT',
    headers: { authorization },
    body: JSON.stringify({
      email,
      firstname: 'Chart',
      lastname: 'Bench',
      language: 'en',
      units: 1,
    }),
  });
  const start = Date.UTC(2018, 0, 1, 7);
  const day = 86_400_000;
  // One after the other, so that the record holds them in the order they were done.
  for (let i = 0; i < scores; i++) {
    // Every day and a half on average, and a weight that wanders between 60 and 140 kg.
    const date = new Date(start + Math.round(i * 1.5) * day).toISOString();
    const score = 100 + Math.round(80 * Math.sin(i / 9)) / 2;
    await call(`${base}api/prs`, {
      method: 'POST',
      headers: { authorization },
      body: JSON.stringify({ email, exoId: EXERCISE, perf: { date, score } }),
    });
  }
  return email;
}

async function openRecords(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.locator('ion-input[name="loginEmail"] input').fill(email);
  await page.locator('ion-input[name="loginPassword"] input').fill(PASSWORD);
  await page.locator('[data-testid=login-go]').click();
  await page.waitForURL(/\/app\/news$/);
  await page.locator('#menuContent ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item[data-state="app.prs"]').click();
  await page.waitForURL(/\/app\/prs$/);
  // The first use of a menu entry brings an advertisement.
  await page.locator('interstitial .close').click();
  await page.locator('interstitial').waitFor({ state: 'detached' });
}

/** One tap on the record, timed in the page, at the slowed-down CPU. */
async function tapAndTime(page: Page, scores: number): Promise<Timed> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(
    ({ container, scores }) => {
      const box = document.getElementById(container);
      if (!box) throw new Error(`no ${container}`);
      const result = new Promise<Timed>((done) => {
        let tapped = 0;
        let handled = 0;
        document.addEventListener('click', (event) => (tapped = event.timeStamp), {
          capture: true,
          once: true,
        });
        // Bubbling ends after the record's own handler, which draws the chart.
        window.addEventListener('click', () => (handled = performance.now()), { once: true });
        const watch = new MutationObserver(() => {
          if (box.querySelectorAll('circle').length < scores) return;
          watch.disconnect();
          // A task queued from the frame's callback runs once that frame is painted.
          requestAnimationFrame(() =>
            setTimeout(() =>
              done({
                ms: performance.now() - tapped,
                handlerMs: handled - tapped,
                svgElements: box.querySelectorAll('svg, svg *').length,
              }),
            ),
          );
        });
        watch.observe(box, { childList: true, subtree: true });
      });
      (window as unknown as { chartDrawn: typeof result }).chartDrawn = result;
    },
    { container: `pr-chart-${EXERCISE}`, scores },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    // The record's header as the record kit marks it, or as the screen did before the kit.
    await page
      .locator(
        `gb-prs gb-record-entry[data-key="${EXERCISE}"] .record-header, ` +
          `.record-header[data-exo="${EXERCISE}"]`,
      )
      .click();
    return await page.evaluate(
      () => (window as unknown as { chartDrawn: Promise<Timed> }).chartDrawn,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function measureCheckout(browser: Browser, root: string, runs: number): Promise<Figures[]> {
  build(root);
  const server = await startServer(root);
  try {
    const figures: Figures[] = [];
    for (const scores of SIZES) {
      const email = await seedUser(server.url, scores);
      const times: number[] = [];
      const handlerTimes: number[] = [];
      let svgElements = 0;
      for (let run = 0; run < runs; run++) {
        // A fresh phone each time: a chart is drawn once per load of the list.
        const context = await phoneContext(browser, server.url);
        const page = await context.newPage();
        try {
          await openRecords(page, email);
          const timed = await tapAndTime(page, scores);
          times.push(timed.ms);
          handlerTimes.push(timed.handlerMs);
          svgElements = timed.svgElements;
        } finally {
          await context.close();
        }
      }
      figures.push({ checkout: root, scores, times, handlerTimes, svgElements });
    }
    return figures;
  } finally {
    await server.stop();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

export async function main(runs = 5): Promise<Figures[]> {
  const here = resolve(import.meta.dirname, '..');
  const baseline = process.env['CHART_BENCH_BASELINE'];
  const checkouts = baseline ? [resolve(baseline), here] : [here];
  const browser = await launchChromium();
  const figures: Figures[] = [];
  try {
    for (const root of checkouts) figures.push(...(await measureCheckout(browser, root, runs)));
  } finally {
    await browser.close();
  }

  console.log(
    `Tap on a personal record to its chart's last dot painted, 360 x 640, CPU ${CPU_SLOWDOWN}x slower, ` +
      `median of ${runs} runs`,
  );
  console.table(
    figures.map((f) => ({
      checkout: f.checkout === here ? 'this one' : f.checkout,
      scores: f.scores,
      'median ms': Math.round(median(f.times)),
      'min ms': Math.round(Math.min(...f.times)),
      'max ms': Math.round(Math.max(...f.times)),
      'handler ms': Math.round(median(f.handlerTimes)),
      'SVG elements': f.svgElements,
    })),
  );
  if (baseline) {
    for (const scores of SIZES) {
      const [before, after] = checkouts.map((root) =>
        figures.find((f) => f.checkout === root && f.scores === scores),
      );
      if (!before || !after) continue;
      console.log(
        `${scores} scores: this one / baseline = ${(median(after.times) / median(before.times)).toFixed(2)} ` +
          `in time, ${(after.svgElements / before.svgElements).toFixed(2)} in SVG elements`,
      );
    }
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [runs] = process.argv.slice(2).map(Number);
  await main(runs || 5);
}
