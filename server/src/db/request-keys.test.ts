/*
 * Runs the request key claims against each database kind that `databases()` lists, with real rows
 * and transactions. Every pass creates its own database, migrates it and adds two users, and the
 * tests then share that state in order. Each claim commits in a transaction of its own, so the
 * next one sees its key. The cleanup counter lives in the module, not the database, so it carries
 * over between tests.
 */
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type TestDatabase } from '../test/db.js';
import { migrateToLatest } from './migrations.js';
import { CLEANUP_EVERY, claimRequestKey, KEEP_MS } from './request-keys.js';
import type { Database } from './schema.js';

/**
 * The URL's prefix picks the dialect, and what follows `sqlite:` is the file to open:
 * `sqlite:/tmp/a.db` opens `/tmp/a.db`.
 */
function connect(url: string): Kysely<Database> {
  return url.startsWith('sqlite:')
    ? new Kysely<Database>({
        dialect: new SqliteDialect({ database: new SQLite(url.slice('sqlite:'.length)) }),
      })
    : new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }),
      });
}

describe.each(databases())('request keys past their age, on $name', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    database = await kind.create();
    db = connect(database.url);
    await migrateToLatest(db);
    const stamp = new Date().toISOString();
    for (const id of ['u1', 'u2']) {
      await db
        .insertInto('users')
        .values({
          id,
          email: `${id}@example.com`,
          email_key: `${id}@example.com`,
          password_hash: 'x',
          firstname: 'A',
          lastname: 'B',
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
    }
  });
  afterAll(async () => {
    // Connections close first, so none is still open on the database being dropped.
    await db.destroy();
    await database.drop();
  });

  const claim = (userId: string, key: string, fingerprint = 'f') =>
    db.transaction().execute((trx) => claimRequestKey(trx, userId, { key, fingerprint }));
  const keysOf = async (userId: string) =>
    (await db.selectFrom('request_keys').select('key').where('user_id', '=', userId).execute())
      .map((row) => row.key)
      .sort();

  it("drops a user's keys past their age within a round of new keys, and no one else's", async () => {
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    // Ages sit a minute either side of the limit, so `recent` survives only while the claims below
    // finish within that minute.
    await db
      .insertInto('request_keys')
      .values([
        { user_id: 'u1', key: 'old', fingerprint: 'f', created_at: ago(KEEP_MS + 60_000) },
        { user_id: 'u1', key: 'recent', fingerprint: 'f', created_at: ago(KEEP_MS - 60_000) },
        { user_id: 'u2', key: 'old', fingerprint: 'f', created_at: ago(KEEP_MS + 60_000) },
      ])
      .execute();
    // A full round meets the cleanup turn exactly once wherever the counter stands: starting from
    // 2, the 31st new key brings it back to 1.
    const fresh = Array.from(
      { length: CLEANUP_EVERY },
      (_, i) => `new-${String(i).padStart(3, '0')}`,
    );
    for (const key of fresh) expect(await claim('u1', key)).toBe('new');

    expect(await keysOf('u1')).toEqual([...fresh, 'recent'].sort());
    expect(await keysOf('u2')).toEqual(['old']);
  });

  it('answers a key seen before as a repeat, or as reused with other content', async () => {
    expect(await claim('u2', 'tap')).toBe('new');
    expect(await claim('u2', 'tap')).toBe('repeat');
    // A reused key leaves the stored fingerprint as it was and does not advance the cleanup
    // counter.
    expect(await claim('u2', 'tap', 'other')).toBe('reused');
    // Keys are the user's own: the same key from someone else is new.
    expect(await claim('u1', 'tap')).toBe('new');
  });
});
