/*
 * Checks the counting statement by itself, then the login limit built on it. The first suite runs
 * against each kind of database that `databases()` gives and passes its own clock to `hit`, so
 * windows pass without waiting. The second needs PostgreSQL: it builds two apps on one database
 * and sends logins to them in turn.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { TEST_SECRET } from '../test/app.js';
import { databases, type TestDatabase } from '../test/db.js';
import { type DatabaseHandle, openDatabase } from './index.js';
import { hit } from './rate-limits.js';

describe.each(databases())('rate-limit counters on $name', (kind) => {
  let database: TestDatabase;
  let handle: DatabaseHandle;

  beforeAll(async () => {
    database = await kind.create();
    handle = await openDatabase(database.url);
  });
  afterAll(async () => {
    // Optional chaining because this also runs when `beforeAll` failed before assigning them. The
    // connection closes before its database is dropped.
    await handle?.db.destroy();
    await database?.drop();
  });

  it('count within a window, start again after it, and keep keys apart', async () => {
    const t0 = 1_700_000_000_000;
    expect(await hit(handle.db, 'login 10.0.0.1', 60_000, t0)).toEqual({ current: 1, ttl: 60_000 });
    // One second in, 60,000 - 1,000 = 59,000 ms remain: a second hit raises the count but does not
    // extend the window.
    expect(await hit(handle.db, 'login 10.0.0.1', 60_000, t0 + 1000)).toEqual({
      current: 2,
      ttl: 59_000,
    });
    expect(await hit(handle.db, 'login 10.0.0.2', 60_000, t0 + 1000)).toEqual({
      current: 1,
      ttl: 60_000,
    });
    // Exactly at the window's end `reset_at <= now` already holds, so the count restarts at 1
    // instead of reaching 3.
    expect(await hit(handle.db, 'login 10.0.0.1', 60_000, t0 + 60_000)).toEqual({
      current: 1,
      ttl: 60_000,
    });
  });

  it('lose no hit when many come at once', async () => {
    const now = Date.now();
    const results = await Promise.all(
      Array.from({ length: 25 }, () => hit(handle.db, 'burst', 60_000, now)),
    );
    // Concurrent hits may finish in any order, hence the sort. A lost update would show as a
    // number occurring twice.
    expect(results.map((result) => result.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 25 }, (_, index) => index + 1),
    );
  });
});

/**
 * Undefined when PostgreSQL is not among the databases, and the suite below is then skipped.
 */
const postgres = databases().find((kind) => kind.name === 'postgres');

describe.runIf(postgres)('the login limit with two servers on one PostgreSQL database', () => {
  let database: TestDatabase;
  let folder: string;
  let servers: FastifyInstance[] = [];

  beforeAll(async () => {
    database = await postgres!.create();
    folder = await mkdtemp(join(tmpdir(), 'gritbook-limits-'));
    const settings = loadSettings(
      {
        DATABASE_URL: database.url,
        TOKEN_SECRET: TEST_SECRET,
        APP_DIR: join(folder, 'none'),
        LOGIN_RATE_LIMIT: '3',
      },
      folder,
    );
    servers = await Promise.all([buildApp(settings), buildApp(settings)]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await database?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  const login = (server: FastifyInstance, remoteAddress: string) =>
    server.inject({
      method: 'POST',
      url: '/authenticate',
      remoteAddress,
      payload: { email: 'nobody@example.com', password: 'wrong password' },
    });

  it('is one allowance per client across both processes, not one per process', async () => {
    const [one, two] = servers;
    if (!one || !two) throw new Error('servers not started');
    const statuses = [];
    // Taking turns gives each server only two attempts, below the limit of 3, so counters kept per
    // process would never answer 429.
    for (const server of [one, two, one, two]) {
      statuses.push((await login(server, '198.51.100.7')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Another client still has its own attempts.
    expect((await login(two, '198.51.100.8')).statusCode).toBe(401);
  });
});
