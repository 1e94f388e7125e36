import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FileSaver, type SavedTo } from '../platform/file-saver';
import { SYSTEM_CONFIRM } from '../platform/system-confirm';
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
  private readonly confirm = inject(SYSTEM_CONFIRM);
  private readonly translate = inject(TranslateService);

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

  /**
   * Leaving the account (a logout, a deletion) removes the archive from the phone, and it is
   * kept nowhere else: a person with entries in it is offered the file first. Never rejects:
   * whatever happens here, the person leaves as they chose.
   */
  async offerBeforeLeaving(email: string | undefined): Promise<void> {
    if (email === undefined) return;
    try {
      const records = await this.recordsOf(email);
      if (records.length === 0) return;
      const wanted = await this.confirm({
        message: this.instant('ArchiveBeforeLogout'),
        ok: this.instant('Yes'),
        cancel: this.instant('No'),
      });
      if (wanted) await this.save(email, records);
    } catch {
      // No dialog, or no file written: the archive goes with the session all the same.
    }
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

  private instant(key: string): string {
    return this.translate.instant(key) as string;
  }
}
