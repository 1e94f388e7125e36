import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { dataservice } from './dataservice';

/** The file's name: the day of the download, as the server dated it. */
export function exportFileName(data: unknown, today = new Date()): string {
  const stamp =
    typeof data === 'object' && data !== null && 'exportedAt' in data ? data.exportedAt : undefined;
  const day =
    typeof stamp === 'string' && /^\d{4}-\d{2}-\d{2}/.test(stamp)
      ? stamp.slice(0, 10)
      : today.toISOString().slice(0, 10);
  return `gritbook-export-${day}.json`;
}

/**
 * The user's own data as one file to keep. In a browser the file is handed to the browser's
 * downloads through a link; a phone build would pass it to the system's share sheet instead.
 */
@Injectable({ providedIn: 'root' })
export class ExportManager {
  private readonly data = inject(dataservice);
  private readonly document = inject(DOCUMENT);

  /** Whether the file was handed over; a failed request has already told the user why. */
  async download(): Promise<boolean> {
    const answer = await this.data.getData('export');
    if (answer.status !== 200 || typeof answer.data !== 'object' || answer.data === null) {
      return false;
    }
    const file = new Blob([JSON.stringify(answer.data, null, 2)], { type: 'application/json' });
    this.save(exportFileName(answer.data), file);
    return true;
  }

  private save(name: string, file: Blob): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser has taken the file once the click returned; a later revoke only frees it.
      setTimeout(() => URL.revokeObjectURL(url));
    }
  }
}
