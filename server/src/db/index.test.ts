/*
 * Checks how database errors are sorted into "the database is away" and "the request or code is at
 * fault", then tries two connection limits against a real PostgreSQL. The first part needs no
 * database, as it feeds hand-made errors to `isDatabaseUnavailable`. The second creates a
 * database, opens it with a small pool and a short statement bound, and shares that handle between
 * its tests.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type TestDatabase } from '../test/db.js';
import { type DatabaseHandle, isDatabaseUnavailable, openDatabase } from './index.js';

function withCode(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

describe('isDatabaseUnavailable', () => {
  it.each([
    ['a refused connection', true, withCode('ECONNREFUSED')],
    ['a reset connection', true, withCode('ECONNRESET')],
    [
      'PostgreSQL shutting down',
      true,
      withCode('57P01', 'terminating connection due to administrator command'),
    ],
    ['PostgreSQL starting up', true, withCode('57P03', 'the database system is starting up')],
    ['a connection exception class', true, withCode('08006')],
    ['too many connections', true, withCode('53300')],
    [
      'a statement over its time bound',
      true,
      withCode('57014', 'canceling statement due to statement timeout'),
    ],
    ['SQLite locked past its busy timeout', true, withCode('SQLITE_BUSY')],
    ['a connection pg saw end', true, new Error('Connection terminated unexpectedly')],
    ['a full pool', true, new Error('timeout exceeded when trying to connect')],
    [
      'every address of the host refusing',
      true,
      new AggregateError([withCode('ECONNREFUSED')], ''),
    ],
    // Faults of the request or the code stay 4xx/500: a retry would not help.
    ['a duplicate key', false, withCode('23505', 'duplicate key value violates unique constraint')],
    [
      'bad text for the encoding',
      false,
      withCode('22021', 'invalid byte sequence for encoding "UTF8"'),
    ],
    ['an SQLite constraint', false, withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain error', false, new Error('cannot read properties of undefined')],
    ['something that is not an error', false, { code: 'ECONNREFUSED' }],
  ])('%s: unavailable is %s', (_case, expected, error) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

/**
 * Undefined when the test setup offers no PostgreSQL; the suite below is then skipped, which is
 * what makes the `!` on `postgres` hold.
 */
const postgres = databases().find((kind) => kind.name === 'postgres');

describe.runIf(postgres)('PostgreSQL connection settings', () => {
  let database: TestDatabase;
  let handle: DatabaseHandle;

  beforeAll(async () => {
    database = await postgres!.create();
    // The schema upgrade inside `openDatabase` runs under the same 300 ms bound, so a migration
    // statement slower than that would fail the setup.
    handle = await openDatabase(database.url, undefined, { poolSize: 2, statementTimeoutMs: 300 });
  });
  afterAll(async () => {
    // `handle` is still unset if opening failed, hence the `?.`; connections close first because
    // PostgreSQL refuses to drop a database in use.
    await handle?.db.destroy();
    await database?.drop();
  });

  it('cancels a statement over its time bound, as a database that cannot answer', async () => {
    // The rejection is turned into a value to inspect; a sleep that ran its full two seconds would
    // give undefined and fail below.
    const error = await sql`select pg_sleep(2)`.execute(handle.db).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect((error as { code?: string }).code).toBe('57014');
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  it('opens no more connections than the pool size, however many queries wait', async () => {
    const name = new URL(database.url).pathname.slice(1);
    // Six sleeping queries compete for two connections, so four must wait at first; each query
    // reports how many connections the server sees for this database.
    const seen = await Promise.all(
      Array.from({ length: 6 }, () =>
        sql<{
          n: number;
        }>`select pg_sleep(0.05), (select count(*)::int from pg_stat_activity where datname = ${name}) as n`
          .execute(handle.db)
          .then((result) => result.rows[0]?.n ?? 0),
      ),
    );
    expect(Math.max(...seen)).toBeLessThanOrEqual(2);
  });
});
