import { isCleanText } from '@gritbook/contract';
import type { ArchiveRecord } from './archive-file';

/** What marks a file as a WOD archive, so another JSON file (the data export) is told apart. */
export const ARCHIVE_FORMAT = 'gritbook-archive';
/** The file layout written today; a file of a later layout is refused rather than half read. */
export const ARCHIVE_VERSION = 1;

/**
 * Bounds of what an archive file may hold. Each is well above what the app itself writes (a
 * photo from the camera is a 400 by 400 picture) and keeps a stray file from filling the phone.
 */
export const ARCHIVE_LIMITS = {
  fileBytes: 64 * 1024 * 1024,
  records: 5000,
  name: 500,
  email: 254,
  score: 10_000,
  displayedDate: 50,
  photo: 5 * 1024 * 1024,
} as const;

/** The file an account's archive leaves the phone as. */
export interface ArchiveExport {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  exportedAt: string;
  email: string;
  records: ArchiveRecord[];
}

/** Why a file was refused; `entry` counts from 1, as a person reads a list. */
export type ArchiveProblem =
  | { kind: 'unreadable' }
  | { kind: 'newer' }
  | { kind: 'tooLarge' }
  | { kind: 'entry'; entry: number; field: keyof ArchiveRecord | 'entry' };

export type ArchiveCheck =
  { ok: true; records: ArchiveRecord[] } | { ok: false; problem: ArchiveProblem };

export interface ArchiveMerge {
  /** The account's records after the import: those it had, then the new ones in file order. */
  records: ArchiveRecord[];
  added: number;
  skipped: number;
}

/** `gritbook-archive-YYYY-MM-DD.json`, the day as the person's own calendar shows it. */
export function archiveFileName(today: Date): string {
  const day = [
    today.getFullYear().toString().padStart(4, '0'),
    (today.getMonth() + 1).toString().padStart(2, '0'),
    today.getDate().toString().padStart(2, '0'),
  ].join('-');
  return `gritbook-archive-${day}.json`;
}

/** The account's records, photos as they are stored, with nothing of another account. */
export function exportArchive(
  email: string,
  records: readonly ArchiveRecord[],
  now: Date,
): ArchiveExport {
  return {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportedAt: now.toISOString(),
    email,
    records: records.filter((record) => record.email === email).map(inFieldOrder),
  };
}

/**
 * Checks a whole file before anything of it is used: one bad entry refuses the file, so an
 * import either takes everything or changes nothing.
 */
export function checkArchiveFile(text: string): ArchiveCheck {
  if (text.length > ARCHIVE_LIMITS.fileBytes) return refused({ kind: 'tooLarge' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refused({ kind: 'unreadable' });
  }
  if (!isObject(parsed) || parsed['format'] !== ARCHIVE_FORMAT) {
    return refused({ kind: 'unreadable' });
  }
  const version = parsed['version'];
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    return refused({ kind: 'unreadable' });
  }
  if ((version as number) > ARCHIVE_VERSION) return refused({ kind: 'newer' });
  const list = parsed['records'];
  if (!Array.isArray(list)) return refused({ kind: 'unreadable' });
  if (list.length > ARCHIVE_LIMITS.records) return refused({ kind: 'tooLarge' });

  const records: ArchiveRecord[] = [];
  for (const [index, entry] of (list as unknown[]).entries()) {
    const field = faultOf(entry);
    if (field !== undefined) return refused({ kind: 'entry', entry: index + 1, field });
    records.push(inFieldOrder(entry as ArchiveRecord));
  }
  return { ok: true, records };
}

/**
 * Adds the file's records to the account's, skipping each that is already there (or earlier in
 * the file): the same date, name, score and photo. Every added record belongs to `email` and
 * takes a fresh id from `firstId` on, so ids never clash with the phone's own records.
 */
export function mergeArchive(
  current: readonly ArchiveRecord[],
  incoming: readonly ArchiveRecord[],
  email: string,
  firstId: number,
): ArchiveMerge {
  // Photos are compared apart from the short fields so that large texts are not copied into keys.
  const seen = new Map<string, (string | null)[]>();
  const known = (record: ArchiveRecord): boolean => {
    const key = JSON.stringify([record.date, record.name, record.score]);
    const photos = seen.get(key);
    if (photos?.includes(record.photo)) return true;
    if (photos) photos.push(record.photo);
    else seen.set(key, [record.photo]);
    return false;
  };
  current.forEach(known);

  const records = [...current];
  let nextId = firstId;
  let skipped = 0;
  for (const record of incoming) {
    if (known(record)) {
      skipped += 1;
      continue;
    }
    records.push({ ...record, email, id: nextId });
    nextId += 1;
  }
  return { records, added: records.length - current.length, skipped };
}

function refused(problem: ArchiveProblem): ArchiveCheck {
  return { ok: false, problem };
}

/** The first field of an entry that breaks the file's rules, or undefined for a sound entry. */
function faultOf(entry: unknown): keyof ArchiveRecord | 'entry' | undefined {
  if (!isObject(entry)) return 'entry';
  const { name, email, photo, score, id, date, displayedDate } = entry;
  if (name !== null && !isText(name, ARCHIVE_LIMITS.name)) return 'name';
  if (!isText(email, ARCHIVE_LIMITS.email)) return 'email';
  if (photo !== null && !isPhoto(photo)) return 'photo';
  if (!isText(score, ARCHIVE_LIMITS.score, 'several')) return 'score';
  if (!Number.isSafeInteger(id) || (id as number) < 0) return 'id';
  if (!isIsoDate(date)) return 'date';
  if (displayedDate !== null && !isText(displayedDate, ARCHIVE_LIMITS.displayedDate)) {
    return 'displayedDate';
  }
  return undefined;
}

function isText(value: unknown, max: number, lines: 'one' | 'several' = 'one'): value is string {
  return typeof value === 'string' && value.length <= max && isCleanText(value, lines);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The form the archive writes dates in, and a real moment (no 31 February). */
function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string' || !ISO_DATE.test(value)) return false;
  const time = Date.parse(value);
  return !Number.isNaN(time) && new Date(time).toISOString() === value;
}

const DATA_URL_HEAD = /^data:image\/[a-z0-9.+-]+;base64,/;
// One character class and no groups: a pattern that repeats a group overflows the stack on a
// photo of a few megabytes.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The first bytes of PNG, JPEG, GIF and WebP, as base64 text. */
const IMAGE_STARTS = ['iVBORw0KGgo', '/9j/', 'R0lGOD', 'UklGR'];

/**
 * A picture as the archive stores one: a base64 data URI. The label may say JPEG over PNG data
 * (the camera's results are labelled so), so the data itself must begin as an image does.
 */
function isPhoto(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > ARCHIVE_LIMITS.photo) return false;
  const head = DATA_URL_HEAD.exec(value)?.[0];
  if (head === undefined) return false;
  const data = value.slice(head.length);
  return (
    data.length % 4 === 0 &&
    BASE64.test(data) &&
    IMAGE_STARTS.some((start) => data.startsWith(start))
  );
}

function inFieldOrder(record: ArchiveRecord): ArchiveRecord {
  const { name, email, photo, score, id, date, displayedDate } = record;
  return { name, email, photo, score, id, date, displayedDate };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
