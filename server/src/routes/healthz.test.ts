/*
 * Checks the health route on each test database, then how the app behaves when PostgreSQL drops
 * out. The second suite puts a TCP proxy between app and database, so a test can cut the path
 * without stopping the server. It runs only with an admin URL set and a postgres kind listed. Its
 * two tests share one app, database and proxy, so the first has to restore the proxy before the
 * second starts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { isDatabaseUnavailable } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { bearer, signUp, TEST_SECRET, useTestApp } from '../test/app.js';
import { databases, type TestDatabase } from '../test/db.js';
import { startTcpProxy, type TcpProxy } from '../test/tcp-proxy.js';

describe.each(databases())('GET /healthz on $name', (kind) => {
  const test = useTestApp(kind);

  it('answers 200 without a token, uncached, and tells nothing but the verdict', async () => {
    const response = await test.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ message: 'Healthy', status: 1 });
  });
});

/**
 * The pair girlId 0 and typeScore 0 has to match the catalogue's first entry, or the route rejects
 * the save and the expected 200s fail.
 */
function scoreFor(email: string) {
  return {
    email,
    girlId: 0,
    typeScore: 0,
    perf: { date: '2024-05-01T07:30:00.000Z', score: 300, finished: true, scale: '' },
  };
}

const adminUrl = process.env['TEST_DATABASE_URL'];
const postgres = databases().find((kind) => kind.name === 'postgres');

describe.runIf(adminUrl && postgres)('a PostgreSQL that goes away and comes back', () => {
  let database: TestDatabase;
  let proxy: TcpProxy;
  let folder: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await postgres!.create();
    const url = new URL(database.url);
    // A URL that names no port gives an empty string here, hence the fallback to PostgreSQL's
    // default, 5432.
    proxy = await startTcpProxy(Number(url.port || 5432), url.hostname);
    // Only host and port change; the credentials and database name stay, so the app reaches the
    // same database through the proxy.
    url.host = `127.0.0.1:${proxy.port}`;
    folder = await mkdtemp(join(tmpdir(), 'gritbook-health-'));
    const settings = loadSettings(
      {
        DATABASE_URL: url.toString(),
        TOKEN_SECRET: TEST_SECRET,
        APP_DIR: join(folder, 'none'),
        DATABASE_POOL_SIZE: '4',
      },
      folder,
    );
    app = await buildApp(settings);
  });
  // The optional calls cover a beforeAll that failed halfway and left later variables unset. The
  // app closes first, so its pool is released before the proxy goes and the database is dropped.
  afterAll(async () => {
    await app?.close();
    await proxy?.close();
    await database?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('answers 503 in our format while the database is unreachable, and serves again after', async () => {
    const user = await signUp(app);
    const post = () =>
      app.inject({
        method: 'POST',
        url: '/api/girls',
        headers: bearer(user.token),
        payload: scoreFor(user.email),
      });
    // Shows that saving works before the cut, and stores the first of the two scores counted at
    // the end.
    expect((await post()).statusCode).toBe(200);

    await proxy.cut();
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ message: 'ServerBusy', status: 0 });
    const write = await post();
    expect(write.statusCode).toBe(503);
    expect(write.json()).toEqual({ message: 'ServerBusy', status: 0 });
    expect(write.headers['retry-after']).toBe('5');

    await proxy.restore();
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect((await post()).statusCode).toBe(200);
    const list = await app.inject({
      method: 'GET',
      url: `/api/girls?email=${encodeURIComponent(user.email)}`,
      headers: bearer(user.token),
    });
    // The write refused during the outage was not stored; the two others were.
    expect(list.json<{ perfs: unknown[] }[]>()[0]?.perfs).toHaveLength(2);
  });

  it('survives the database ending its connections, idle and busy, and reconnects', async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      const name = new URL(database.url).pathname.slice(1);
      // Fill the pool with idle connections, and keep one busy.
      await Promise.all(
        Array.from({ length: 4 }, () => app.inject({ method: 'GET', url: '/healthz' })),
      );
      // The query starts now and is awaited only after the termination. Turning its rejection into
      // a value at once keeps it from surfacing as an unhandled rejection in between.
      const busy = sql`select pg_sleep(30)`.execute(app.db).then(
        () => undefined,
        (error: unknown) => error,
      );
      // Waits until the server reports the sleep as running, so the termination below hits a query
      // in progress.
      await expect
        .poll(async () => {
          const { rows } = await admin.query(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'select pg_sleep%'",
            [name],
          );
          return (rows[0] as { n: number }).n;
        })
        .toBe(1);

      const { rowCount } = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      // At least the sleeping connection and one idle one, so both cases are exercised.
      expect(rowCount).toBeGreaterThanOrEqual(2);
      const error = await busy;
      expect(error).toBeInstanceOf(Error);
      expect(isDatabaseUnavailable(error)).toBe(true);

      // A dead connection handed out before the pool noticed may fail one request; the pool
      // must not hand out dead ones for good.
      await expect
        .poll(async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode)
        .toBe(200);
      // Eight requests at once are twice the pool size of 4, so they can't each have a connection
      // of their own and the pool has to reuse them.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => app.inject({ method: 'GET', url: '/healthz' })),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    } finally {
      await admin.end();
    }
  });
});
