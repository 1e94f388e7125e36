/**
 * GET /api/girls for a user with 21 benchmark records of 20 scores each, through the real server
 * (token check, records, cached answer) against a bare Fastify route that answers the same bytes
 * from memory. Two patterns:
 *   - repeated reads: the same list again and again (the answer comes from the server's cache);
 *   - first read after a write: every connection alternates a POST of a score and a GET, and only
 *     the GETs are timed (each one has to rebuild the list from the database).
 *
 *   node --import tsx bench/girls-read.ts [seconds] [connections]
 *
 * BENCH_DATABASE_URL=postgres://user@host:port/db runs it on a throw-away PostgreSQL database
 * made beside that one (dropped afterwards); the default is an SQLite file in a temp folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BENCHMARK_TYPES } from '@gritbook/contract';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { requireCaller } from '../server/src/auth/guard.ts';
import { loadSettings } from '../server/src/settings.ts';

export interface Options {
  durationSeconds: number;
  connections: number;
}

export interface Figures {
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Answers 503 (shed by the server under pressure); part of `non2xx`. */
  busy?: number;
  /** What the errors were, by code, where the load generator tells them apart. */
  errorKinds?: Record<string, number>;
}

/** The catalogue's score type of each benchmark id (0 time, 1 and 2 counts). */
export const GIRL_TYPES = BENCHMARK_TYPES;

// Headers every answer carries anyway, or that autocannon and Fastify set by themselves.
const TRANSPORT_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'content-encoding',
  'transfer-encoding',
]);

export interface BenchServer {
  app: FastifyInstance;
  dialect: string;
  url(path: string): string;
  close(): Promise<void>;
}

interface Database {
  url: string;
  dialect: string;
  drop(): Promise<void>;
}

async function benchDatabase(): Promise<Database> {
  const admin = process.env['BENCH_DATABASE_URL'];
  if (!admin) {
    const folder = await mkdtemp(join(tmpdir(), 'gritbook-bench-'));
    return {
      url: `sqlite:${join(folder, 'bench.db')}`,
      dialect: 'SQLite',
      drop: () => rm(folder, { recursive: true, force: true }),
    };
  }
  const name = `gritbook_bench_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    dialect: 'PostgreSQL',
    drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export function urlOf(server: FastifyInstance, path: string): string {
  const { port } = server.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}${path}`;
}

/** The real server on a fresh database, listening on a free port of 127.0.0.1. */
export async function startServer(
  prepare: (app: FastifyInstance) => void = () => {},
): Promise<BenchServer> {
  const database = await benchDatabase();
  const folder = await mkdtemp(join(tmpdir(), 'gritbook-bench-app-'));
  const settings = loadSettings(
    {
      DATABASE_URL: database.url,
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      APP_DIR: join(folder, 'no-app'),
      // One user per connection, all from 127.0.0.1.
      SIGNUP_RATE_LIMIT: '1000000',
    },
    folder,
  );
  const app = await buildApp(settings);
  prepare(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    dialect: database.dialect,
    url: (path) => urlOf(app, path),
    async close() {
      await app.close();
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export interface Athlete {
  id: string;
  email: string;
  headers: Record<string, string>;
}

export async function signUp(server: BenchServer, email: string): Promise<Athlete> {
  let response = await signUpOnce(server, email);
  // Right after an overload the server may still be shedding for a moment.
  for (let attempt = 0; response.status === 503 && attempt < 30; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    response = await signUpOnce(server, email);
  }
  if (response.status !== 200) throw new Error(`sign-up failed: ${response.status}`);
  const { token } = (await response.json()) as { token: string };
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    _id: string;
  };
  return { id: payload._id, email, headers: { authorization: `Bearer ${token}` } };
}

function signUpOnce(server: BenchServer, email: string) {
  return fetch(server.url('/signup'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstname: 'Bench',
      lastname: 'Athlete',
      email,
      password: 'bench password',
      confirmPassword: 'bench password',
    }),
  });
}

