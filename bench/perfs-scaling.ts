/**
 * GET /api/girls for one user's scores at 400, 4,000 and 40,000 (spread over the 21 benchmarks),
 * 50 connections: latency and throughput of repeated reads (answered from the server's cache)
 * and of reads that follow a write (rebuilt from the database), which should grow about in line
 * with the answer's size. Then overloads of the 40,000 case with 500 connections: the server
 * should shed load with 503 rather than collapse, and answer a plain request right afterwards.
 *
 *   node --import tsx bench/perfs-scaling.ts [seconds] [connections] [overload connections]
 *
 * BENCH_DATABASE_URL=postgres://… runs it on PostgreSQL (see girls-read.ts).
 */
import { pathToFileURL } from 'node:url';
import {
  type Athlete,
  alternatingReads,
  type BenchServer,
  type Figures,
  GIRL_TYPES,
  girlScore,
  portOf,
  repeatedReads,
  seedGirls,
  signUp,
  startServer,
  table,
  type Target,
  trimGirls,
} from './girls-read.ts';

export interface Options {
  durationSeconds: number;
  connections: number;
  overloadConnections: number;
}

const SIZES = [400, 4_000, 40_000];
/** Users of the last overload, each with a list of the largest size. */
const CROWD = 8;

interface Case {
  perfs: number;
  athlete: Athlete;
  path: string;
  bytes: number;
}

function listPath(athlete: Athlete) {
  return `/api/girls?email=${encodeURIComponent(athlete.email)}`;
}

async function newCase(server: BenchServer, name: string, perfs: number): Promise<Case> {
  const athlete = await signUp(server, `bench.${name}@example.com`);
  await seedGirls(server, athlete, perfs);
  const path = listPath(athlete);
  const response = await fetch(server.url(path), { headers: athlete.headers });
  if (response.status !== 200) throw new Error(`list failed: ${response.status}`);
  return { perfs, athlete, path, bytes: (await response.arrayBuffer()).byteLength };
}

function target(item: Case): Target {
  return {
    postPath: '/api/girls',
    getPath: item.path,
    headers: item.athlete.headers,
    bodies: GIRL_TYPES.map((_type, girlId) => girlScore(item.athlete.email, girlId, 300 + girlId)),
  };
}

/**
 * Connections alternate a POST and a GET over the given users' lists. Every record keeps its
 * seeded scores; what the run adds is trimmed twice a second so each answer stays about the
 * size being measured.
 */
function alternating(
  server: BenchServer,
  label: string,
  items: Case[],
  durationSeconds: number,
  connections: number,
) {
  return alternatingReads(label, portOf(server.app), {
    durationSeconds,
    connections,
    targets: items.map(target),
    during: async () => {
      for (const item of items) {
        await trimGirls(server, item.athlete, Math.ceil(item.perfs / GIRL_TYPES.length));
      }
    },
  });
}

/**
 * Samples the server's own view of its load while something runs: the event-loop delay that
 * the load shedding reads, and the memory of the server's thread (the process's resident size
 * would count the load generator's thread too).
 */
async function watched<T>(server: BenchServer, run: () => Promise<T>) {
  let maxDelay = 0;
  let maxMemory = 0;
  const timer = setInterval(() => {
    maxDelay = Math.max(maxDelay, server.app.memoryUsage().eventLoopDelay);
    const { heapUsed, external } = process.memoryUsage();
    maxMemory = Math.max(maxMemory, heapUsed + external);
  }, 250);
  try {
    const result = await run();
    return { result, maxDelay, maxMemory };
  } finally {
    clearInterval(timer);
  }
}

