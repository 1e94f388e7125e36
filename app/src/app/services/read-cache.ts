import { Injectable, inject } from '@angular/core';
import { AnswerStore } from './platform/answer-store';
import { KeyValueStore } from './platform/key-value-store';
import { decodeTokenPayload } from './token';

/**
 * Reads whose answers are not kept: the export is a download of everything, as it is now; a
 * copy of it would double what the phone holds and could be saved later as if it were current.
 */
const NOT_KEPT: ReadonlySet<string> = new Set(['api/export']);

/**
 * The last successful answer of each read, kept on the phone for the signed-in account, so that
 * the screens still show what was last seen when no answer comes. The answers are the account's
 * private data: each is filed under the account, and all go at logout.
 */
@Injectable({ providedIn: 'root' })
export class ReadCache {
  private readonly store = inject(AnswerStore);
  // Without a store there is no session, so there is nothing to keep.
  private readonly session = inject(KeyValueStore, { optional: true });

  /**
   * The key of a read for the signed-in account; undefined when no account is signed in (or the
   * read is never kept), so nothing is kept or looked up.
   */
  keyOf(path: string, query: string): string | undefined {
    if (NOT_KEPT.has(path)) return undefined;
    const account = this.account();
    return account === undefined ? undefined : `${account}\n${path}?${query}`;
  }

  /**
   * Keeps a copy of the body as it is now (the caller may change the body afterwards), unless
   * the account changed while the read was on its way. A write that fails keeps nothing.
   */
  keep(key: string, body: unknown): void {
    if (body === undefined || body === null) return;
    if (this.accountOf(key) !== this.account()) return;
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch {
      return;
    }
    this.store.put(key, text).catch(() => {
      // A full or broken store: the read itself succeeded, and that is all that counts.
    });
  }

  /** A fresh copy of the kept body, or undefined when none is kept (or it cannot be read). */
  async read(key: string): Promise<unknown> {
    if (this.accountOf(key) !== this.account()) return undefined;
    try {
      const text = await this.store.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  /** Drops every kept answer, whoever's it was. */
  clear(): Promise<void> {
    return this.store.clear().catch(() => {
      // Nothing kept, or no store: nothing to drop.
    });
  }

  /**
   * The signed-in account as the token names it: its id, which a new account made later with
   * the same address does not share.
   */
  private account(): string | undefined {
    const token = this.session?.get('token');
    if (!token) return undefined;
    try {
      const payload = decodeTokenPayload(token) as { _id?: unknown; email?: unknown } | null;
      const id = payload?._id ?? payload?.email;
      return typeof id === 'string' && id !== '' ? id : undefined;
    } catch {
      return undefined;
    }
  }

  private accountOf(key: string): string {
    return key.slice(0, key.indexOf('\n'));
  }
}