/** A benchmark score as the app posts it. */
export function girlScore(email: string, girlId: number, score: number): string {
  const type = GIRL_TYPES[girlId] ?? 0;
  return JSON.stringify({
    email,
    girlId,
    typeScore: type,
    perf: {
      date: new Date().toISOString(),
      score,
      finished: type !== 0 || score % 7 !== 0,
      scale: score % 5 === 0 ? 'ring rows instead of pull-ups' : '',
    },
  });
}

/**
 * Gives the athlete `total` scores spread over the 21 benchmarks: each record starts through
 * the repository as a first score would, the rest go in by bulk insert with their places in the
 * order of adding (far quicker than one request per score for the larger cases).
 */
export async function seedGirls(server: BenchServer, athlete: Athlete, total: number) {
  const { app } = server;
  const rows = [];
  for (let girlId = 0; girlId < GIRL_TYPES.length; girlId++) {
    const count =
      Math.floor(total / GIRL_TYPES.length) + (girlId < total % GIRL_TYPES.length ? 1 : 0);
    if (count === 0) continue;
    const type = GIRL_TYPES[girlId] ?? 0;
    const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString();
    const perf = (n: number) => ({
      date: day(n),
      score: type === 0 ? 180 + ((n * 37) % 600) : 20 + ((n * 13) % 40) + (n % 2) / 2,
      finished: type !== 0 || n % 9 !== 0,
      scale: n % 4 === 0 ? 'ring rows instead of pull-ups' : '',
    });
    await app.records.addToItem(athlete.id, 'girl', girlId, type, perf(0));
    const record = await app.db
      .selectFrom('records')
      .select('id')
      .where('user_id', '=', athlete.id)
      .where('kind', '=', 'girl')
      .where('item', '=', girlId)
      .executeTakeFirstOrThrow();
    for (let n = 1; n < count; n++) {
      const p = perf(n);
      rows.push({
        id: randomBytes(12).toString('base64url'),
        record_id: record.id,
        seq: n + 1,
        date: p.date,
        score: p.score,
        finished: p.finished ? 1 : 0,
        scale: p.scale,
      });
    }
  }
  for (let start = 0; start < rows.length; start += 500) {
    await app.db
      .insertInto('perfs')
      .values(rows.slice(start, start + 500))
      .execute();
  }
}

/** Removes the scores a run added (beyond each record's first `keep`), keeping the list's size. */
export async function trimGirls(server: BenchServer, athlete: Athlete, keep: number) {
  await server.app.db
    .deleteFrom('perfs')
    .where('seq', '>', keep)
    .where('record_id', 'in', (eb) =>
      eb
        .selectFrom('records')
        .select('id')
        .where('user_id', '=', athlete.id)
        .where('kind', '=', 'girl'),
    )
    .execute();
}

/** Repeated GETs of one address with autocannon, on a thread of its own. */
export async function repeatedReads(
  label: string,
  url: string,
  headers: Record<string, string>,
  options: Options,
): Promise<Figures> {
  const result = await autocannon({
    url,
    headers,
    connections: options.connections,
    duration: options.durationSeconds,
    workers: 1,
  });
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    busy: result.statusCodeStats?.['503']?.count ?? 0,
  };
}

/**
 * Each connection alternates a POST and a GET and only the GETs are timed. Runs on a worker
 * thread (plain JavaScript: the worker has no TypeScript loader) so the load does not share the
 * server's event loop.
 */
const ALTERNATING_CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, targets, connections, durationMs, timeoutMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
function send(method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const extra = body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {};
    const request = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: { ...headers, ...extra } },
      (response) => {
        response.on('data', () => {});
        response.on('end', () => resolve(response.statusCode));
        response.on('error', reject);
      },
    );
    request.setTimeout(timeoutMs, () => request.destroy(new Error('timeout')));
    request.on('error', (error) => reject(Object.assign(error, { method })));
    request.end(body);
  });
}
let end = 0;
const latencies = [];
const statuses = {};
let errors = 0;
const errorKinds = {};
const count = (status) => { statuses[status] = (statuses[status] || 0) + 1; };
async function connection(index) {
  const { postPath, getPath, headers, bodies } = targets[index % targets.length];
  let turn = index;
  while (performance.now() < end) {
    try {
      count(await send('POST', postPath, headers, bodies[turn++ % bodies.length]));
      const start = performance.now();
      const status = await send('GET', getPath, headers);
      count(status);
      if (status === 200) latencies.push(performance.now() - start);
    } catch (error) {
      errors++;
      const kind = error.method + ' ' + (error.code || error.message);
      errorKinds[kind] = (errorKinds[kind] || 0) + 1;
    }
  }
}
// Every connection is opened (and its handshake done) before the clock starts: a burst of
// hundreds of connects at once measures the kernel's listen queue, not the server.
let started = 0;
const warmUp = () =>
  send('GET', '/settings.json', {}).catch((error) => {
    errors++;
    errorKinds['warm-up ' + (error.code || error.message)] = 1 + (errorKinds['warm-up ' + (error.code || error.message)] || 0);
  });
