/*
 * Runs the backup against real SQLite files in two ways: as a child process beside a server that
 * is taking scores over HTTP, and by calling runBackup directly with a context that gathers its
 * lines in an array. A fresh temporary folder per test stands for the folder the command is given
 * in, so relative paths resolve inside it. The load test depends on its order: the acknowledged
 * scores are noted before the command starts, and the live database is read only after the writers
 * have stopped.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_SECRET } from '../test/app.js';
import {
  asStored,
  integrityCheck,
  scoreCounter,
  signUpOverHttp,
  startWriters,
  storedScores,
} from '../test/score-writers.js';
import { address, listening, startServer } from '../test/server-process.js';
import { runBackup } from './backup.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'gritbook-backup-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** `npm run backup -- FILE` as npm runs it: inside server/, with the caller's folder in INIT_CWD. */
async function backupCommand(file: string, env: Record<string, string>) {
  // The test's variables are spread after process.env, so its DATABASE_URL wins over an inherited
  // one. INIT_CWD comes last: take-backup.ts then resolves paths from the temporary folder,
  // although the child itself runs in server/.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/take-backup.ts', file], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, ...env, INIT_CWD: folder },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, output };
}

describe('npm run backup', () => {
  it('copies a database under write load: sound, and holding every score acknowledged before it', async () => {
    const server = startServer({
      DATABASE_URL: `sqlite:${join(folder, 'data', 'gritbook.db')}`,
      TOKEN_SECRET: TEST_SECRET,
      APP_DIR: join(folder, 'none'),
      PORT: '0',
      AFFILIATES_PORT: '0',
      SIGNUP_RATE_LIMIT: '1000',
    });
    try {
      const base = address(await server.waitFor(listening(undefined)));
      const users = await Promise.all([1, 2, 3, 4].map(() => signUpOverHttp(base)));
      const writers = startWriters(base, users, scoreCounter());
      await expect.poll(() => writers.acknowledged.length).toBeGreaterThan(20);

      // The writers keep adding to this array, so it is copied here. A score acknowledged later
      // may miss the snapshot, and only these can be demanded of the copy.
      const acknowledgedAtStart = [...writers.acknowledged];
      // Relative to the folder the command is given in, as the server reads its own.
      const result = await backupCommand('backups/copy.db', {
        DATABASE_URL: 'sqlite:data/gritbook.db',
      });
      const countAtEnd = writers.acknowledged.length;
      // A count that still grows after the command ended shows that the writers were not left
      // blocked by it.
      await expect.poll(() => writers.acknowledged.length).toBeGreaterThan(countAtEnd);
      const acknowledged = await writers.stop();

      // Checked before the exit code, so that a failed run shows its own message rather than a
      // bare number.
      expect(result.output).toMatch(/integrity ok/);
      expect(result.code).toBe(0);
      const copy = join(folder, 'backups', 'copy.db');
      // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
      // the owner alone.
      expect((await stat(copy)).mode & 0o777).toBe(0o600);
      expect(integrityCheck(copy)).toBe('ok');
      const stored = storedScores(copy);
      expect(new Set(stored).size).toBe(stored.length);
      // The copy may hold more than these: scores stored between the note above and the snapshot
      // are in it too.
      expect(stored).toEqual(expect.arrayContaining(asStored(acknowledgedAtStart)));
      // The writes went on while the copy was made, and the copy disturbed none of them.
      const live = storedScores(join(folder, 'data', 'gritbook.db'));
      expect(live).toEqual(expect.arrayContaining(asStored(acknowledged)));
      // The temporary name begins with a dot and readdir lists such names, so a leftover partial
      // file would show here.
      expect(await readdir(join(folder, 'backups'))).toEqual(['copy.db']);
    } finally {
      server.child.kill('SIGKILL');
    }
  });

  it.each([
    ['no file is named', [], {}, 2, /usage/],
    ['two files are named', ['a.db', 'b.db'], {}, 2, /usage/],
    [
      'the database is PostgreSQL',
      ['a.db'],
      { DATABASE_URL: 'postgres://db/gritbook' },
      2,
      /pg_dump/,
    ],
    [
      'there is no database yet',
      ['a.db'],
      { DATABASE_URL: 'sqlite:missing/gritbook.db' },
      1,
      /Cannot open/,
    ],
  ])('refuses when %s, and writes nothing', async (_case, args, env, code, message) => {
    const lines: string[] = [];
    const context = {
      env,
      cwd: folder,
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(line),
    };
    expect(await runBackup(args, context)).toBe(code);
    expect(lines.join('\n')).toMatch(message);
    // An empty folder means that no copy, no temporary file and no new subfolder was made: these
    // refusals return before runBackup creates anything.
    expect(await readdir(folder)).toEqual([]);
  });

  it('never overwrites a file that is there', async () => {
    const database = join(folder, 'gritbook.db');
    new SQLite(database).close();
    await writeFile(join(folder, 'old.db'), 'the backup of last week');
    const lines: string[] = [];
    const context = {
      env: { DATABASE_URL: 'sqlite:gritbook.db' },
      cwd: folder,
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(line),
    };
    expect(await runBackup(['old.db'], context)).toBe(1);
    expect(lines.join('\n')).toMatch(/exists/);
    expect(await readFile(join(folder, 'old.db'), 'utf8')).toBe('the backup of last week');
    // The same context succeeds with a free name, so the refusal above came from the existing file
    // and not from the source.
    expect(await runBackup(['new.db'], context)).toBe(0);
    expect(integrityCheck(join(folder, 'new.db'))).toBe('ok');
    expect((await readdir(folder)).sort()).toEqual(['gritbook.db', 'new.db', 'old.db']);
  });
});
