/*
 * Checks how the archive list is parsed, how the next id is found, and how one account's records
 * are read from and written to a file shared by several accounts. Each test gets a fresh in-memory
 * file store in place of `AppFiles`, so it can plant raw text before a call and look at the stored
 * text after it. The parsing and id functions are called directly, while reads and writes go
 * through the injected `ArchiveFile`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppFiles } from '../platform/app-files';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { type ArchiveRecord, ArchiveFile, nextIdOf, parseArchive } from './archive-file';

/**
 * The day stays a single digit from 1 to 9, so the padded date is valid for any non-negative id: 5
 * gives 2026-01-06, and 9 wraps back to 2026-01-01.
 */
const record = (id: number, email: string, name = `wod ${id}`): ArchiveRecord => ({
  name,
  email,
  photo: null,
  score: '21-15-9',
  id,
  date: `2026-01-0${(id % 9) + 1}T10:00:00.000Z`,
  displayedDate: '01/01/2026',
});

describe('the archive file', () => {
  let files: MemoryAppFiles;
  let archive: ArchiveFile;
  const held = () => JSON.parse(files.files.get('archives.txt') ?? 'null') as ArchiveRecord[];

  beforeEach(() => {
    files = new MemoryAppFiles();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: AppFiles, useValue: files }],
    });
    archive = TestBed.inject(ArchiveFile);
  });

  it.each<[string, string | null, unknown[] | null]>([
    ['an absent file', null, []],
    ['an empty file', '', []],
    ['a list', '[{"id":1}]', [{ id: 1 }]],
    ['an object', '{"id":1}', null],
    ['broken text', '[{"id":1', null],
  ])('reads %s', (_case, text, list) => {
    expect(parseArchive(text)).toEqual(list);
  });

  it('gives a new record the largest id in the file plus one, whoever it belongs to', () => {
    // The search starts from -1, so an empty list gives 0.
    expect(nextIdOf([])).toBe(0);
    expect(nextIdOf([record(0, 'a@x'), record(5, 'b@x'), record(2, 'a@x')])).toBe(6);
    // A text id and a null entry are skipped, which leaves 1 as the largest id.
    expect(nextIdOf([{ id: 'x' }, null, record(1, 'a@x')])).toBe(2);
  });

  it("reads the user's records only, and writes them without dropping anyone else's", async () => {
    files.files.set(
      'archives.txt',
      JSON.stringify([record(0, 'me@x'), record(1, 'other@x'), record(2, 'me@x')]),
    );
    const read = await archive.read('me@x');
    expect(read.records.map((r) => r.id)).toEqual([0, 2]);
    expect(read.nextId).toBe(3);

    // Record 0 is left out of the new list, which is how a deletion is written. The other
    // account's entry comes first because `write` puts the kept entries ahead of the given ones.
    await archive.write('me@x', [read.records[1], record(3, 'me@x')]);
    expect(held().map((r) => [r.id, r.email])).toEqual([
      [1, 'other@x'],
      [2, 'me@x'],
      [3, 'me@x'],
    ]);
  });

  it('sets an unreadable file aside before the first write replaces it', async () => {
    // The missing closing brace makes `parseArchive` return null, the one result that makes
    // `write` copy the old text aside.
    files.files.set('archives.txt', '{"typed": "by hand"');
    expect((await archive.read('me@x')).records).toEqual([]);
    await archive.write('me@x', [record(0, 'me@x')]);
    expect(held()).toEqual([record(0, 'me@x')]);
    // The name ends in the time of the write, so only its fixed start can be matched.
    const aside = [...files.files.keys()].filter((name) =>
      name.startsWith('archives.txt.unreadable-'),
    );
    expect(aside).toHaveLength(1);
    expect(files.files.get(aside[0])).toBe('{"typed": "by hand"');
  });

  it('rejects a failed write', async () => {
    files.fail = true;
    await expect(archive.write('me@x', [record(0, 'me@x')])).rejects.toThrow();
  });
});
