import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  SqliteAdapter,
  sql,
} from 'kysely';
import { nameKey } from './affiliates.js';

// Migrations take `Kysely<any>`: they describe the tables as they were at their time, not as the
// current schema types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * Kysely's migrator wraps all pending migrations in one transaction on PostgreSQL but in none on
 * SQLite; there each migration opens its own, so a failure never leaves half a schema behind.
 */
function atomic(up: (db: AnyDb) => Promise<void>): Migration {
  return {
    up: (db: AnyDb) => (db.isTransaction ? up(db) : db.transaction().execute(up)),
  };
}

/**
 * Every migration by name; they run in the order of their names. Each feature numbers its own in
 * a range of its own (0100_, 0200_, 0300_ …) and touches only its own tables and columns, so the
 * ranges are written side by side and a database may already hold a later range when an earlier
 * one arrives.
 */
export const migrations: Record<string, Migration> = {
  '0001_users': atomic(async (db) => {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('firstname', 'text', (c) => c.notNull())
      .addColumn('lastname', 'text', (c) => c.notNull())
      .addColumn('language', 'text')
      .addColumn('units', 'integer')
      .addColumn('findable', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('picture', 'text')
      .addColumn('gender', 'integer')
      .addColumn('age', 'integer')
      .addColumn('height', 'integer')
      .addColumn('weight', 'double precision')
      .addColumn('affiliate', 'integer')
      .addColumn('country', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('friendships')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
      .execute();
    await db.schema
      .createIndex('friendships_friend_idx')
      .on('friendships')
      .column('friend_id')
      .execute();

    await db.schema
      .createTable('friend_requests')
      .addColumn('from_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friend_requests_pk', ['from_id', 'to_id'])
      .execute();
    await db.schema
      .createIndex('friend_requests_to_idx')
      .on('friend_requests')
      .column('to_id')
      .execute();
  }),
  '0002_affiliates': atomic(async (db) => {
    // Ids are given by the imported list, never generated: users keep them in their profile.
    await db.schema
      .createTable('affiliates')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('affiliates_name_key_idx')
      .on('affiliates')
      .column('name_key')
      .execute();
  }),
  '0003_records': atomic(async (db) => {
    // One table for the three kinds of training record. `item` is the exercise or benchmark id
    // (null for heroes, which are told apart by their own id): the unique key makes "the
    // record of this exercise" a single row even when two first scores arrive together, while
    // heroes, all null, never collide.
    await db.schema
      .createTable('records')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('pr', 'girl', 'hero')`))
      .addColumn('item', 'integer')
      .addColumn('name', 'text')
      .addColumn('type_score', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('records_item_unique', ['user_id', 'kind', 'item'])
      .execute();
    await db.schema
      .createIndex('records_user_kind_idx')
      .on('records')
      .columns(['user_id', 'kind'])
      .execute();

    // `seq` keeps the order of adding; unique per record, so two scores added at once to the
    // same record cannot take the same place (the later one retries).
    await db.schema
      .createTable('perfs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('record_id', 'text', (c) =>
        c.notNull().references('records.id').onDelete('cascade'),
      )
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('score', 'double precision', (c) => c.notNull())
      .addColumn('finished', 'integer')
      .addColumn('scale', 'text')
      .execute();
    await db.schema
      .createIndex('perfs_record_seq_idx')
      .unique()
      .on('perfs')
      .columns(['record_id', 'seq'])
      .execute();
  }),
  '0004_records_order': atomic(async (db) => {
    // Records are listed in the order they were created. Their creation time alone cannot say
    // it: two records made in the same millisecond tie. `seq` counts records as they are
    // inserted, filled by the database itself; records already stored keep the order they had.
    const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
    await db.schema
      .alterTable('records')
      .addColumn('seq', sqlite ? 'integer' : 'bigint')
      .execute();
    await sql`
      update records set seq = ordered.n
      from (select id, row_number() over (order by created_at, id) as n from records) as ordered
      where records.id = ordered.id`.execute(db);
    if (sqlite) {
      // SQLite writes one transaction at a time, so the next number cannot be taken twice.
      await sql`
        create trigger records_seq_next after insert on records when new.seq is null
        begin
          update records set seq = (select coalesce(max(seq), 0) + 1 from records)
          where id = new.id;
        end`.execute(db);
    } else {
      await sql`create sequence records_seq_seq owned by records.seq`.execute(db);
      await sql`select setval('records_seq_seq', coalesce(max(seq), 0) + 1, false) from records`.execute(
        db,
      );
      await sql`alter table records alter column seq set default nextval('records_seq_seq')`.execute(
        db,
      );
      await sql`alter table records alter column seq set not null`.execute(db);
    }
    await db.schema.createIndex('records_seq_idx').unique().on('records').column('seq').execute();
  }),
  '0005_versions': atomic(async (db) => {
    for (const column of ['pr_version', 'girl_version', 'hero_version', 'profile_version']) {
      await db.schema
        .alterTable('users')
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
  }),
  '0006_rate_limits': atomic(async (db) => {
    // Attempts per client address and route, counted where every server process sees them.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
  }),
  '0007_request_keys': atomic(async (db) => {
    await db.schema
      .createTable('request_keys')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'key'])
      .execute();
  }),
  '0008_data_versions': atomic(async (db) => {
    // The versions move out of the users row: a row with a picture is megabytes, and SQLite
    // rewrites a whole row on every update, which every score's write would then pay.
    await db.schema
      .createTable('data_versions')
      .addColumn('user_id', 'text', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('pr_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('girl_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hero_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('profile_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      insert into data_versions (user_id, pr_version, girl_version, hero_version, profile_version)
      select id, pr_version, girl_version, hero_version, profile_version from users`.execute(db);
    for (const column of ['pr_version', 'girl_version', 'hero_version', 'profile_version']) {
      await db.schema.alterTable('users').dropColumn(column).execute();
    }
  }),
  '0300_community_wods': atomic(async (db) => {
    await db.schema
      .createTable('community_wods')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('author_key', 'text', (c) => c.notNull())
      .addColumn('author_affiliate', 'integer')
      .addColumn('materiel', 'integer', (c) => c.notNull())
      .addColumn('focus', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('nb_rounds', 'integer')
      .addColumn('time', 'text')
      .addColumn('exos', 'text', (c) => c.notNull())
      .addColumn('comment', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('draw', 'double precision', (c) => c.notNull())
      .execute();
    // Newest first needs an order that two WODs of the same millisecond do not tie in: `seq`
    // counts them as they are inserted, filled by the database itself.
    if (db.getExecutor().adapter instanceof SqliteAdapter) {
      await db.schema.alterTable('community_wods').addColumn('seq', 'integer').execute();
      await sql`
        create trigger community_wods_seq_next after insert on community_wods
        when new.seq is null
        begin
          update community_wods set seq = (select coalesce(max(seq), 0) + 1 from community_wods)
          where id = new.id;
        end`.execute(db);
    } else {
      await sql`create sequence community_wods_seq_seq`.execute(db);
      await sql`alter table community_wods add column seq bigint not null
        default nextval('community_wods_seq_seq')`.execute(db);
      await sql`alter sequence community_wods_seq_seq owned by community_wods.seq`.execute(db);
    }
    await db.schema
      .createIndex('community_wods_seq_idx')
      .unique()
      .on('community_wods')
      .column('seq')
      .execute();
    await db.schema
      .createIndex('community_wods_author_idx')
      .on('community_wods')
      .column('author_key')
      .execute();
    await db.schema
      .createIndex('community_wods_draw_idx')
      .on('community_wods')
      .column('draw')
      .execute();
    await db.schema
      .createIndex('community_wods_user_idx')
      .on('community_wods')
      .column('user_id')
      .execute();
  }),
  '0301_record_revisions': atomic(async (db) => {
    // Counts the changes of each record's scores, kept by the database itself on every insert
    // and delete, so that a process whose list is outdated reads again only the records that
    // changed.
    await db.schema
      .alterTable('records')
      .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (db.getExecutor().adapter instanceof SqliteAdapter) {
      for (const [event, row] of [
        ['insert', 'new'],
        ['delete', 'old'],
      ] as const) {
        await sql`
          create trigger ${sql.raw(`perfs_rev_${event}`)} after ${sql.raw(event)} on perfs
          begin
            update records set rev = rev + 1 where id = ${sql.raw(row)}.record_id;
          end`.execute(db);
      }
    } else {
      await sql`
        create function records_rev() returns trigger language plpgsql as $$
        begin
          update records set rev = rev + 1
          where id = case when tg_op = 'DELETE' then old.record_id else new.record_id end;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger perfs_rev after insert or delete on perfs
        for each row execute function records_rev()`.execute(db);
    }
  }),
  '0200_people_search': atomic(async (db) => {
    // Last names are searched without case or accents, so each row keeps its folded form; the
    // indexes make a name search and a box list cost the same whatever the number of users.
    await db.schema.alterTable('users').addColumn('lastname_key', 'text').execute();
    const rows: { id: string; lastname: string }[] = await db
      .selectFrom('users')
      .select(['id', 'lastname'])
      .execute();
    for (const row of rows) {
      await db
        .updateTable('users')
        .set({ lastname_key: nameKey(row.lastname) })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema
      .createIndex('users_lastname_key_idx')
      .on('users')
      .columns(['lastname_key', 'firstname'])
      .execute();
    await db.schema
      .createIndex('users_affiliate_idx')
      .on('users')
      .columns(['affiliate', 'lastname_key', 'firstname'])
      .execute();
  }),
  '0201_wod_scores': atomic(async (db) => {
    // One score per user and day, the day being the user's own calendar date.
    await db.schema
      .createTable('wod_scores')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('score', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('wod_scores_pk', ['user_id', 'day'])
      .execute();
  }),
  '0302_request_keys_age': atomic(async (db) => {
    // Every create drops the user's keys past their age: without this index that reads every key
    // the user has, a few more on every score.
    await db.schema
      .createIndex('request_keys_age_idx')
      .on('request_keys')
      .columns(['user_id', 'created_at'])
      .execute();
  }),
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/**
 * Kysely refuses by default to run a migration named before one already run. Here that is the
 * normal case (a range that was written beside a later-numbered one reaches a database after
 * it) and a safe one, since no range depends on another's tables: what has not run yet runs, in
 * the order of the names. A migration that has run and is no longer known is still refused.
 */
function migrator(db: AnyDb): Migrator {
  return new Migrator({ db, provider, allowUnorderedMigrations: true });
}

export async function migrateToLatest(db: AnyDb): Promise<void> {
  const { error } = await migrator(db).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
}

/** Brings a database to the schema of one migration, as an older server left it (tests). */
export async function migrateUpTo(db: AnyDb, name: string): Promise<void> {
  const { error } = await migrator(db).migrateTo(name);
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
}
