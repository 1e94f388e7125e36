import { Injectable } from '@angular/core';

/**
 * Texts kept on the phone under a key, for the last answers of the server. Reads never reject
 * (a text that cannot be read is absent); writes reject when nothing was stored, and callers
 * decide to ignore it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new IndexedDbAnswerStore(globalThis.indexedDB),
})
export abstract class AnswerStore {
  abstract get(key: string): Promise<string | undefined>;
  abstract put(key: string, text: string): Promise<void>;
  /** Removes every kept text. */
  abstract clear(): Promise<void>;
}

const DATABASE = 'gritbook-answers';
const TABLE = 'answers';

/**
 * IndexedDB, in a browser and in a phone's web view alike: durable across restarts and far
 * larger than the key-value store's few megabytes, so long histories fit. Without IndexedDB
 * (a private window may refuse it) nothing is kept and nothing is found.
 */
export class IndexedDbAnswerStore extends AnswerStore {
  private opened?: Promise<IDBDatabase | undefined>;

  constructor(private readonly factory: IDBFactory | undefined) {
    super();
  }

  async get(key: string): Promise<string | undefined> {
    try {
      const db = await this.database();
      if (!db) return undefined;
      const value: unknown = await done<unknown>(
        db.transaction(TABLE, 'readonly').objectStore(TABLE).get(key),
      );
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async put(key: string, text: string): Promise<void> {
    await this.write((table) => table.put(text, key));
  }

  async clear(): Promise<void> {
    await this.write((table) => table.clear());
  }

  private async write(change: (table: IDBObjectStore) => void): Promise<void> {
    const db = await this.database();
    if (!db) throw new Error('No IndexedDB');
    const transaction = db.transaction(TABLE, 'readwrite');
    change(transaction.objectStore(TABLE));
    // A full disk shows only at the end, as the transaction's abort.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('failed'));
    });
  }

  private database(): Promise<IDBDatabase | undefined> {
    this.opened ??= new Promise((resolve) => {
      let request: IDBOpenDBRequest;
      if (!this.factory) return resolve(undefined);
      try {
        request = this.factory.open(DATABASE, 1);
      } catch {
        return resolve(undefined);
      }
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and open again at the next use.
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        resolve(db);
      };
      // Nothing to use this time; the next use tries again.
      const fail = () => {
        this.opened = undefined;
        resolve(undefined);
      };
      request.onerror = fail;
      request.onblocked = fail;
    });
    return this.opened;
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('failed'));
  });
}
