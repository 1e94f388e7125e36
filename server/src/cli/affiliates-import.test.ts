/*
 * Runs affiliate list imports against an actual database, with the whole suite repeated for the
 * kinds that `databases()` returns. Within one kind the tests share a database, a connection and a
 * temporary folder, so each group first puts `OLD_LIST` back and then compares the complete stored
 * list after an import. Most cases call `runImport` in this process and capture its output lines;
 * the last group starts the npm script as a child process, which also covers argument passing and
 * the real exit code.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Affiliate,
  type AffiliatesRepository,
  affiliatesRepository,
} from '../db/affiliates.js';
import { type DatabaseHandle, openDatabase } from '../db/index.js';
import { usersRepository } from '../db/users.js';
import { databases, type TestDatabase } from '../test/db.js';
import { runImport } from './affiliates-import.js';

/**
 * Three levels up from `server/src/cli`. The npm test starts its command here and writes its file
 * argument relative to this folder.
 */
const REPOSITORY_ROOT = resolve(import.meta.dirname, '../../..');
/**
 * Written as an escape because the character is invisible in an editor. Decoding has to drop it,
 * since `JSON.parse` rejects a text that starts with it.
 */
const BOM = '\uFEFF';

/**
 * Ids 40 and 41 appear in none of the files imported below, so a row left over from a merge
 * instead of a replacement would break the comparison. The entries stand in name order, the order
 * in which `list()` is expected to return them.
 */
const OLD_LIST: Affiliate[] = [
  { id: 40, name: 'Old Box One' },
  { id: 41, name: 'Old Box Two' },
];

