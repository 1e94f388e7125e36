/**
 * 20 logins a second, each from one of 20 client addresses of the loopback range, while one
 * client loads the app's files again and again: what a box's members logging in at once do to
 * everyone else's first load. Reports the files' and the logins' latencies, and the files'
 * latencies on the quiet server in the same run. The files are a stand-in app of about the size
 * of the built one (an index page, scripts, styles), so no build is needed; the login limit per
 * address is raised for the run, so that every login really hashes.
 *
 *   node --import tsx bench/logins-and-files.ts [seconds] [logins per second]
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BENCH_PASSWORD } from './lib/fixtures.ts';
import { sqliteDatabase, startServer } from './lib/processes.ts';
import { benchEmail } from './server-speed.ts';

export interface Options {
  durationSeconds: number;
  loginsPerSecond: number;
  addresses: number;
}

/** Text of a given size that compresses about as well as minified code. */
function code(bytes: number): string {
  const words = ['function', 'return', 'const', 'this', 'null', '=>', '{', '}', '(', ')', ';'];
  let text = '';
  while (text.length < bytes) {
    // The word is picked by the length so far: at 0 it is `function`, which with the space and 8
    // random characters makes 17; 17 % 11 = 6 then picks `{`.
    text += `${words[text.length % words.length]} ${randomBytes(6).toString('base64url')}`;
  }
  // The loop overshoots by part of a chunk. All the text is ASCII, so cutting by characters gives
  // exactly that many bytes on disk.
  return text.slice(0, bytes);
}

/**
 * Names and uncompressed sizes in bytes. The client asks for `index.html` as `/` and for the
 * others by name, so one round of loading is seven requests.
 */
const FILES: [string, number][] = [
  ['index.html', 2_000],
  ['main-BENCH01.js', 420_000],
  ['polyfills-BENCH02.js', 35_000],
  ['styles-BENCH03.css', 60_000],
  ['chunk-BENCH04.js', 90_000],
  ['chunk-BENCH05.js', 25_000],
  ['chunk-BENCH06.js', 12_000],
];

async function writeApp(folder: string) {
  await mkdir(folder, { recursive: true });
  for (const [name, bytes] of FILES) await writeFile(join(folder, name), code(bytes));
}

/**
 * Source of the load generator, run in a worker thread so its timings don't wait on this one.
 * Files load in a closed loop, each round after the last; logins start on a timer whether or not
 * earlier ones were answered, every 50 ms at 20 a second. A sample counts as quiet or busy by the
 * phase when it is recorded, so a round that straddles the switch lands in busy. At the end the
 * current round finishes, while late login answers are dropped. `request` never rejects: a failure
 * resolves with its error code as the status.
 */
const CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, files, logins, loginsPerSecond, durationMs, quietMs } = workerData;
const fileAgent = new http.Agent({ keepAlive: true, maxSockets: 6 });
function request(options, body) {
  return new Promise((resolve) => {
    const start = performance.now();
    const req = http.request({ host: '127.0.0.1', port, ...options }, (response) => {
      response.on('data', () => {});
      response.on('end', () => resolve({ status: response.statusCode, ms: performance.now() - start }));
    });
    req.setTimeout(30000, () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: error.code || error.message, ms: performance.now() - start }));
    req.end(body);
  });
}
const filesQuiet = [];
const filesBusy = [];
const loginTimes = [];
const loginStatuses = {};
let phase = 'quiet';
let stop = false;
async function loadFiles() {
  while (!stop) {
    // A browser asks for the page, then for its files over a few connections at once.
    const page = await request({ path: '/', agent: fileAgent, headers: { 'accept-encoding': 'br, gzip' } });
    (phase === 'quiet' ? filesQuiet : filesBusy).push(page.ms);
    const answers = await Promise.all(files.map((path) =>
      request({ path, agent: fileAgent, headers: { 'accept-encoding': 'br, gzip' } })));
    for (const a of answers) (phase === 'quiet' ? filesQuiet : filesBusy).push(a.ms);
  }
}
function startLogins() {
  let n = 0;
  const timer = setInterval(() => {
    const login = logins[n++ % logins.length];
    const body = JSON.stringify({ email: login.email, password: login.password });
    // A fresh connection from the login's own address, as a phone on its own network makes.
    request({ method: 'POST', path: '/authenticate', localAddress: login.address, agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, body)
      .then((a) => {
        if (stop) return;
        loginTimes.push(a.ms);
        loginStatuses[a.status] = (loginStatuses[a.status] || 0) + 1;
      });
  }, 1000 / loginsPerSecond);
  return () => clearInterval(timer);
}
const loader = loadFiles();
setTimeout(() => {
  phase = 'busy';
  const stopLogins = startLogins();
  setTimeout(() => {
    stop = true;
    stopLogins();
    loader.then(() => {
      fileAgent.destroy();
      parentPort.postMessage({ filesQuiet, filesBusy, loginTimes, loginStatuses });
    });
  }, durationMs);
}, quietMs);
`;

/**
 * Takes the value at index floor(p% of n) of the sorted list: for 50 values p99 gives 49.5, so
 * index 49, the largest. The clamp keeps p = 100 inside the list, and no values give 0. Sorting a
 * copy leaves the caller's order alone.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const value = sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  return Math.round(value * 10) / 10;
}

export async function main(
  options: Options = { durationSeconds: 15, loginsPerSecond: 20, addresses: 20 },
) {
  const database = await sqliteDatabase();
  // The app folder sits beside the database file: `sqlite:/tmp/x/a.db` gives `/tmp/x/app`.
  const appFolder = join(database.url.slice('sqlite:'.length), '..', 'app');
  await writeApp(appFolder);
  const server = await startServer(database, { APP_DIR: appFolder, LOGIN_RATE_LIMIT: '100000' });
  try {
    const emails = Array.from({ length: options.addresses }, (_, i) => benchEmail('login', i));
    // The accounts must exist before the worker starts, with the password it sends; no scores are
    // needed.
    await server.seed({ emails, perfsPerGirl: 0 });
    const worker = new Worker(CLIENT, {
      eval: true,
      workerData: {
        port: server.ports[0],
        files: FILES.filter(([name]) => name !== 'index.html').map(([name]) => `/${name}`),
        logins: emails.map((email, i) => ({
          email,
          password: BENCH_PASSWORD,
          address: `127.0.0.${10 + i}`,
        })),
        loginsPerSecond: options.loginsPerSecond,
        durationMs: options.durationSeconds * 1000,
        quietMs: 5000,
      },
    });
    const result = await new Promise<{
      filesQuiet: number[];
      filesBusy: number[];
      loginTimes: number[];
      loginStatuses: Record<string, number>;
    }>((resolve, reject) => {
      // Whichever comes first settles the promise: the worker's single message, or an uncaught
      // error in it, which still passes through the cleanup below.
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    // Logins left unanswered would otherwise keep the worker alive until they end or time out.
    await worker.terminate();
    console.log(
      `${options.loginsPerSecond} logins/s from ${options.addresses} addresses for ` +
        `${options.durationSeconds} s, one client loading ${FILES.length} files ` +
        `(${FILES.reduce((sum, [, b]) => sum + b, 0)} bytes) over up to 6 connections; SQLite; ` +
        `${availableParallelism()} cores`,
    );
    console.table([
      {
        what: 'files, quiet server',
        requests: result.filesQuiet.length,
        'p50 ms': percentile(result.filesQuiet, 50),
        'p99 ms': percentile(result.filesQuiet, 99),
      },
      {
        what: 'files, during the logins',
        requests: result.filesBusy.length,
        'p50 ms': percentile(result.filesBusy, 50),
        'p99 ms': percentile(result.filesBusy, 99),
      },
      {
        what: 'logins',
        requests: result.loginTimes.length,
        'p50 ms': percentile(result.loginTimes, 50),
        'p99 ms': percentile(result.loginTimes, 99),
      },
    ]);
    // Shows whether the logins succeeded; the latencies above include failed ones.
    console.log('  login answers by status:', result.loginStatuses);
    return result;
  } finally {
    // The server goes first, as it works on the database until it is closed.
    await server.close();
    await database.drop();
  }
}

// Runs only when started as a script, not when imported; the path becomes a file URL to be
// comparable.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [seconds, rate] = process.argv.slice(2).map(Number);
  // A missing, non-numeric or zero argument falls back to its default.
  await main({ durationSeconds: seconds || 15, loginsPerSecond: rate || 20, addresses: 20 });
}
