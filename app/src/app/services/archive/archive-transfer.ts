import { Injectable, inject } from '@angular/core';
import { FileSaver, type SavedTo } from '../platform/file-saver';
import { type ArchiveRecord, ArchiveFile } from './archive-file';
import {
  ARCHIVE_LIMITS,
  type ArchiveCheck,
  archiveFileName,
  checkArchiveFile,
  exportArchive,
} from './archive-exchange';

/** A saved archive: where it went and under which name. */
export interface SavedArchive {
  to: SavedTo;
  name: string;
}

/** The WOD archive as a file that leaves the phone, from the archive screen or before a logout. */
@Injectable({ providedIn: 'root' })
export class ArchiveTransfer {
  private readonly file = inject(ArchiveFile);
  private readonly saver = inject(FileSaver);

  /** The account's records as the phone holds them. */
  async recordsOf(email: string): Promise<ArchiveRecord[]> {
    return (await this.file.read(email)).records;
  }

  /** Saves the account's records as one JSON file; rejects when the phone could not write it. */
  async save(
    email: string,
    records: readonly ArchiveRecord[],
    now = new Date(),
  ): Promise<SavedArchive> {
    const name = archiveFileName(now);
    const text = JSON.stringify(exportArchive(email, records, now));
    return { to: await this.saver.save(name, text, 'application/json'), name };
  }

  /** Reads and checks a file the person picked; one too large is refused before it is read. */
  async open(file: Blob): Promise<ArchiveCheck> {
    if (file.size > ARCHIVE_LIMITS.fileBytes) return { ok: false, problem: { kind: 'tooLarge' } };
    try {
      return checkArchiveFile(await file.text());
    } catch {
      return { ok: false, problem: { kind: 'unreadable' } };
    }
  }
}
