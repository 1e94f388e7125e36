/**
 * A first visit to the login screen on a phone, through the server as `npm start` runs it (a
 * fresh data folder, a free loopback port):
 *   - Lighthouse's mobile audit (its own emulated phone and simulated network): the performance
 *     score and FCP, LCP, TBT, CLS and Speed Index;
 *   - a cold load in Chromium at 360×640 with 4× CPU slowdown and Fast 3G: when the e-mail input
 *     is visible and enabled ("form usable"), the bytes that had arrived by then, and the bytes of
 *     the whole load (the screens the router preloads afterwards included) by type, as
 *     transferred and as decoded.
 *
 *   node --import tsx bench/first-load.ts
 *
 * FIRST_LOAD_ROOT=/path/to/another/checkout measures that checkout's build instead (it must have
 * been built), for a before/after comparison on one machine. CHROMIUM_PATH picks the browser.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from './lib/browser.ts';

const LOGIN_EMAIL = 'ion-input[name="loginEmail"] input';
const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// DevTools' "Fast 3G" preset, as Lighthouse and Chromium define it.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;
const KINDS = ['document', 'script', 'stylesheet', 'font', 'image', 'other'] as const;
type Kind = (typeof KINDS)[number];

export interface Bytes {
  requests: number;
  transferred: number;
  decoded: number;
}

export interface FirstLoad {
  lighthouse: {
    score: number;
    fcpMs: number;
    lcpMs: number;
    tbtMs: number;
    cls: number;
    speedIndexMs: number;
  };
  formUsableMs: number;
  /** What had arrived when the form became usable: the login screen's own download. */
  untilUsable: Bytes;
  /** The whole cold load until the network went quiet, by type. */
  byKind: Record<Kind, Bytes>;
  /** A later visit with the browser's cache: what still went to the server. */
  repeatVisit: { requests: number; notModified: number; fromCache: number; asked: string[] };
  /** Preloads left unused, files loaded twice. */
  warnings: string[];
}

function chromeFlags(): string[] {
  // Chromium refuses to start its sandbox as root; nowhere else is it turned off.
  return process.getuid?.() === 0 ? [...CHROME_FLAGS, '--no-sandbox'] : CHROME_FLAGS;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface RunningServer {
  origin: string;
  stop(): Promise<void>;
}

/** The built server and app of `root`, as `npm start` runs them, on a throw-away database. */
async function startServer(root: string): Promise<RunningServer> {
  const data = await mkdtemp(join(tmpdir(), 'gritbook-first-load-'));
  const [port, affiliatesPort] = [await freePort(), await freePort()];
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: data,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      AFFILIATES_PORT: String(affiliatesPort),
      DATABASE_URL: `sqlite:${join(data, 'gritbook.db')}`,
      APP_DIR: join(root, 'app/dist/app/browser'),
      LOG_LEVEL: 'warn',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/settings.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start within 30 s');
    await new Promise((wait) => setTimeout(wait, 200));
  }
  return {
    origin,
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      await rm(data, { recursive: true, force: true });
    },
  };
}

async function audit(url: string): Promise<FirstLoad['lighthouse']> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: chromeFlags(),
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndexMs: value('speed-index'),
    };
  } finally {
    chrome.kill();
  }
}

const KIND_OF_TYPE: Record<string, Kind> = {
  Document: 'document',
  Script: 'script',
  Stylesheet: 'stylesheet',
  Font: 'font',
  Image: 'image',
};

interface Request {
  url: string;
  kind: Kind;
  transferred: number;
  decoded: number;
  finished: boolean;
}

const sum = (requests: Request[]): Bytes => ({
  requests: requests.length,
  transferred: requests.reduce((total, r) => total + r.transferred, 0),
  decoded: requests.reduce((total, r) => total + r.decoded, 0),
});

/** A cold load on a slow phone: the time until the form can be typed in, and what it cost. */
async function coldLoad(url: string): Promise<Omit<FirstLoad, 'lighthouse' | 'repeatVisit'>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromeFlags() });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = new Map<string, Request>();
    cdp.on('Network.responseReceived', (event) => {
      requests.set(event.requestId, {
        url: event.response.url,
        kind: KIND_OF_TYPE[event.type] ?? 'other',
        transferred: 0,
        decoded: 0,
        finished: false,
      });
    });
    cdp.on('Network.dataReceived', (event) => {
      const request = requests.get(event.requestId);
      if (request) request.decoded += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (!request) return;
      request.transferred = event.encodedDataLength;
      request.finished = true;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // A preload that the page then does not use shows as a warning, and its file as loaded twice.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' && /preload/i.test(message.text())) {
        warnings.push(message.text());
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    // Measured in the page, from the start of its navigation.
    const usableAt = await page.waitForFunction(
      (selector) => {
        const input = document.querySelector<HTMLInputElement>(selector);
        const usable =
          input !== null &&
          !input.disabled &&
          input.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        return usable ? performance.now() : 0;
      },
      LOGIN_EMAIL,
      { polling: 50, timeout: 120_000 },
    );
    const formUsableMs = await usableAt.jsonValue();
    // What had arrived by then. Anything the page asked for after its first render needs at least
    // one Fast-3G round trip (over half a second), far more than the 50 ms between polls.
    const untilUsable = sum([...requests.values()].filter((r) => r.finished));

    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    const done = [...requests.values()].filter((r) => r.finished);
    const byKind = Object.fromEntries(
      KINDS.map((kind) => [kind, sum(done.filter((r) => r.kind === kind))]),
    ) as Record<Kind, Bytes>;
    const seen = new Map<string, number>();
    for (const { url: address } of done) seen.set(address, (seen.get(address) ?? 0) + 1);
    const twice = [...seen].filter(([, count]) => count > 1).map(([address]) => address);
    return {
      formUsableMs,
      warnings: [...warnings, ...twice.map((address) => `loaded more than once: ${address}`)],
      untilUsable,
      byKind,
    };
  } finally {
    await browser.close();
  }
}

