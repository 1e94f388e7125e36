import { Injectable, inject } from '@angular/core';
import { AppFiles } from '../platform/app-files';
import { ARCHIVE_FILE } from '../user-manager';

/** One archived workout, with its fields in the order they are written. */
export interface ArchiveRecord {
  name: string | null;
  email: string;
  photo: string | null;
  score: string;
  id: number;
  /** ISO text, UTC with milliseconds. */
  date: string;
  /** The date as written in the language current when the record was made; null once it is the name. */
  displayedDate: string | null;
}

/** What the file says for one user: their records, and the id a new record takes. */
export interface ArchiveRead {
  records: ArchiveRecord[];
  nextId: number;
}

function isRecord(value: unknown): value is ArchiveRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The file's list, or null when its text is no JSON list (empty text is an empty list). */
export function parseArchive(text: string | null): unknown[] | null {
  if (text === null || text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as unknown[]) : null;
  } catch {
    return null;
  }
}

/** Ids stay apart across deletions and across every account the file holds. */
export function nextIdOf(entries: readonly unknown[]): number {
  let max = -1;
  for (const entry of entries) {
    if (isRecord(entry) && Number.isInteger(entry.id)) max = Math.max(max, entry.id);
  }
  return max + 1;
}

/**
 * The WOD archive file, shared by every account used on the phone. Each account sees only its
 * own records, but a write keeps everyone else's, and a file that cannot be read is set aside
 * before it is replaced, so nothing typed into the archive is ever lost.
 */
@Injectable({ providedIn: 'root' })
export class ArchiveFile {
  private readonly files = inject(AppFiles);

  async read(email: string): Promise<ArchiveRead> {
    const entries = parseArchive(await this.files.read(ARCHIVE_FILE)) ?? [];
    return {
      records: entries.filter(
        (entry): entry is ArchiveRecord => isRecord(entry) && entry.email === email,
      ),
      nextId: nextIdOf(entries),
    };
  }

  /** Replaces this account's records in the file with `records`; rejects when nothing was written. */
  async write(email: string, records: readonly ArchiveRecord[]): Promise<void> {
    const text = await this.files.read(ARCHIVE_FILE);
    let entries = parseArchive(text);
    if (entries === null) {
      await this.files.write(`${ARCHIVE_FILE}.unreadable-${new Date().toISOString()}`, text ?? '');
      entries = [];
    }
    const others = entries.filter((entry) => !isRecord(entry) || entry.email !== email);
    await this.files.replace(ARCHIVE_FILE, JSON.stringify([...others, ...records]));
  }
}
