/*
 * Exercises the archive exchange functions as pure text and record handling, without a phone or a
 * file system. Builders make a valid record and a valid file, and each case bends one of them, so
 * a refusal can be traced to that change. The groups follow an archive's path: naming the file,
 * exporting, checking the text, then merging the accepted records. Limits are taken from
 * ARCHIVE_LIMITS in most cases, so those follow a changed bound.
 */
import type { ArchiveRecord } from './archive-file';
import {
  ARCHIVE_LIMITS,
  type ArchiveProblem,
  archiveFileName,
  checkArchiveFile,
  exportArchive,
  mergeArchive,
} from './archive-exchange';

/** The first bytes of a PNG file, as the camera's results hold them, under the JPEG label. */
const PHOTO = 'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAA';

/**
 * The day comes from the id, so small ids get different dates and do not count as duplicates in a
 * merge: id 0 gives 01-01 and id 3 gives 01-04, but id 9 is back at 01-01. `change` is spread last
 * and wins over the defaults. The default score has a line break, which a score may hold and a
 * name may not.
 */
const record = (id: number, change: Partial<ArchiveRecord> = {}): ArchiveRecord => ({
  name: `wod ${id}`,
  email: 'me@x.fr',
  photo: null,
  score: '21-15-9\n3:10',
  id,
  date: `2026-01-0${(id % 9) + 1}T10:00:00.000Z`,
  displayedDate: '01/01/2026',
  ...change,
});

/** How many base64 characters after PHOTO and before '==' fill a text of `length` at most. */
const fill = (length: number): number => {
  // The data after the comma must have a length divisible by 4, so the remainder is taken off.
  // With a bound of 5,242,880, PHOTO has 47 characters, 24 of them data: room is 5,242,831, and 24
  // + room + 2 leaves 1 over, so 5,242,830 are filled. The whole text is then one character below
  // the bound, the longest that fits.
  const room = length - PHOTO.length - 2;
  const payload = PHOTO.length - 'data:image/jpeg;base64,'.length;
  return room - ((payload + room + 2) % 4);
};

/**
 * `top` is spread last, so a case can replace any top-level field. Passing `undefined` removes the
 * field, since JSON.stringify leaves such keys out.
 */
const fileOf = (records: unknown[], top: Record<string, unknown> = {}): string =>
  JSON.stringify({ format: 'gritbook-archive', version: 1, records, ...top });

describe('the archive file name', () => {
  it.each([
    [new Date(2026, 11, 24, 23, 59), 'gritbook-archive-2026-12-24.json'],
    [new Date(2027, 0, 5, 0, 1), 'gritbook-archive-2027-01-05.json'],
  ])('is dated by the local day of %s', (today, name) => {
    // Both times lie a minute from midnight and are built from local parts, so a name taken from
    // the UTC day would be wrong in many time zones.
    expect(archiveFileName(today)).toBe(name);
  });
});

describe('exporting an archive', () => {
  it("holds this account's records only, photos as stored, with its format and version", () => {
    const mine = record(0, { photo: PHOTO });
    const file = exportArchive(
      'me@x.fr',
      [mine, record(1, { email: 'other@x.fr' }), record(2)],
      new Date('2026-12-24T05:00:00.000Z'),
    );
    expect(file).toEqual({
      format: 'gritbook-archive',
      version: 1,
      exportedAt: '2026-12-24T05:00:00.000Z',
      email: 'me@x.fr',
      records: [mine, record(2)],
    });
  });

  it('reads back whole what it wrote', () => {
    // The null name and date cover the two nullable texts, next to a record with a photo.
    const records = [record(0, { photo: PHOTO }), record(1, { name: null, displayedDate: null })];
    const text = JSON.stringify(exportArchive('me@x.fr', records, new Date()));
    expect(checkArchiveFile(text)).toEqual({ ok: true, records });
  });
});

