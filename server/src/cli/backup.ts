import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { DEFAULT_DATABASE_URL } from '../settings.js';

export interface BackupContext {
  env: Record<string, string | undefined>;
  /** The folder relative paths (the copy, an SQLite `DATABASE_URL`) are read from. */
  cwd: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE = 'usage: npm run backup -- FILE   (FILE: where the copy goes; must not exist)';

const POSTGRES_HINT =
  "DATABASE_URL names a PostgreSQL database: back it up with PostgreSQL's own tools, " +
  'e.g. pg_dump --format=custom --file=gritbook.dump "$DATABASE_URL"';

/** The whole database in one step, so the copy is one snapshot however busy the server is. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database named by `DATABASE_URL` (as the server reads it) to `FILE` while
 * the server runs, through SQLite's online backup: one read snapshot, so the copy holds every
 * write committed before it started and none half-done. Never overwrites: the copy is made
 * under a temporary name, checked, and only then given its name. Gives the exit code.
 */
export async function runBackup(args: readonly string[], context: BackupContext): Promise<number> {
  const { env, cwd, out, err } = context;
  const [file, ...rest] = args;
  if (file === undefined || file.startsWith('-') || rest.length > 0) {
    err(USAGE);
    return 2;
  }
  const databaseUrl = env['DATABASE_URL'] || DEFAULT_DATABASE_URL;
  if (!databaseUrl.startsWith('sqlite:')) {
    err(POSTGRES_HINT);
    return 2;
  }
  const source = resolve(cwd, databaseUrl.slice('sqlite:'.length));
  const target = resolve(cwd, file);
  if (existsSync(target)) {
    err(`${target} exists; the backup does not overwrite: name another file or remove it first`);
    return 1;
  }
  if (target === source) {
    err('the copy cannot be the database itself');
    return 1;
  }

  let database: SQLite.Database;
  try {
    database = new SQLite(source, { fileMustExist: true });
  } catch (error) {
    err(`Cannot open the database ${source}: ${(error as Error).message}`);
    return 1;
  }
  // The copy holds e-mail addresses and password hashes: private to its owner from its first
  // byte, which SQLite would otherwise create with the usual umask.
  const partial = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}`);
  try {
    database.pragma('busy_timeout = 5000');
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    closeSync(openSync(partial, 'wx', 0o600));
    await database.backup(partial, { progress: () => ALL_PAGES });
    const copy = new SQLite(partial, { fileMustExist: true });
    let verdict: string;
    try {
      // One self-contained file, whatever mode the source ran in; the server turns WAL back on
      // when it opens a restored copy.
      copy.pragma('journal_mode = DELETE');
      verdict = String(copy.pragma('integrity_check', { simple: true }));
    } finally {
      copy.close();
    }
    if (verdict !== 'ok') {
      err(`The copy failed its integrity check (${verdict}); nothing was written to ${target}`);
      return 1;
    }
    // A link, unlike a rename, refuses a name that another process took meanwhile.
    linkSync(partial, target);
    out(`Backed up ${source} to ${target} (${statSync(target).size} bytes, integrity ok).`);
    return 0;
  } catch (error) {
    err(`Backup failed; nothing was written to ${target}: ${(error as Error).message}`);
    return 1;
  } finally {
    database.close();
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`]) {
      if (existsSync(leftover)) unlinkSync(leftover);
    }
  }
}
