import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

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

const migrations: Record<string, Migration> = {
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
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

export async function migrateToLatest(db: AnyDb): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
}