/** A second visit in the same browser: files cached for good never reach the server again. */
async function repeatVisit(url: string): Promise<FirstLoad['repeatVisit']> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromeFlags() });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    const visible = () => page.locator(LOGIN_EMAIL).waitFor({ state: 'visible', timeout: 60_000 });
    await page.goto(url);
    await visible();
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    const paths = new Map<string, string>();
    const cached = new Set<string>();
    const revalidated = new Set<string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      paths.set(requestId, new URL(request.url).pathname);
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.fromDiskCache) cached.add(requestId);
    });
    // A revalidated file is reported with its cached status; the status on the wire comes apart
    // (and may come before the request's own event).
    cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
      if (statusCode === 304) revalidated.add(requestId);
    });
    await cdp.send('Network.enable');
    await page.goto('about:blank');
    await page.goto(url);
    await visible();
    await page.waitForLoadState('networkidle');
    const asked = [...paths.keys()].filter((id) => !cached.has(id));
    return {
      asked: asked.map((id) => `${paths.get(id)} ${revalidated.has(id) ? 304 : 200}`),
      requests: asked.length,
      notModified: asked.filter((id) => revalidated.has(id)).length,
      fromCache: cached.size,
    };
  } finally {
    await browser.close();
  }
}

/** Builds the app and the server when they are missing or older than their sources. */
function buildIfStale(root: string): void {
  execFileSync(
    process.execPath,
    ['--input-type=module', '-e', "(await import('./scripts/stale.mjs')).buildIfStale()"],
    { cwd: root, stdio: 'inherit' },
  );
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function print(figures: FirstLoad): void {
  const lh = figures.lighthouse;
  console.log(
    `Lighthouse mobile performance ${lh.score}: FCP ${seconds(lh.fcpMs)}, LCP ${seconds(lh.lcpMs)}, ` +
      `TBT ${Math.round(lh.tbtMs)} ms, CLS ${lh.cls.toFixed(3)}, SI ${seconds(lh.speedIndexMs)}`,
  );
  const first = figures.untilUsable;
  console.log(
    `Form usable at ${CPU_SLOWDOWN}× CPU + Fast 3G after ${seconds(figures.formUsableMs)}; ` +
      `downloaded by then: ${first.requests} requests, ${kB(first.transferred)} transferred, ` +
      `${kB(first.decoded)} decoded`,
  );
  for (const warning of figures.warnings) console.log(`  warning: ${warning}`);
  const again = figures.repeatVisit;
  console.log(
    `Repeat visit: ${again.requests} requests reached the server, ${again.notModified} of them ` +
      `answered 304 Not Modified (${again.asked.join(', ')}); ${again.fromCache} files came ` +
      `from the browser's cache`,
  );
  console.log('Whole cold load (preloaded screens included), by type:');
  const row = (name: string, b: Bytes) =>
    `  ${name.padEnd(11)}${String(b.requests).padStart(9)}` +
    `${kB(b.transferred).padStart(14)}${kB(b.decoded).padStart(12)}`;
  console.log(
    `  ${'type'.padEnd(11)}${'requests'.padStart(9)}${'transferred'.padStart(14)}${'decoded'.padStart(12)}`,
  );
  const all = KINDS.map((kind) => figures.byKind[kind]);
  for (const kind of KINDS) console.log(row(kind, figures.byKind[kind]));
  console.log(
    row('total', {
      requests: all.reduce((n, b) => n + b.requests, 0),
      transferred: all.reduce((n, b) => n + b.transferred, 0),
      decoded: all.reduce((n, b) => n + b.decoded, 0),
    }),
  );
}

export async function main(): Promise<FirstLoad> {
  const own = resolve(import.meta.dirname, '..');
  const root = resolve(process.env['FIRST_LOAD_ROOT'] ?? own);
  if (root === own) buildIfStale(root);
  const server = await startServer(root);
  try {
    const url = `${server.origin}/login`;
    console.log(`first load of ${url} (build of ${root})`);
    const figures: FirstLoad = {
      lighthouse: await audit(url),
      ...(await coldLoad(url)),
      repeatVisit: await repeatVisit(url),
    };
    print(figures);
    return figures;
  } finally {
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
