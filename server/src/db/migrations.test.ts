/*
 * Runs schema upgrades on databases left in an older or unusual state, on each kind of database
 * the test setup offers. One suite stops at an early migration, stores rows, upgrades, and
 * compares the order in which records are listed. The other first applies the migrations without
 * those whose names start with `02`, then lets them arrive late. Its first test depends on that
 * half-upgraded state and completes it, while its second works on a database of its own.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, type TestDatabase } from '../test/db.js';
import { migrateToLatest, migrateUpTo, migrations } from './migrations.js';
import { type RecordsRepository, recordsRepository } from './records.js';
import type { Database } from './schema.js';

/**
 * Opens the database without migrating it, unlike `openDatabase`, so that a test decides how far
 * the schema goes before rows are stored.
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

const perf = { date: '2024-05-01T07:30:00.000Z', score: 1, finished: null, scale: null };

describe.each(databases())('the order of records across an upgrade, on $name', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let records: RecordsRepository;

  beforeAll(async () => {
    database = await kind.create();
    db = connect(database.url);
    // Records as the previous schema stored them: ordered by their creation time, then id.
    await migrateUpTo(db, '0003_records');
    const stamp = new Date().toISOString();
    await db
      .insertInto('users')
      .values({
        id: 'u1',
        email: 'a@example.com',
        email_key: 'a@example.com',
        password_hash: 'x',
        firstname: 'A',
        lastname: 'B',
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    // The last two share a creation time, so the id decides: `r-a` (item 2) comes before `r-b`
    // (item 1). With `r-c` earliest, the expected order is 3, 2, 1, whereas plain insertion order
    // would give 3, 1, 2.
    const stored = [
      { id: 'r-c', item: 3, created_at: '2024-01-01T00:00:00.000Z' },
      { id: 'r-b', item: 1, created_at: '2024-01-02T00:00:00.000Z' },
      { id: 'r-a', item: 2, created_at: '2024-01-02T00:00:00.000Z' },
    ];
    for (const record of stored) {
      await db
        .insertInto('records')
        .values({ ...record, user_id: 'u1', kind: 'pr', name: null, type_score: 1 })
        .execute();
      await db
        .insertInto('perfs')
        .values({ id: `p-${record.id}`, record_id: record.id, seq: 1, ...perf })
        .execute();
    }
    // The upgrade has to come after the inserts: only then does it meet stored records whose order
    // it must carry over.
    await migrateToLatest(db);
    records = recordsRepository(db, { cacheBytes: 0 });
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('keeps the order of stored records and puts new ones after them, even when made in the same millisecond', async () => {
    const before = (await records.list('u1', 'pr')).map((record) => record.exoId);
    expect(before).toEqual([3, 2, 1]);
    // Records made in the same millisecond: their times are equal, their order is not.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-01-01T00:00:00.000Z') });
    // Only `Date` is faked, so timers the database drivers rely on keep running; the `finally`
    // brings the real clock back even when an insert fails.
    try {
      // The item numbers jump up and down, so sorting by item cannot pass by accident. The frozen
      // time equals that of `r-c` and is a day before the other two, so sorting by time would mix
      // new records with old ones.
      for (const item of [14, 5, 13, 6, 12, 7, 11, 8]) {
        await records.addToItem('u1', 'pr', item, 1, perf);
      }
    } finally {
      vi.useRealTimers();
    }
    const after = (await records.list('u1', 'pr')).map((record) => record.exoId);
    expect(after).toEqual([3, 2, 1, 14, 5, 13, 6, 12, 7, 11, 8]);
    // The ready-made JSON bytes must hold the same records in the same order as the plain list.
    expect(JSON.parse((await records.listJson('u1', 'pr')).bytes.toString())).toEqual(
      await records.list('u1', 'pr'),
    );
  });
});

describe.each(databases())('ranges of migrations that arrive out of order, on $name', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  const names = Object.keys(migrations).sort();
  /** What a server that had the later range but not yet the earlier one ran. */
  const older = names.filter((name) => !name.startsWith('02'));
  // The range that arrives late: left out of the first run in `beforeAll`, then offered to a
  // database that is already past it.
  const later = names.filter((name) => name.startsWith('02'));

  // A migration provider limited to the chosen names. A name that `migrations` lacks gets an `up`
  // that does nothing, so it is recorded as run without touching the schema.
  const only = (chosen: string[]) => ({
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(
          chosen.map((name) => [name, migrations[name] ?? { up: () => Promise.resolve() }]),
        ),
      ),
  });

  beforeAll(async () => {
    database = await kind.create();
    db = connect(database.url);
    // Kysely's migrator hands a failure back in its result instead of throwing, so it must be
    // rethrown or the tests would start on a half-built schema.
    const { error } = await new Migrator({ db, provider: only(older) }).migrateToLatest();
    if (error)
      throw error instanceof Error ? error : new Error('migration failed', { cause: error });
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('runs an earlier-numbered range added after a later one has run, once and in name order', async () => {
    expect(later.length).toBeGreaterThan(0);
    // At least one migration already run must sort after the first late one; otherwise the late
    // range would simply follow on, and the strict run below would have nothing to refuse.
    expect(older.some((name) => name > (later[0] ?? ''))).toBe(true);
    // What Kysely does unless told otherwise: the upgrade would stop the server.
    const strict = await new Migrator({ db, provider: only(names) }).migrateToLatest();
    expect(String(strict.error)).toMatch(/corrupted migrations/i);

    await migrateToLatest(db);
    const ran = await new Migrator({ db, provider: only(names) }).getMigrations();
    // A migration that has not run has no `executedAt`, so an empty list means none is left over.
    expect(ran.filter((m) => m.executedAt === undefined)).toEqual([]);
    // The late range's tables and columns are there and usable.
    await db.selectFrom('wod_scores').selectAll().execute();
    await db.selectFrom('users').select('lastname_key').execute();
    // Running again changes nothing.
    await migrateToLatest(db);
  });

  it('still refuses a database that ran a migration this server does not know', async () => {
    // A separate database, because the unknown name stays in its migration history and would make
    // later upgrades of the shared one fail.
    const gone = await kind.create();
    const other = connect(gone.url);
    try {
      await new Migrator({
        db: other,
        provider: only([...names, '9999_from_a_newer_server']),
      }).migrateToLatest();
      await expect(migrateToLatest(other)).rejects.toThrow(/9999_from_a_newer_server/);
    } finally {
      await other.destroy();
      await gone.drop();
    }
  });
});
