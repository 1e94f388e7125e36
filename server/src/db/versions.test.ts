/*
 * Builds a database at an older schema, gives one of two users version counts, migrates to the
 * latest schema and reads the counts back through `findIdentity`. It opens its own connection so
 * that the set-up decides how far the migrations go and can write rows in between.
 */
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type TestDatabase } from '../test/db.js';
import { migrateToLatest, migrateUpTo } from './migrations.js';
import type { Database } from './schema.js';
import { usersRepository } from './users.js';

/**
 * Whatever follows `sqlite:` is the file name, so `sqlite:/tmp/a.db` opens `/tmp/a.db`; any other
 * URL goes to a PostgreSQL pool.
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

describe.each(databases())('the versions of users’ data across an upgrade, on $name', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    database = await kind.create();
    db = connect(database.url);
    // As the schema held them before they had a table of their own: in the users row.
    await migrateUpTo(db, '0007_request_keys');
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
          language: null,
          units: null,
          picture: null,
          gender: null,
          age: null,
          height: null,
          weight: null,
          affiliate: null,
          country: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
    }
    // Four different numbers, so counts that ended up in each other's columns would show. They
    // must be written before the last migrations, which are what carries them over.
    await sql`update users set pr_version = 2, girl_version = 7, hero_version = 1,
      profile_version = 4 where id = 'u1'`.execute(db);
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('keeps every count, so that no answer kept before the upgrade passes for current', async () => {
    const users = usersRepository(db);
    // Had the profile count restarted at 0, four writes would bring it back to 4, and an answer
    // labelled 4 before the upgrade would match again.
    expect(await users.findIdentity('u1')).toMatchObject({
      versions: { pr: 2, girl: 7, hero: 1 },
      profileVersion: 4,
    });
    // `u2` was never given counts; a missing versions row and a stored 0 both read as 0 here,
    // since `Number(null)` is 0.
    expect(await users.findIdentity('u2')).toMatchObject({
      versions: { pr: 0, girl: 0, hero: 0 },
      profileVersion: 0,
    });
  });
});
