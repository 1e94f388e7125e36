/**
 * The requests the app makes most, through the real server in a process of its own, against a
 * bare Fastify route and a bare `node:http` server answering the same bytes from memory, in the
 * same run, on SQLite and (when a server is named, see lib/processes.ts) on PostgreSQL:
 *   - GET api/users/update (every screen change reads the user);
 *   - GET api/girls, 21 records x 20 scores, read again and again (answered from the cache);
 *   - POST a score, then GET the list: what the app does after every add. Every connection is
 *     its own user (it takes turns between a few of its own), so no two reads share a rebuild.
 * Each once with no coding asked for, and once with `Accept-Encoding: br, gzip` as phones ask
 * (the bare servers then answer the compressed bytes the real one sent).
 * The figures to read are the ratios to the bare Fastify route: what our stack costs on top of
 * the framework alone.
 *
 *   node --import tsx bench/server-speed.ts [seconds] [connections]
 *   BENCH_PROFILE=1 …   also prints where the server's CPU went in each row (self time)
 */
import { pathToFileURL } from 'node:url';
import { availableParallelism } from 'node:os';
import {
  type Connection,
  errorCount,
  KEY_SLOT,
  type LoadResult,
  refusals,
  runLoad,
} from './lib/load.ts';
import {
  type BenchDatabase,
  databases,
  sample,
  type ServerProcess,
  startBare,
  startServer,
} from './lib/processes.ts';
import { GIRL_TYPES, type SeededAthlete } from './lib/fixtures.ts';

export interface Options {
  durationSeconds: number;
  connections: number;
  /** Users each connection takes turns between (the lists grow less during a run). */
  usersPerConnection: number;
}

export interface Row {
  database: string;
  request: string;
  server: LoadResult;
  fastify: LoadResult;
  http: LoadResult;
  profile?: { name: string; percent: number }[];
}

const PERFS_PER_GIRL = 20;

/** Same-length addresses, so every user's answers are the same size. */
export function benchEmail(prefix: string, i: number): string {
  return `${prefix}.${String(i).padStart(5, '0')}@example.com`;
}

/** A benchmark score as the app posts it, with a request key of its own on every send. */
export function girlScore(email: string, girlId: number, score: number): string {
  const type = GIRL_TYPES[girlId] ?? 0;
  return JSON.stringify({
    email,
    girlId,
    typeScore: type,
    requestKey: KEY_SLOT,
    perf: {
      date: new Date(Date.UTC(2025, 5, 1, 7, 30)).toISOString(),
      score,
      finished: type !== 0 || score % 7 !== 0,
      scale: score % 5 === 0 ? 'ring rows instead of pull-ups' : '',
    },
  });
}

const auth = (athlete: SeededAthlete) => ({ authorization: `Bearer ${athlete.token}` });
const query = (athlete: SeededAthlete) => `?email=${encodeURIComponent(athlete.email)}`;

/** Connection c takes turns between athletes c, c + n, c + 2n…; `cycle` makes one turn's steps. */
export function plans(
  athletes: SeededAthlete[],
  connections: number,
  cycle: (athlete: SeededAthlete, turn: number) => Connection[number][],
): Connection[] {
  return Array.from({ length: connections }, (_, c) => {
    const own = athletes.filter((_a, i) => i % connections === c);
    return own.flatMap((athlete, k) => cycle(athlete, k));
  });
}

/**
 * As curl or a test asks (no coding named: the bytes as they are), and as the phone's web view
 * always asks, answered compressed above a kilobyte.
 */
const CODINGS: { label: string; headers: Record<string, string> }[] = [
  { label: '', headers: {} },
  { label: ' (br, as phones ask)', headers: { 'accept-encoding': 'br, gzip' } },
];

function withHeaders(connections: Connection[], headers: Record<string, string>): Connection[] {
  return connections.map((cycles) =>
    cycles.map((steps) => steps.map((s) => ({ ...s, headers: { ...s.headers, ...headers } }))),
  );
}

export function onPort(connections: Connection[], port: number): Connection[] {
  return connections.map((cycles) => cycles.map((steps) => steps.map((s) => ({ ...s, port }))));
}

export const requestsOf = {
  update: (port: number) => (athlete: SeededAthlete) => [
    [
      {
        method: 'GET' as const,
        port,
        path: `/api/users/update${query(athlete)}`,
        headers: auth(athlete),
      },
    ],
  ],
  list: (port: number) => (athlete: SeededAthlete) => [
    [{ method: 'GET' as const, port, path: `/api/girls${query(athlete)}`, headers: auth(athlete) }],
  ],
  // One cycle per benchmark, so the scores spread over the records as a user's would.
  writeThenRead: (postPort: number, getPort: number) => (athlete: SeededAthlete) =>
    GIRL_TYPES.map((_type, girlId) => [
      {
        method: 'POST' as const,
        port: postPort,
        path: '/api/girls',
        headers: auth(athlete),
        body: girlScore(athlete.email, girlId, 200 + girlId),
      },
      {
        method: 'GET' as const,
        port: getPort,
        path: `/api/girls${query(athlete)}`,
        headers: auth(athlete),
      },
    ]),
};

