import type { ArchiveRecord } from '../../services/archive/archive-file';

/** A blank record for the archive sheet, dated now in the pattern of the current language. */
export function newArchive(
  email: string,
  id: number,
  now: Date,
  format: (date: Date) => string,
): ArchiveRecord {
  return {
    name: '',
    email,
    photo: null,
    score: '',
    id,
    date: now.toISOString(),
    displayedDate: format(now),
  };
}

/** A record as saved: a record saved without a name goes by its date text. */
export function named(record: ArchiveRecord): ArchiveRecord {
  if (record.name !== '') return record;
  return { ...record, name: record.displayedDate, displayedDate: null };
}

/** The list after a save: an edited record leaves its old place and goes last, as new ones do. */
export function withSaved(list: readonly ArchiveRecord[], record: ArchiveRecord): ArchiveRecord[] {
  return [...list.filter((entry) => entry.id !== record.id), record];
}

export function withoutId(list: readonly ArchiveRecord[], id: number): ArchiveRecord[] {
  return list.filter((entry) => entry.id !== id);
}

/** Newest first by date; the file keeps its own order. */
export function newestFirst(list: readonly ArchiveRecord[]): ArchiveRecord[] {
  return [...list].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}