describe('checking a file before an import', () => {
  // Positions count from 1, so the default stands for the first record in the file.
  const entry = (field: Extract<ArchiveProblem, { kind: 'entry' }>['field'], at = 1) =>
    ({ kind: 'entry', entry: at, field }) as const;
  const big = (length: number) => 'x'.repeat(length);

  // Each row needs the exact problem, not just a refusal. `as never` gets wrongly typed values
  // past the compiler. The photo rows fail for different reasons: the text photo is well-formed
  // base64 that does not begin as an image, and the one cut short has 25 data characters, which 4
  // does not divide.
  it.each<[string, string, ArchiveProblem]>([
    ['broken JSON', '{"format": "gritbook-archive"', { kind: 'unreadable' }],
    ['a bare list', JSON.stringify([record(0)]), { kind: 'unreadable' }],
    ['the data export', JSON.stringify({ version: 1, prs: [] }), { kind: 'unreadable' }],
    ['no version', fileOf([], { version: undefined }), { kind: 'unreadable' }],
    ['a version in words', fileOf([], { version: '1' }), { kind: 'unreadable' }],
    ['a later version', fileOf([], { version: 2 }), { kind: 'newer' }],
    ['records that are no list', fileOf([], { records: {} }), { kind: 'unreadable' }],
    [
      'too many records',
      fileOf(Array(ARCHIVE_LIMITS.records + 1).fill(record(0))),
      { kind: 'tooLarge' },
    ],
    ['an entry that is no object', fileOf([record(0), 'Fran']), entry('entry', 2)],
    ['a name that is a number', fileOf([record(0, { name: 7 as never })]), entry('name')],
    ['a name with a line break', fileOf([record(0, { name: 'Fr\nan' })]), entry('name')],
    ['a name too long', fileOf([record(0, { name: big(ARCHIVE_LIMITS.name + 1) })]), entry('name')],
    ['no email', fileOf([record(0, { email: undefined as never })]), entry('email')],
    ['a score with a NUL', fileOf([record(0, { score: '3:10\u0000' })]), entry('score')],
    [
      'a score too long',
      fileOf([record(0, { score: big(ARCHIVE_LIMITS.score + 1) })]),
      entry('score'),
    ],
    [
      'a photo that is a link',
      fileOf([record(0, { photo: 'https://x.fr/a.png' })]),
      entry('photo'),
    ],
    [
      'a photo of no image',
      fileOf([record(0, { photo: 'data:text/html;base64,PGgxPg==' })]),
      entry('photo'),
    ],
    [
      'a photo of text',
      fileOf([record(0, { photo: 'data:image/png;base64,PGgxPg==' })]),
      entry('photo'),
    ],
    ['a photo cut short', fileOf([record(0, { photo: `${PHOTO}A` })]), entry('photo')],
    [
      'a photo too large',
      fileOf([record(0, { photo: PHOTO + 'A'.repeat(ARCHIVE_LIMITS.photo) })]),
      entry('photo'),
    ],
    ['an id in words', fileOf([record(0, { id: '1' as never })]), entry('id')],
    ['a negative id', fileOf([record(0, { id: -1 })]), entry('id')],
    ['a date without time', fileOf([record(0, { date: '2026-01-01' })]), entry('date')],
    [
      'a date that never was',
      fileOf([record(0, { date: '2026-02-31T10:00:00.000Z' })]),
      entry('date'),
    ],
    [
      'a date text too long',
      fileOf([record(0, { displayedDate: big(51) })]),
      entry('displayedDate'),
    ],
    [
      'a bad third entry',
      fileOf([record(0), record(1), record(2, { score: 3 as never })]),
      entry('score', 3),
    ],
  ])('refuses %s', (_case, text, problem) => {
    expect(checkArchiveFile(text)).toEqual({ ok: false, problem });
  });

  it('refuses a file over the size bound before reading it', () => {
    // This score also breaks the score limit, so getting `tooLarge` instead of a fault in entry 1
    // shows that the length is checked before the text is parsed.
    const text = fileOf([record(0, { score: big(ARCHIVE_LIMITS.fileBytes) })]);
    expect(checkArchiveFile(text)).toEqual({ ok: false, problem: { kind: 'tooLarge' } });
  });

  it.each([
    ['a PNG label', 'data:image/png;base64,iVBORw0KGgo='],
    ['JPEG data', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a photo at the bound', `${PHOTO}${'A'.repeat(fill(ARCHIVE_LIMITS.photo))}==`],
  ])('takes %s', (_case, photo) => {
    const check = checkArchiveFile(fileOf([record(0, { photo })]));
    // A refused file makes the left side `false`, which never equals the photo, so the one
    // assertion covers both acceptance and an unchanged photo.
    expect(check.ok && check.records[0]?.photo).toBe(photo);
  });

  it('keeps only the fields of a record, in their order', () => {
    // The unknown keys stand before and after the real ones, so the expected key list checks both
    // that they are dropped and that the order is fixed.
    const check = checkArchiveFile(fileOf([{ extra: 'x', ...record(0), friends: ['a@x.fr'] }]));
    expect(check.ok && check.records.map((r) => Object.keys(r))).toEqual([
      ['name', 'email', 'photo', 'score', 'id', 'date', 'displayedDate'],
    ]);
  });
});

describe('merging an imported archive', () => {
  it('skips entries already there, takes the others with fresh ids for this account', () => {
    const fran = record(0, { photo: PHOTO });
    const grace = record(3);
    const murph = record(1, { email: 'old@x.fr' });
    const incoming = [
      { ...fran, id: 7, email: 'old@x.fr' }, // the same workout under another id and address
      { ...grace, score: '2:59' }, // the same day and name, another score
      { ...grace, photo: PHOTO }, // the same with a photo
      murph,
      murph, // twice in the file
    ];
    // Traced through: fran is skipped because id and email are not compared. The new score makes a
    // new key and takes id 9; the photo variant shares grace's key but not her photo, and takes
    // 10. The first murph takes 11 and is remembered, so the second is skipped. Skipped entries
    // use up no id.
    const merge = mergeArchive([fran, grace], incoming, 'me@x.fr', 9);
    expect(merge.added).toBe(3);
    expect(merge.skipped).toBe(2);
    expect(merge.records).toEqual([
      fran,
      grace,
      { ...grace, score: '2:59', id: 9 },
      { ...grace, photo: PHOTO, id: 10 },
      { ...murph, email: 'me@x.fr', id: 11 },
    ]);
  });

  it('adds nothing when the same file comes again', () => {
    const file = [record(0, { photo: PHOTO }), record(1, { name: null })];
    const first = mergeArchive([], file, 'me@x.fr', 0);
    // The first merge gave out ids 0 and 1, hence 2 as the next free one. The entry with a null
    // name must be recognised too.
    const again = mergeArchive(first.records, file, 'me@x.fr', 2);
    expect(again).toEqual({ records: first.records, added: 0, skipped: 2 });
  });
});
