import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { makePrivateFile, makePrivateFolder } from '../settings.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles every query text anew, and Kysely asks it to for every query; the same
 * few texts repeat on every request, so keeping their compiled statements saves most of that.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = database.prepare(text);
        // Texts that vary (lists of different lengths) must not grow the cache for ever.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(path: string): Kysely<Database> {
  makePrivateFolder(dirname(path));
  makePrivateFile(path);
  const database = new SQLite(path);
  // WAL lets readers go on while one writer commits; the timeout makes a second process (a
  // test, a maintenance script) wait for the lock instead of failing at once.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
}

function openPostgres(connectionString: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens `sqlite:<path>` (relative to `cwd`) or `postgres://…` and brings its schema up to date. */
export async function openDatabase(url: string, cwd = process.cwd()): Promise<DatabaseHandle> {
  const handle: DatabaseHandle = url.startsWith('sqlite:')
    ? { db: openSqlite(resolve(cwd, url.slice('sqlite:'.length))), dialect: 'sqlite' }
    : { db: openPostgres(url), dialect: 'postgres' };
  try {
    await migrateToLatest(handle.db);
  } catch (error) {
    await handle.db.destroy();
    throw error;
  }
  return handle;
}

/** A write refused because a unique key is taken, told the same way by both dialects. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
