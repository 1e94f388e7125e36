import { Injectable, inject } from '@angular/core';
import type { ImportAnswer } from '@gritbook/contract';
import { AppEvents } from '../shell/events';
import { dataservice } from './dataservice';
import { FileSaver } from './platform/file-saver';

/**
 * How loading a file ended: the scores added, those the account held already and what is
 * never imported; or the message key of the refusal, with the line of the file at fault.
 */
export type ImportOutcome =
  | { state: 'imported'; added: number; skipped: number; leftOut: number; profileFields: number }
  | { state: 'refused'; message: string; line?: number };

const sum = (counts: object) =>
  Object.values(counts).reduce<number>((total, n) => total + (typeof n === 'number' ? n : 0), 0);

function isImportAnswer(body: unknown): body is ImportAnswer {
  if (typeof body !== 'object' || body === null) return false;
  const { added, skipped, leftOut } = body as Partial<Record<string, unknown>>;
  return [added, skipped, leftOut].every((part) => typeof part === 'object' && part !== null);
}

/**
 * The refusals the tables have a text for; a file too large cannot be loaded either, and
 * anything else is shown as the server's failure.
 */
const SHOWN_REFUSALS: ReadonlyMap<unknown, string> = new Map([
  ['ImportBadFile', 'ImportBadFile'],
  ['PayloadTooLarge', 'ImportBadFile'],
  ['AuthFailed', 'AuthFailed'],
]);

/** The refusal's message key and line, as the server gave them; ServError when none came. */
function refusalOf(body: unknown): ImportOutcome {
  const { message, line } = (typeof body === 'object' && body !== null ? body : {}) as {
    message?: unknown;
    line?: unknown;
  };
  return {
    state: 'refused',
    message: SHOWN_REFUSALS.get(message) ?? 'ServError',
    ...(typeof line === 'number' && Number.isInteger(line) && line > 0 ? { line } : {}),
  };
}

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
 * The user's own data as one file to keep (the browser's downloads, or Documents on a phone),
 * and such a file loaded again.
 */
@Injectable({ providedIn: 'root' })
export class ExportManager {
  private readonly data = inject(dataservice);
  private readonly saver = inject(FileSaver);
  private readonly events = inject(AppEvents);

  /** Whether the file was handed over; a failed request has already told the user why. */
  async download(): Promise<boolean> {
    const answer = await this.data.getData('export');
    if (answer.status !== 200 || typeof answer.data !== 'object' || answer.data === null) {
      return false;
    }
    const text = JSON.stringify(answer.data, null, 2);
    try {
      await this.saver.save(exportFileName(answer.data), text, 'application/json');
    } catch {
      return false;
    }
    return true;
  }

  /**
   * Loads a downloaded file into the account. The file travels as it is, so that the line the
   * server names for a fault is the line of the person's own file.
   */
  async importFile(file: Blob): Promise<ImportOutcome> {
    const body = file.slice(0, file.size, 'application/json');
    const answer = await this.data.postData('import', body);
    if (answer.status !== 200 || !isImportAnswer(answer.data)) return refusalOf(answer.data);
    const { added, skipped, leftOut, profileFields } = answer.data;
    if (sum(added) > 0) this.events.emit('ScoresImported');
    return {
      state: 'imported',
      added: sum(added),
      skipped: sum(skipped),
      leftOut: sum(leftOut),
      profileFields,
    };
  }
}