Promise.all(Array.from({ length: connections }, warmUp))
  .then(() => {
    started = performance.now();
    end = started + durationMs;
    return Promise.all(Array.from({ length: connections }, (_, i) => connection(i)));
  })
  .then(() => {
    agent.destroy();
    parentPort.postMessage({ latencies, statuses, errors, errorKinds, seconds: (performance.now() - started) / 1000 });
  });
`;

/** One user's side of the alternating load; connection i serves target i modulo their number. */
export interface Target {
  postPath: string;
  getPath: string;
  headers: Record<string, string>;
  bodies: string[];
}

export interface AlternatingOptions extends Options {
  targets: Target[];
  /** Runs every half second on the server's side during the run (keeps the list's size). */
  during?: () => Promise<void>;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export async function alternatingReads(
  label: string,
  port: number,
  options: AlternatingOptions,
): Promise<Figures & { writesPerSecond: number }> {
  const worker = new Worker(ALTERNATING_CLIENT, {
    eval: true,
    workerData: {
      port,
      targets: options.targets,
      connections: options.connections,
      durationMs: options.durationSeconds * 1000,
      timeoutMs: 10_000,
    },
  });
  let busy = false;
  const timer = setInterval(() => {
    if (busy || !options.during) return;
    busy = true;
    void options
      .during()
      .catch((error: unknown) => console.error('the run could not keep its list size:', error))
      .finally(() => {
        busy = false;
      });
  }, 500);
  try {
    const result = await new Promise<{
      latencies: number[];
      statuses: Record<string, number>;
      errors: number;
      errorKinds: Record<string, number>;
      seconds: number;
    }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const sorted = result.latencies.sort((a, b) => a - b);
    const non2xx = Object.entries(result.statuses)
      .filter(([status]) => !status.startsWith('2'))
      .reduce((sum, [, n]) => sum + n, 0);
    const writes = Object.values(result.statuses).reduce((sum, n) => sum + n, 0) / 2;
    return {
      label,
      requestsPerSecond: sorted.length / result.seconds,
      writesPerSecond: writes / result.seconds,
      p50: Math.round(percentile(sorted, 50) * 10) / 10,
      p99: Math.round(percentile(sorted, 99) * 10) / 10,
      errors: result.errors,
      errorKinds: result.errorKinds,
      non2xx,
      busy: result.statuses['503'] ?? 0,
    };
  } finally {
    clearInterval(timer);
    await worker.terminate();
  }
}

/** A bare Fastify answering from memory exactly what the real server answered. */
export async function bareTwin(server: BenchServer, path: string, athlete: Athlete) {
  // Uncompressed, as autocannon asks for it: both sides then send the same bytes.
  const sample = await fetch(server.url(`${path}?email=${encodeURIComponent(athlete.email)}`), {
    headers: { ...athlete.headers, 'accept-encoding': 'identity' },
  });
  if (sample.status !== 200) throw new Error(`sample request failed: ${sample.status}`);
  const body = Buffer.from(await sample.arrayBuffer());
  const sampleHeaders = [...sample.headers].filter(([name]) => !TRANSPORT_HEADERS.has(name));
  const bare = Fastify();
  bare.get(path, (_request, reply) => {
    for (const [name, value] of sampleHeaders) void reply.header(name, value);
    return reply.send(body);
  });
  bare.post(path, () => ({ message: 'DatabaseSaveOk', status: 1 }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return { bare, bytes: body.length, body };
}

export function portOf(server: FastifyInstance): number {
  return (server.server.address() as AddressInfo).port;
}

export function table(figures: Figures[]): void {
  console.table(
    figures.map((f) => ({
      target: f.label,
      'req/s': Math.round(f.requestsPerSecond),
      'p50 ms': f.p50,
      'p99 ms': f.p99,
      errors: f.errors,
      'non-2xx': f.non2xx,
      '503': f.busy ?? 0,
    })),
  );
  for (const f of figures) {
    if (f.errors > 0 && f.errorKinds) console.log(`  errors of ${f.label}:`, f.errorKinds);
  }
}

const PERFS_PER_GIRL = 20;

export async function main(
  options: Options = { durationSeconds: 10, connections: 50 },
): Promise<Figures[]> {
  // A route of the real server, behind the same token check, that answers the same bytes from
  // memory without the records route: the floor that any cached answer stands on.
  let remembered = Buffer.alloc(0);
  const server = await startServer((app) => {
    void app.register((scope, _options, done) => {
      scope.addHook('onRequest', requireCaller(app.users));
      scope.get('/bench/remembered', (_request, reply) =>
        reply.type('application/json; charset=utf-8').send(remembered),
      );
      done();
    });
  });
  let bare: FastifyInstance | undefined;
  try {
    const athlete = await signUp(server, 'bench.girls@example.com');
    await seedGirls(server, athlete, GIRL_TYPES.length * PERFS_PER_GIRL);
    const path = '/api/girls';
    const listPath = `${path}?email=${encodeURIComponent(athlete.email)}`;
    const twin = await bareTwin(server, path, athlete);
    bare = twin.bare;
    remembered = twin.body;

    const repeated = [
      await repeatedReads('server, repeated GET', server.url(listPath), athlete.headers, options),
      await repeatedReads('bare, repeated GET', urlOf(bare, listPath), athlete.headers, options),
      await repeatedReads(
        'server, token check + memory',
        server.url('/bench/remembered'),
        athlete.headers,
        options,
      ),
    ];

    const bodies = GIRL_TYPES.map((_type, girlId) =>
      girlScore(athlete.email, girlId, 200 + girlId),
    );
    const alternating = {
      ...options,
      targets: [{ postPath: path, getPath: listPath, headers: athlete.headers, bodies }],
    };
    const afterWrite = [
      await alternatingReads('server, GET after a POST', portOf(server.app), {
        ...alternating,
        during: () => trimGirls(server, athlete, PERFS_PER_GIRL),
      }),
      await alternatingReads('bare, GET after a POST', portOf(bare), alternating),
    ];

    console.log(
      `GET ${path} on ${server.dialect}: 21 records x ${PERFS_PER_GIRL} scores, ` +
        `${twin.bytes}-byte answer, ${options.connections} connections, ` +
        `${options.durationSeconds} s per run`,
    );
    table([...repeated, ...afterWrite]);
    const ratio = (a?: Figures, b?: Figures) =>
      a && b && b.requestsPerSecond > 0
        ? (a.requestsPerSecond / b.requestsPerSecond).toFixed(2)
        : '-';
    console.log(`repeated reads, server / bare: ${ratio(repeated[0], repeated[1])}`);
    console.log(
      `repeated reads, server / the same stack answering from memory: ` +
        ratio(repeated[0], repeated[2]),
    );
    console.log(`first read after a write, server / bare: ${ratio(afterWrite[0], afterWrite[1])}`);
    console.log(
      `writes during the alternating runs: server ${Math.round(afterWrite[0]?.writesPerSecond ?? 0)}/s, ` +
        `bare ${Math.round(afterWrite[1]?.writesPerSecond ?? 0)}/s`,
    );
    return [...repeated, ...afterWrite];
  } finally {
    await Promise.allSettled([server.close(), bare?.close()]);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [seconds, connections] = process.argv.slice(2).map(Number);
  await main({ durationSeconds: seconds || 10, connections: connections || 50 });
}
