/*
 * Keeps string pairs in a public Map, which tests can fill or inspect directly.
 */
import { KeyValueStore } from '../app/services/platform/key-value-store';

/** In-memory store for tests. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    // Only a missing key becomes null; a stored empty string is returned unchanged.
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  init(): Promise<void> {
    return Promise.resolve();
  }
}
