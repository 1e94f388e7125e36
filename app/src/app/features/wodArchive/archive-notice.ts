import type { ArchiveMerge, ArchiveProblem } from '../../services/archive/archive-exchange';
import type { SavedArchive } from '../../services/archive/archive-transfer';

/** What the last export or import came to, as a translation key and its values. */
export interface ArchiveNotice {
  key: string;
  params?: Record<string, string | number>;
  failed: boolean;
}

export function refusedNotice(problem: ArchiveProblem): ArchiveNotice {
  switch (problem.kind) {
    case 'unreadable':
      return { key: 'ArchiveFileUnreadable', failed: true };
    case 'newer':
      return { key: 'ArchiveFileNewer', failed: true };
    case 'tooLarge':
      return { key: 'ArchiveFileTooLarge', failed: true };
    case 'entry':
      return {
        key: 'ArchiveFileBadEntry',
        params: { entry: problem.entry, field: problem.field },
        failed: true,
      };
  }
}

export function importedNotice({ added, skipped }: ArchiveMerge): ArchiveNotice {
  return { key: 'ArchiveImported', params: { added, skipped }, failed: false };
}

/** A browser shows its downloads itself; a phone is told where the file went. */
export function savedNotice(saved: SavedArchive): ArchiveNotice | null {
  return saved.to === 'documents'
    ? { key: 'ArchiveSaved', params: { name: saved.name }, failed: false }
    : null;
}

export const NOT_SAVED: ArchiveNotice = { key: 'ArchiveNotSaved', failed: true };
