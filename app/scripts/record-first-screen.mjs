// Records which source modules the login screen needs before its form can be used, into
// first-screen.json, for the build to list them in index.html (see preload-first-screen.mjs).
// Run it from the app folder after `npm run build` whenever the start-up or the login screen
// changes what it imports; commit the file. A stale list costs speed, never correctness: a
// module it misses loads when asked for, one it names that no longer exists is skipped.
//
//   node scripts/record-first-screen.mjs
//
// It loads the build (without its preload list) from the real server on a free loopback port,
// on a slow phone (4x CPU, Fast 3G) so that what the router preloads after the first screen
// comes clearly later, and keeps every script asked for until the e-mail input is usable.
// Work the page leaves for idle time (the toolkit's tap, focus and keyboard helpers, the
// router's preloading) is held back while it records: it never stands between the page and the
// form, and preloading it would only compete with what does.
// CHROMIUM_PATH overrides the browser location.
import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const app = fileURLToPath(new URL('..', import.meta.url));
const built = join(app, 'dist/app/browser');
const server = join(app, '../server/dist/main.js');
const LOGIN_EMAIL = 'ion-input[name="loginEmail"] input';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

const freePort = () =>
  new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });

const work = await mkdtemp(join(tmpdir(), 'gritbook-record-'));
const copy = join(work, 'browser');
await cp(built, copy, { recursive: true });
const page = join(copy, 'index.html');
await writeFile(
  page,
  (await readFile(page, 'utf8')).replace(/<link rel="modulepreload"[^>]*>/g, ''),
);
await rm(`${page}.br`, { force: true });
await rm(`${page}.gz`, { force: true });

const [port, affiliatesPort] = [await freePort(), await freePort()];
const child = spawn(process.execPath, [server], {
  cwd: work,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    AFFILIATES_PORT: String(affiliatesPort),
    DATABASE_URL: `sqlite:${join(work, 'record.db')}`,
    APP_DIR: copy,
    LOG_LEVEL: 'warn',
  },
});
const origin = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${origin}/settings.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (tries > 150) throw new Error('the server did not start');
    await new Promise((wait) => setTimeout(wait, 200));
  }
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  const asked = [];
  cdp.on('Network.requestWillBeSent', ({ request }) => asked.push(new URL(request.url).pathname));
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
    uploadThroughput: (750 * 1000 * 0.9) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await tab.goto(`${origin}/login`, { waitUntil: 'commit' });
  await tab.waitForFunction(
    (selector) => {
      const input = document.querySelector(selector);
      return (
        input !== null &&
        !input.disabled &&
        input.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    },
    LOGIN_EMAIL,
    { polling: 50, timeout: 120_000 },
  );
  const needed = new Set(asked.filter((path) => path.endsWith('.js')).map((path) => path.slice(1)));

  const { outputs } = JSON.parse(await readFile(join(app, 'dist/app/stats.json'), 'utf8'));
  // The main script and what it imports are always listed: only the rest is worth recording.
  const modules = [...needed]
    .filter((chunk) => outputs[chunk]?.entryPoint !== 'src/main.ts')
    .flatMap((chunk) => Object.keys(outputs[chunk]?.inputs ?? {}))
    .filter((input, at, all) => all.indexOf(input) === at)
    .sort();
  await writeFile(join(app, 'first-screen.json'), `${JSON.stringify(modules, null, 2)}\n`);
  console.log(`first-screen.json: ${modules.length} modules in ${needed.size} scripts`);
} finally {
  await browser.close();
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
  await rm(work, { recursive: true, force: true });
}