async function measure(
  database: BenchDatabase,
  options: Options,
  profile: boolean,
): Promise<Row[]> {
  let server: ServerProcess | undefined;
  let bare: ServerProcess | undefined;
  try {
    server = await startServer(database);
    const port = server.ports[0] ?? 0;
    const emails = Array.from(
      { length: options.connections * options.usersPerConnection },
      (_, i) => benchEmail('bench', i),
    );
    const athletes = await server.seed({ emails, perfsPerGirl: PERFS_PER_GIRL });
    const first = athletes[0];
    if (!first) throw new Error('no athletes');
    const post = requestsOf.writeThenRead(port, port)(first)[0]?.[0];
    const rows: Row[] = [];
    for (const { label, headers } of CODINGS) {
      // The bare servers answer the bytes the real one sends in this coding.
      const answers = [
        await sample(port, 'GET', `/api/users/update${query(first)}`, {
          ...auth(first),
          ...headers,
        }),
        await sample(port, 'GET', `/api/girls${query(first)}`, { ...auth(first), ...headers }),
        await sample(
          port,
          'POST',
          '/api/girls',
          { ...auth(first), ...headers },
          post?.body?.replace(KEY_SLOT, 'bench-sample-request-key'),
        ),
      ];
      bare = await startBare(answers);
      const [fastifyPort = 0, httpPort = 0] = bare.ports;

      const cases: [string, Connection[]][] = [
        ['GET api/users/update', plans(athletes, options.connections, requestsOf.update(port))],
        ['GET api/girls, cached', plans(athletes, options.connections, requestsOf.list(port))],
        [
          'POST a score, then GET api/girls',
          plans(athletes, options.connections, requestsOf.writeThenRead(port, port)),
        ],
      ];
      for (const [request, plain] of cases) {
        const connections = withHeaders(plain, headers);
        if (profile) await server.profileStart();
        const onServer = await runLoad(connections, options);
        const top = profile ? await server.profileStop() : undefined;
        rows.push({
          database: database.dialect,
          request: `${request}${label}`,
          server: onServer,
          fastify: await runLoad(onPort(connections, fastifyPort), options),
          http: await runLoad(onPort(connections, httpPort), options),
          ...(top ? { profile: top } : {}),
        });
      }
      await bare.close();
      bare = undefined;
    }
    return rows;
  } finally {
    await Promise.allSettled([server?.close(), bare?.close()]);
    await database.drop();
  }
}

export function ratio(a: number, b: number): string {
  return b > 0 ? (a / b).toFixed(2) : '-';
}

function report(rows: Row[], options: Options) {
  console.log(
    `${options.connections} connections, ${options.durationSeconds} s per run after 2 s of ` +
      `warm-up, ${availableParallelism()} cores; per second: cycles (a cycle is one GET, or a ` +
      `POST and its GET)`,
  );
  console.table(
    rows.map((r) => ({
      database: r.database,
      request: r.request,
      'server /s': Math.round(r.server.cyclesPerSecond),
      'bare Fastify /s': Math.round(r.fastify.cyclesPerSecond),
      'bare http /s': Math.round(r.http.cyclesPerSecond),
      'server/Fastify': ratio(r.server.cyclesPerSecond, r.fastify.cyclesPerSecond),
      'Fastify/http': ratio(r.fastify.cyclesPerSecond, r.http.cyclesPerSecond),
      'server p50 ms': r.server.p50,
      'server p99 ms': r.server.p99,
      'GET bytes': r.server.lastBodyBytes,
      'refused/errors': `${refusals(r.server)}/${errorCount(r.server)}`,
    })),
  );
  for (const r of rows) {
    if (errorCount(r.server) > 0) console.log(`  errors, ${r.request}:`, r.server.errors);
    if (refusals(r.server) > 0) console.log(`  statuses, ${r.request}:`, r.server.statuses);
    if (r.profile) {
      console.log(`  server CPU, ${r.database}, ${r.request} (self time):`);
      for (const { name, percent } of r.profile.slice(0, 10)) {
        console.log(`    ${String(percent).padStart(5)} %  ${name}`);
      }
    }
  }
}

export async function main(
  options: Options = { durationSeconds: 8, connections: 50, usersPerConnection: 8 },
): Promise<Row[]> {
  const profile = process.env['BENCH_PROFILE'] === '1';
  const rows: Row[] = [];
  for (const make of databases()) rows.push(...(await measure(await make(), options, profile)));
  report(rows, options);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [seconds, connections] = process.argv.slice(2).map(Number);
  await main({
    durationSeconds: seconds || 8,
    connections: connections || 50,
    usersPerConnection: 8,
  });
}
