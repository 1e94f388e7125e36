import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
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

// The SQLite file behind each Kysely instance, for the one read that goes around the query
// builder (see `directReader`).
const sqliteFiles = new WeakMap<Kysely<Database>, SQLite.Database>();

/** The SQLite file of a Kysely instance opened here; undefined for any other. */
export function sqliteFileOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

/**
 * A read asked on every request, run on SQLite as a statement prepared once and called
 * directly: Kysely's turn-taking and promise chain cost more than the read itself. While a
 * transaction of this connection is open (between two of its statements, another request may
 * run), a direct read would see its uncommitted writes: then the read waits its turn through
 * Kysely like any other. Undefined on PostgreSQL, where the round trip is the cost.
 */
export function directReader<R>(
  db: Kysely<Database>,
  query: CompiledQuery<R>,
): ((...parameters: unknown[]) => Promise<R | undefined>) | undefined {
  const file = sqliteFiles.get(db);
  if (file === undefined) return undefined;
  const statement = file.prepare(query.sql);
  return async (...parameters) => {
    if (file.inTransaction) {
      return (await db.executeQuery<R>({ ...query, parameters })).rows[0];
    }
    return statement.get(...parameters) as R | undefined;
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
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
  sqliteFiles.set(db, database);
  return db;
}

export interface ConnectionOptions {
  /** PostgreSQL connections kept at most. */
  poolSize?: number;
  /** PostgreSQL's own bound on one statement, in milliseconds; 0 for none. */
  statementTimeoutMs?: number;
  /** Told of every connection the database dropped; the pool itself then opens new ones. */
  onConnectionError?: (error: Error) => void;
}

/** How long a request waits for a connection (a new one, or a free one of the pool). */
const CONNECT_TIMEOUT_MS = 5000;

function openPostgres(connectionString: string, options: ConnectionOptions): Kysely<Database> {
  const onConnectionError =
    options.onConnectionError ??
    ((error: Error) => console.error(`database connection lost: ${error.message}`));
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Notices a peer that vanished without closing (a failover, a cut network) in minutes,
    // not the hours the operating system's defaults take.
    keepAlive: true,
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
  });
  // A restart or failover of PostgreSQL ends every connection, idle or busy, with an `error`
  // event; unheard, it would end the process. The pool drops such clients on its own and opens
  // new ones when asked, so listening is all it takes to carry on once the database is back.
  pool.on('error', onConnectionError);
  pool.on('connect', (client) => client.on('error', onConnectionError));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens `sqlite:<path>` (relative to `cwd`) or `postgres://…` and brings its schema up to date. */
export async function openDatabase(
  url: string,
  cwd = process.cwd(),
  options: ConnectionOptions = {},
): Promise<DatabaseHandle> {
  const handle: DatabaseHandle = url.startsWith('sqlite:')
    ? { db: openSqlite(resolve(cwd, url.slice('sqlite:'.length))), dialect: 'sqlite' }
    : { db: openPostgres(url, options), dialect: 'postgres' };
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

// Connection classes of PostgreSQL (08…), its shutdown and start-up states (57P01–57P03) and
// its refusal of more connections (53300): the database is away, not the request at fault.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // A statement over its time bound, and SQLite still locked after its busy timeout.
  '57014',
  'SQLITE_BUSY',
]);

/** pg reports a dropped or refused connection without a code, in one of these words. */
const UNAVAILABLE_MESSAGE =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|connection timeout/i;

/**
 * An error that says the database cannot answer right now (down, restarting, unreachable,
 * overloaded), as opposed to one a request caused: worth a 503 and a retry, not a 500.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return UNAVAILABLE_MESSAGE.test(error.message);
}

/** Asks the database for the smallest answer it can give; fails when it cannot be reached. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
