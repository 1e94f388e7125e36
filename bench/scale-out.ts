/**
 * Two server processes on one PostgreSQL against one, in the same run: GET api/girls read again
 * and again, and the app's POST of a score followed by its GET of the list. With two processes
 * every connection sends its POST to one and its GET to the other, as a load balancer that
 * takes turns would: every read follows a write made by the other process, the case in which a
 * per-process cache must not answer a stale list.
 *
 *   node --import tsx bench/scale-out.ts [seconds] [connections]   (needs BENCH_DATABASE_URL
 *   or TEST_DATABASE_URL; skipped without)
 */
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { type Connection, errorCount, type LoadResult, refusals, runLoad } from './lib/load.ts';
import {
  postgresAdminUrl,
  postgresDatabase,
  type ServerProcess,
  startServer,
} from './lib/processes.ts';
import { benchEmail, plans, ratio, requestsOf } from './server-speed.ts';

export interface Options {
  durationSeconds: number;
  connections: number;
}

interface Row {
  request: string;
  one: LoadResult;
  two: LoadResult;
}

export async function main(
  options: Options = { durationSeconds: 8, connections: 64 },
): Promise<Row[]> {
  const admin = postgresAdminUrl();
  if (!admin) {
    console.log('skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server');
    return [];
  }
  const database = await postgresDatabase(admin);
  const servers: ServerProcess[] = [];
  try {
    const a = await startServer(database);
    servers.push(a);
    const b = await startServer(database);
    servers.push(b);
    const [portA = 0] = a.ports;
    const [portB = 0] = b.ports;
    const emails = Array.from({ length: options.connections * 4 }, (_, i) =>
      benchEmail('scale', i),
    );
    const athletes = await a.seed({ emails, perfsPerGirl: 20 });
    const c = options.connections;

    // Connection i of the two-process runs reads from one process and writes through the other.
    const split = (make: (i: number) => Connection): Connection[] =>
      Array.from({ length: c }, (_, i) => make(i));
    const athletesOf = (i: number) => athletes.filter((_x, k) => k % c === i);
    const cases: [string, Connection[], Connection[]][] = [
      [
        'GET api/girls, repeated',
        plans(athletes, c, requestsOf.list(portA)),
        split((i) => athletesOf(i).flatMap(requestsOf.list(i % 2 ? portB : portA))),
      ],
      [
        'POST a score, then GET api/girls',
        plans(athletes, c, requestsOf.writeThenRead(portA, portA)),
        split((i) =>
          athletesOf(i).flatMap(
            i % 2 ? requestsOf.writeThenRead(portA, portB) : requestsOf.writeThenRead(portB, portA),
          ),
        ),
      ],
    ];
    const rows: Row[] = [];
    for (const [request, one, two] of cases) {
      rows.push({
        request,
        one: await runLoad(one, options),
        two: await runLoad(two, options),
      });
    }
    console.log(
      `PostgreSQL, ${c} connections, ${options.durationSeconds} s per run, ` +
        `${availableParallelism()} cores on this machine (shared with the database and the load)`,
    );
    console.table(
      rows.map((r) => ({
        request: r.request,
        'one process /s': Math.round(r.one.cyclesPerSecond),
        'two processes /s': Math.round(r.two.cyclesPerSecond),
        'two/one': ratio(r.two.cyclesPerSecond, r.one.cyclesPerSecond),
        'one p99 ms': r.one.p99,
        'two p99 ms': r.two.p99,
        'refused/errors': `${refusals(r.one) + refusals(r.two)}/${errorCount(r.one) + errorCount(r.two)}`,
      })),
    );
    return rows;
  } finally {
    await Promise.allSettled(servers.map((server) => server.close()));
    await database.drop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [seconds, connections] = process.argv.slice(2).map(Number);
  await main({ durationSeconds: seconds || 8, connections: connections || 64 });
}
