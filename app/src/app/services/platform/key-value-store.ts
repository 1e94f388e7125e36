import { Injectable } from '@angular/core';

/**
 * The app's private key-value store. Reads are synchronous from memory so the request hook can
 * read the token on every request; writes reach durable storage in the background.
 */
export abstract class KeyValueStore {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  /** Fills the memory copy from durable storage; called once before the app starts. */
  abstract init(): Promise<void>;
}

/** Browser build: localStorage is synchronous and durable already. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  get(key: string): string | null {
    return localStorage.getItem(key);
  }
  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  remove(key: string): void {
    localStorage.removeItem(key);
  }
  init(): Promise<void> {
    return Promise.resolve();
  }
}
