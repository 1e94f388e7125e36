import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { affiliatesRepository } from '../db/affiliates.js';
import { openDatabase } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { readAffiliatesFile } from './affiliates-file.js';

export interface ImportContext {
  env: Record<string, string | undefined>;
  /** The folder relative paths (the file, an SQLite `DATABASE_URL`) are read from. */
  cwd: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE =
  'usage: npm run affiliates:import -- FILE   (FILE: .json list or .csv with id,name)';
const SHOWN_PROBLEMS = 20;

/**
 * Replaces the affiliate list of the database named by `DATABASE_URL` (as the server reads it)
 * with the list in one file. A file with any fault changes nothing. Gives the exit code.
 */
export async function runImport(args: readonly string[], context: ImportContext): Promise<number> {
  const { env, cwd, out, err } = context;
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    err(USAGE);
    return 2;
  }
  const path = resolve(cwd, file);

  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    err(`Cannot read ${path}: ${(error as Error).message}`);
    return 1;
  }
  const result = readAffiliatesFile(path, bytes);
  if (!result.ok) {
    err(`Refused ${path}; the affiliate list is unchanged:`);
    for (const problem of result.problems.slice(0, SHOWN_PROBLEMS)) err(`  ${problem}`);
    if (result.problems.length > SHOWN_PROBLEMS) {
      err(`  … and ${result.problems.length - SHOWN_PROBLEMS} more`);
    }
    return 1;
  }

  let databaseUrl: string;
  try {
    databaseUrl = loadSettings(env, cwd).databaseUrl;
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
  let replaced = false;
  let db: Awaited<ReturnType<typeof openDatabase>>['db'] | undefined;
  try {
    db = (await openDatabase(databaseUrl, cwd)).db;
    const affiliates = affiliatesRepository(db);
    const before = await affiliates.count();
    await affiliates.replaceAll(result.entries);
    replaced = true;
    out(`Imported ${result.entries.length} affiliates from ${path} (the list held ${before}).`);
    const unlisted = await affiliates.unlistedInUse();
    if (unlisted.length > 0) {
      const users = unlisted.reduce((sum, entry) => sum + entry.users, 0);
      const ids = unlisted.map((entry) => entry.id).join(', ');
      out(
        `Note: ${users} user(s) name affiliate ids the new list lacks (${ids}); ` +
          'they keep them until they pick another box.',
      );
    }
    return 0;
  } catch (error) {
    // The replacement is one transaction: failing, it left the old list in place.
    const state = replaced ? 'the new list is in place' : 'the affiliate list is unchanged';
    err(`Import failed; ${state}: ${(error as Error).message}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}