/** How long until a plain request (a small list, then the user record) is answered with 200. */
async function plainRequestAfter(server: BenchServer, athlete: Athlete) {
  const started = performance.now();
  const deadline = started + 30_000;
  const statuses: number[] = [];
  while (performance.now() < deadline) {
    const small = await fetch(server.url(listPath(athlete)), {
      headers: athlete.headers,
      signal: AbortSignal.timeout(10_000),
    }).catch(() => undefined);
    statuses.push(small?.status ?? 0);
    await small?.arrayBuffer();
    if (small?.status === 200) {
      const user = await fetch(
        server.url(`/api/users/update?email=${encodeURIComponent(athlete.email)}`),
        { headers: athlete.headers, signal: AbortSignal.timeout(10_000) },
      );
      await user.arrayBuffer();
      return {
        status: user.status,
        milliseconds: Math.round(performance.now() - started),
        before: statuses.slice(0, -1),
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { status: 0, milliseconds: 30_000, before: statuses };
}

/** The load shedding reads no delay at all when the loop was blocked for a whole sample. */
function delay(milliseconds: number): string {
  return Number.isFinite(milliseconds)
    ? `${Math.round(milliseconds)} ms`
    : 'a whole sample interval (over 1 s: no reading)';
}

function growth(cases: Case[], repeated: Figures[], afterWrite: Figures[]) {
  console.log('growth against the smallest case:');
  const row = (f?: Figures, base?: Figures) =>
    f && base
      ? `p50 x${(f.p50 / Math.max(base.p50, 0.1)).toFixed(1)}, ` +
        `time per request x${(base.requestsPerSecond / f.requestsPerSecond).toFixed(1)}`
      : '-';
  const smallest = cases[0];
  for (const [index, item] of cases.entries()) {
    console.log(
      `  ${item.perfs} scores: size x${(item.bytes / (smallest?.bytes ?? 1)).toFixed(1)}; ` +
        `repeated GET ${row(repeated[index], repeated[0])}; ` +
        `GET after a POST ${row(afterWrite[index], afterWrite[0])}`,
    );
  }
}

export async function main(
  options: Options = { durationSeconds: 10, connections: 50, overloadConnections: 500 },
) {
  const server = await startServer();
  try {
    const cases: Case[] = [];
    for (const perfs of SIZES) cases.push(await newCase(server, `scaling.${perfs}`, perfs));
    const plain = (await newCase(server, 'plain', 42)).athlete;

    const repeated: Figures[] = [];
    const afterWrite: Figures[] = [];
    for (const item of cases) {
      const label = `${item.perfs} scores`;
      repeated.push(
        await repeatedReads(
          `${label}, repeated GET`,
          server.url(item.path),
          item.athlete.headers,
          options,
        ),
      );
      afterWrite.push(
        await alternating(
          server,
          `${label}, GET after a POST`,
          [item],
          options.durationSeconds,
          options.connections,
        ),
      );
    }
    console.log(
      `GET /api/girls on ${server.dialect}, ${options.connections} connections, ` +
        `${options.durationSeconds} s per run; answers of ` +
        cases.map((c) => `${c.perfs} scores = ${(c.bytes / 1024).toFixed(0)} KiB`).join(', '),
    );
    table([...repeated, ...afterWrite]);
    growth(cases, repeated, afterWrite);

    const largest = cases[cases.length - 1];
    if (!largest) return;
    // Concurrent reads of one list share one build; other users' lists do not, so the last
    // scenario makes the server build an answer for nearly every request.
    const crowd: Case[] = [largest];
    for (let n = 1; n < CROWD; n++) crowd.push(await newCase(server, `crowd.${n}`, largest.perfs));
    const connections = options.overloadConnections;
    const overload = { durationSeconds: options.durationSeconds, connections };
    const scenarios: [string, () => Promise<Figures>][] = [
      [
        'repeated GET, one user',
        () => repeatedReads('', server.url(largest.path), largest.athlete.headers, overload),
      ],
      [
        'GET after a POST, one user',
        () => alternating(server, '', [largest], options.durationSeconds, connections),
      ],
      [
        `GET after a POST, ${CROWD} users`,
        () => alternating(server, '', crowd, options.durationSeconds, connections),
      ],
    ];
    const overloads = [];
    for (const [label, run] of scenarios) {
      const watch = await watched(server, run);
      const after = await plainRequestAfter(server, plain);
      overloads.push({ label, ...watch, after });
    }
    console.log(
      `overload: ${connections} connections on lists of ${largest.perfs} scores, ` +
        `${options.durationSeconds} s each`,
    );
    table(overloads.map((o) => ({ ...o.result, label: o.label })));
    for (const o of overloads) {
      console.log(
        `  ${o.label}: 503s ${o.result.busy ?? 0}, errors/timeouts ${o.result.errors}; ` +
          `server's event-loop delay up to ${delay(o.maxDelay)}, its memory up to ` +
          `${Math.round(o.maxMemory / 2 ** 20)} MiB; afterwards a plain request got ` +
          `${o.after.status} after ${o.after.milliseconds} ms` +
          (o.after.before.length ? ` (earlier answers: ${o.after.before.join(', ')})` : ''),
      );
    }
    return { cases, repeated, afterWrite, overloads };
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [seconds, connections, overloadConnections] = process.argv.slice(2).map(Number);
  await main({
    durationSeconds: seconds || 10,
    connections: connections || 50,
    overloadConnections: overloadConnections || 500,
  });
}
