/**
 * The two searches of the friends screen with many users in the database: GET api/users/worldwide
 * (a last name, accents and case aside) and GET api/users (the caller's box), through the real
 * server in a process of its own, against a bare Fastify route and a bare `node:http` server
 * answering the same bytes from memory, in the same run, on SQLite and (when a server is named,
 * see lib/processes.ts) on PostgreSQL. Each size gets a database of its own holding that many
 * users; the searched name and the box have the same members at every size, so the answers are
 * the same bytes and only the number of other users grows. The time of an answer should not grow
 * with it: compare the rows of 10,000 and 100,000 users.
 *
 *   node --import tsx bench/people-search.ts [seconds] [connections] [sizes, comma-separated]
 */
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { nameKey } from '../server/src/db/affiliates.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { newId } from '../server/src/db/users.ts';
import { type Connection, errorCount, type LoadResult, refusals, runLoad } from './lib/load.ts';
import { type BenchDatabase, databases, sample, startBare, startServer } from './lib/processes.ts';

export interface Options {
  durationSeconds: number;
  connections: number;
  sizes: number[];
}

export interface Row {
  database: string;
  users: number;
  request: string;
  server: LoadResult;
  fastify: LoadResult;
  http: LoadResult;
}

const BOX = 4242;
/** People of the searched name and of the caller's box, at every size. */
const NAMESAKES = 20;
const BOX_MEMBERS = 30;
const SEARCHED = 'Dupré';
const ROWS_PER_INSERT = 500;

/** Users as the sign-up makes them, straight into the table: a request each would take hours. */
async function seedUsers(url: string, count: number): Promise<void> {
  const { db } = await openDatabase(url);
  try {
    const now = new Date().toISOString();
    for (let start = 0; start < count; start += ROWS_PER_INSERT) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + ROWS_PER_INSERT); i++) {
        const lastname = i < NAMESAKES ? SEARCHED : `Name${i}`;
        rows.push({
          id: newId(),
          email: `person.${i}@example.com`,
          email_key: `person.${i}@example.com`,
          password_hash: 'not-a-hash',
          firstname: `First${i}`,
          lastname,
          lastname_key: nameKey(lastname),
          language: 'en',
          units: 1,
          // Some people choose not to be found; they must not cost the searches anything.
          findable: i % 10 === 9 ? 0 : 1,
          picture: null,
          gender: null,
          age: null,
          height: null,
          weight: null,
          affiliate: i >= NAMESAKES && i < NAMESAKES + BOX_MEMBERS ? BOX : 10_000 + (i % 3_000),
          country: null,
          created_at: now,
          updated_at: now,
        });
      }
      await db.insertInto('users').values(rows).execute();
    }
  } finally {
    await db.destroy();
  }
}

async function measure(make: () => Promise<BenchDatabase>, users: number, options: Options) {
  const database = await make();
  const server = await startServer(database);
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    const port = server.ports[0] ?? 0;
    const [caller] = await server.seed({
      emails: [`caller.${users}@example.com`],
      perfsPerGirl: 0,
    });
    if (!caller) throw new Error('no caller');
    const headers = { authorization: `Bearer ${caller.token}` };
    const joined = await fetch(`http://127.0.0.1:${port}/api/users`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ email: caller.email, profile: { affiliate: BOX } }),
    });
    if (joined.status !== 200) throw new Error(`joining the box answered ${joined.status}`);
    await seedUsers(database.url, users);

    const paths: [string, string][] = [
      ['GET api/users/worldwide', `/api/users/worldwide?lastname=${encodeURIComponent('DUPRE')}`],
      ['GET api/users (box)', `/api/users?affiliate=${BOX}`],
    ];
    const answers = await Promise.all(paths.map(([, path]) => sample(port, 'GET', path, headers)));
    bare = await startBare(answers);
    const [fastifyPort = 0, httpPort = 0] = bare.ports;

    const rows: Row[] = [];
    for (const [request, path] of paths) {
      const on = (p: number): Connection[] =>
        Array.from({ length: options.connections }, () => [
          [{ method: 'GET', port: p, path, headers }],
        ]);
      rows.push({
        database: database.dialect,
        users,
        request,
        server: await runLoad(on(port), options),
        fastify: await runLoad(on(fastifyPort), options),
        http: await runLoad(on(httpPort), options),
      });
    }
    return rows;
  } finally {
    await Promise.allSettled([server.close(), bare?.close()]);
    await database.drop();
  }
}

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

function report(rows: Row[], options: Options) {
  console.log(
    `${options.connections} connections, ${options.durationSeconds} s per run after 2 s of ` +
      `warm-up, ${availableParallelism()} cores; at every size the same ${NAMESAKES} namesakes ` +
      `and ${BOX_MEMBERS} box members (one in ten of them not findable)`,
  );
  console.table(
    rows.map((r) => ({
      database: r.database,
      users: r.users,
      request: r.request,
      'server /s': Math.round(r.server.requestsPerSecond),
      'bare Fastify /s': Math.round(r.fastify.requestsPerSecond),
      'bare http /s': Math.round(r.http.requestsPerSecond),
      'server/Fastify': ratio(r.server.requestsPerSecond, r.fastify.requestsPerSecond),
      'server p99 ms': r.server.p99,
      'Fastify p99 ms': r.fastify.p99,
      bytes: r.server.lastBodyBytes,
      'refused/errors': `${refusals(r.server)}/${errorCount(r.server)}`,
    })),
  );
  // The same request at the smallest and the largest size, on the same database.
  for (const r of rows.filter((row) => row.users === Math.max(...options.sizes))) {
    const small = rows.find(
      (s) => s.database === r.database && s.request === r.request && s.users === options.sizes[0],
    );
    if (!small || small === r) continue;
    console.log(
      `${r.database}, ${r.request}: ${r.users} users / ${small.users} users = ` +
        `${ratio(r.server.requestsPerSecond, small.server.requestsPerSecond)} × the requests per ` +
        `second, p99 ${r.server.p99} ms vs ${small.server.p99} ms`,
    );
  }
}

export async function main(
  options: Options = { durationSeconds: 6, connections: 50, sizes: [10_000, 100_000] },
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const make of databases()) {
    for (const users of options.sizes) rows.push(...(await measure(make, users, options)));
  }
  report(rows, options);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [seconds, connections] = process.argv.slice(2).map(Number);
  const sizes = process.argv[4]?.split(',').map(Number);
  await main({
    durationSeconds: seconds || 6,
    connections: connections || 50,
    sizes: sizes?.length ? sizes : [10_000, 100_000],
  });
}