describe.each(databases())('affiliate import on $name', (kind) => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let affiliates: AffiliatesRepository;
  let folder: string;

  beforeAll(async () => {
    database = await kind.create();
    handle = await openDatabase(database.url);
    affiliates = affiliatesRepository(handle.db);
    folder = await mkdtemp(join(tmpdir(), 'gritbook-import-'));
  });
  // This also runs when `beforeAll` failed halfway, so any of these may still be unset despite
  // their declared types. The connection is closed before its database is dropped.
  afterAll(async () => {
    await handle?.db.destroy();
    await database?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Passes the bare file name with `folder` as `cwd`, so `runImport` has to resolve it there. A
  // string is written as UTF-8 and a byte array unchanged, which lets a case supply invalid UTF-8.
  // Cases may reuse a name, because writing replaces the earlier file.
  async function importFile(name: string, content: string | Uint8Array) {
    await writeFile(join(folder, name), content);
    const out: string[] = [];
    const err: string[] = [];
    const code = await runImport([name], {
      env: { DATABASE_URL: database.url, TOKEN_SECRET: 'unused-by-the-import-but-long-enough' },
      cwd: folder,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  describe('a good file replaces the whole list', () => {
    beforeEach(() => affiliates.replaceAll(OLD_LIST));

    // Each row holds the title, file name, content and expected list. Expected entries follow name
    // order, not file order: ids 10, 11, 12 in the spreadsheet case come back as 10, 12, 11. The
    // 200 emoji take 400 UTF-16 units, yet pass because the limit counts code points. `boxes.txt`
    // has no telling ending, so its first visible character, `[`, marks it as JSON.
    it.each<[string, string, string, Affiliate[]]>([
      [
        'a JSON list, names trimmed and other fields ignored',
        'boxes.json',
        JSON.stringify([
          { id: 3, name: 'Northside Barbell' },
          { id: 1, name: '  Box Lumière ' },
          { id: 2, name: 'Garage Gym', city: 'Lyon' },
        ]),
        [
          { id: 1, name: 'Box Lumière' },
          { id: 2, name: 'Garage Gym' },
          { id: 3, name: 'Northside Barbell' },
        ],
      ],
      [
        'a name of exactly 200 characters, each outside the 16-bit range',
        'long.json',
        JSON.stringify([{ id: 1, name: '💪'.repeat(200) }]),
        [{ id: 1, name: '💪'.repeat(200) }],
      ],
      [
        'a JSON list behind a byte order mark, without the .json ending',
        'boxes.txt',
        `${BOM}\n  [{"id": 9, "name": "Forge"}]`,
        [{ id: 9, name: 'Forge' }],
      ],
      [
        'a spreadsheet CSV: BOM, CRLF, quoted comma, doubled quote, accents, blank lines',
        'boxes.csv',
        `${BOM}id,name\r\n10,"Barbell, Brothers"\r\n11,"The ""Pit"""\r\n\r\n12,Forge Élan\r\n\r\n`,
        [
          { id: 10, name: 'Barbell, Brothers' },
          { id: 12, name: 'Forge Élan' },
          { id: 11, name: 'The "Pit"' },
        ],
      ],
      [
        'a hand-written CSV: header in capitals, spaces, quoted header, no final line break',
        'boxes.csv',
        '"ID", Name\n5, Alpha Athletics\n007,"Bravo"',
        [
          { id: 5, name: 'Alpha Athletics' },
          { id: 7, name: 'Bravo' },
        ],
      ],
    ])('%s', async (_case, name, content, expected) => {
      // Checked before the exit code, so a refused file fails here with its problem lines shown
      // rather than just a 1.
      const result = await importFile(name, content);
      expect(result.err).toBe('');
      expect(result.code).toBe(0);
      expect(result.out).toContain(`Imported ${expected.length} affiliates`);
      await expect(affiliates.list()).resolves.toEqual(expected);
    });

    it('says which ids users still hold that the new list lacks', async () => {
      const users = usersRepository(handle.db);
      const user = await users.create({
        email: `member.${kind.name}@example.com`,
        firstname: 'Test',
        lastname: 'Member',
        passwordHash: 'scrypt$1$1$1$x$y',
      });
      // Id 41 is on the list that `beforeEach` restored, and the file below holds only id 1, so
      // the import leaves this user with an unlisted id. The user is not removed afterwards.
      await users.updateOwn(user._id, { affiliate: 41 }, {});
      const result = await importFile('new.csv', 'id,name\n1,New Box\n');
      // Ids still held by users produce a note, not a failure.
      expect(result.code).toBe(0);
      expect(result.out).toMatch(/1 user\(s\) name affiliate ids the new list lacks \(41\)/);
    });
  });

  describe('a bad file is refused and changes nothing', () => {
    // Once is enough here, because a refused import must leave the list alone. If one case did
    // change it, the cases after it would fail too.
    beforeAll(() => affiliates.replaceAll(OLD_LIST));

    // One character over the limit; the group above accepts exactly 200.
    const longName = 'x'.repeat(201);
    it.each<[string, string, string | Uint8Array, string]>([
      [
        'a duplicate id in CSV',
        'a.csv',
        'id,name\n1,A\n2,B\n1,C\n',
        'line 4: duplicate id 1 (already used in line 2)',
      ],
      [
        'a duplicate id in JSON',
        'a.json',
        '[{"id":1,"name":"A"},{"id":1,"name":"B"}]',
        'entry 2: duplicate id 1 (already used in entry 1)',
      ],
      ['a missing name in JSON', 'a.json', '[{"id":4}]', 'entry 1: name is missing'],
      ['a blank name in CSV', 'a.csv', 'id,name\n4,   \n', 'line 2: name is missing'],
      [
        'id 0',
        'a.csv',
        'id,name\n0,Zero Box\n',
        'line 2: id must be a whole number from 1 to 2147483647, found 0',
      ],
      [
        'id "abc"',
        'a.csv',
        'id,name\nabc,Letters Box\n',
        'line 2: id must be a whole number from 1 to 2147483647, found "abc"',
      ],
      [
        'an id given as text in JSON',
        'a.json',
        '[{"id":"7","name":"Seven"}]',
        'entry 1: id must be a whole number from 1 to 2147483647, found "7"',
      ],
      ['a fractional id', 'a.json', '[{"id":1.5,"name":"Half"}]', 'found 1.5'],
      ['an id beyond 32 bits', 'a.csv', 'id,name\n2147483648,Big\n', 'found 2147483648'],
      [
        'a name over 200 characters',
        'a.json',
        JSON.stringify([{ id: 1, name: longName }]),
        'entry 1: name is longer than 200 characters',
      ],
      [
        'a line break in a name',
        'a.csv',
        'id,name\n1,"Two\nLines"\n',
        'line 2: name holds a line break',
      ],
      [
        'an entry that is no object',
        'a.json',
        '[{"id":1,"name":"A"}, 2]',
        'entry 2: not an {"id", "name"} object',
      ],
      [
        'malformed JSON',
        'a.json',
        '[\n  {"id": 1, "name": "A"},\n  {"id": 2 "name": "B"}\n]',
        'not valid JSON at line 3',
      ],
      ['a JSON object instead of a list', 'a.json', '{"id":1,"name":"A"}', 'must hold a list'],
      [
        'a CSV with a wrong header',
        'a.csv',
        'code,title\n1,A\n',
        'line 1: the header must be "id,name", found "code,title"',
      ],
      [
        'a CSV row with three fields',
        'a.csv',
        'id,name\n1,Box,Lyon\n',
        'line 2: expected 2 fields (id,name), found 3',
      ],
      [
        'an unterminated quote',
        'a.csv',
        'id,name\n1,A\n2,"Never closed\n3,C\n',
        'line 3: a quoted field is never closed',
      ],
      [
        'text after a closing quote',
        'a.csv',
        'id,name\n1,"Box" Lyon\n',
        'line 2: text after the closing quote',
      ],
      [
        'a bare quote in a field',
        'a.csv',
        'id,name\n1,The 5" Box\n',
        'line 2: a quote inside an unquoted field',
      ],
      ['an empty file', 'a.csv', '', 'the file lists no affiliates'],
      ['a header alone', 'a.csv', `${BOM}id,name\r\n`, 'the file lists no affiliates'],
      ['an empty JSON list', 'a.json', '[]', 'the file lists no affiliates'],
      ['Latin-1 text', 'a.csv', Buffer.from('id,name\n1,Box Lumi\xe8re\n', 'latin1'), 'not UTF-8'],
    ])('refuses %s', async (_case, name, content, problem) => {
      const result = await importFile(name, content);
      expect(result.code).toBe(1);
      expect(result.err).toContain('the affiliate list is unchanged');
      expect(result.err).toContain(problem);
      expect(result.out).toBe('');
      // The file is checked before the database is opened, so a refusal never reaches the stored
      // list.
      await expect(affiliates.list()).resolves.toEqual(OLD_LIST);
    });

    it('names every faulty row at once', async () => {
      const result = await importFile('a.csv', 'id,name\n0,Zero\n2,\n3,Fine\n3,Again\n');
      expect(result.code).toBe(1);
      expect(result.err.split('\n').slice(1)).toEqual([
        '  line 2: id must be a whole number from 1 to 2147483647, found 0',
        '  line 3: name is missing',
        '  line 5: duplicate id 3 (already used in line 4)',
      ]);
      await expect(affiliates.list()).resolves.toEqual(OLD_LIST);
    });

    // Code 2 means wrong usage, code 1 a failed import. With two files the argument count is
    // rejected before either is read.
    it.each([
      ['no file', [], 2, 'usage: npm run affiliates:import -- FILE'],
      ['two files', ['a.csv', 'b.csv'], 2, 'usage: npm run affiliates:import -- FILE'],
      ['a file that does not exist', ['missing.csv'], 1, 'Cannot read'],
    ])('refuses %s', async (_case, args, code, message) => {
      const err: string[] = [];
      // These calls return before the settings are loaded, so the environment needs no
      // `TOKEN_SECRET`.
      const result = await runImport(args, {
        env: { DATABASE_URL: database.url },
        cwd: folder,
        out: () => undefined,
        err: (line) => err.push(line),
      });
      expect(result).toBe(code);
      expect(err.join('\n')).toContain(message);
      await expect(affiliates.list()).resolves.toEqual(OLD_LIST);
    });
  });

  describe('npm run affiliates:import', () => {
    const run = promisify(execFile);

    it('imports a file named relative to where npm runs, and exits 1 on a bad one', async () => {
      await affiliates.replaceAll(OLD_LIST);
      await writeFile(join(folder, 'cli-good.csv'), 'id,name\n77,Command Line Box\n');
      await writeFile(join(folder, 'cli-bad.csv'), 'id,name\n77,\n');
      // The inherited environment gives the child its `PATH`, needed to find npm; the later keys
      // override any inherited values.
      const env = { ...process.env, DATABASE_URL: database.url, TOKEN_SECRET: 'x'.repeat(40) };
      const command = (file: string) =>
        run('npm', ['run', '-s', 'affiliates:import', '--', relative(REPOSITORY_ROOT, file)], {
          cwd: REPOSITORY_ROOT,
          env,
        });

      // `execFile` rejects on a non-zero exit, with `code` and `stderr` on the error. Both
      // outcomes become a plain value, so an unexpected success fails the code check below with 0.
      const bad = await command(join(folder, 'cli-bad.csv')).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      );
      expect(bad.code).toBe(1);
      expect(bad.stderr).toContain('line 2: name is missing');
      // The bad file goes first, while `OLD_LIST` is still there to compare with; the good import
      // then replaces it.
      await expect(affiliates.list()).resolves.toEqual(OLD_LIST);

      const good = await command(join(folder, 'cli-good.csv'));
      // A partial match, because the output may also carry the note about the user created
      // earlier, who still holds id 41.
      expect(good.stdout).toContain('Imported 1 affiliates');
      await expect(affiliates.list()).resolves.toEqual([{ id: 77, name: 'Command Line Box' }]);
    });
  });
});
