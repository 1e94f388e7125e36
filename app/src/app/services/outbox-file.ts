import { Injectable, inject } from '@angular/core';
import { AppFiles } from './platform/app-files';
import { exclusive } from './platform/exclusive';

/** The creates that may wait on the phone for a connection. */
export type OutboxResource = 'prs' | 'girls' | 'heroes' | 'wodscore';

const RESOURCES: readonly OutboxResource[] = ['prs', 'girls', 'heroes', 'wodscore'];

/** A create as it was first sent: sent again, it goes with the same key and so is stored once. */
export interface OutboxBody {
  readonly requestKey: string;
  readonly [field: string]: unknown;
}

export interface OutboxItem {
  /** The account whose session alone may send it. */
  readonly account: string;
  readonly resource: OutboxResource;
  readonly body: OutboxBody;
  /** ISO text; the file keeps items in the order they were kept, which is the order of sending. */
  readonly keptAt: string;
}

/** The file of every account's waiting creates. */
export const OUTBOX_FILE = 'outbox.json';

/** Reads the file's items, or null when its text is no JSON list (no text is an empty list). */
export function parseOutbox(text: string | null): OutboxItem[] | null {
  if (text === null || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed.filter(isItem) : null;
}

function isItem(value: unknown): value is OutboxItem {
  if (!isObject(value)) return false;
  const { account, resource, body, keptAt } = value;
  return (
    typeof account === 'string' &&
    RESOURCES.includes(resource as OutboxResource) &&
    isObject(body) &&
    typeof body['requestKey'] === 'string' &&
    typeof keptAt === 'string'
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Held while the file is read and written again, in every tab of the app. */
const FILE_LOCK = 'gritbook-outbox-file';

/**
 * The outbox on the phone's file store, whose writes are done when they resolve: a score is
 * only called kept once it is there. Changes run one at a time across tabs, and a file that
 * cannot be read is set aside before it is replaced, so no waiting score is overwritten.
 */
@Injectable({ providedIn: 'root' })
export class OutboxFile {
  private readonly files = inject(AppFiles);

  async read(): Promise<OutboxItem[]> {
    return parseOutbox(await this.files.read(OUTBOX_FILE)) ?? [];
  }

  /** Writes what `change` makes of the items; rejects when nothing was written. */
  update(change: (items: OutboxItem[]) => OutboxItem[]): Promise<OutboxItem[]> {
    return exclusive(FILE_LOCK, async () => {
      const text = await this.files.read(OUTBOX_FILE);
      let items = parseOutbox(text);
      if (items === null) {
        await this.files.write(`${OUTBOX_FILE}.unreadable-${new Date().toISOString()}`, text ?? '');
        items = [];
      }
      const changed = change(items);
      await this.files.replace(OUTBOX_FILE, JSON.stringify(changed));
      return changed;
    });
  }
}
