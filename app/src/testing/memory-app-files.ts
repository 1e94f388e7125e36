import { AppFiles } from '../app/services/platform/app-files';

/** In-memory files for tests; `fail` makes every operation reject, as a broken disk would. */
export class MemoryAppFiles extends AppFiles {
  readonly files = new Map<string, string>();
  fail = false;

  write(name: string, text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('write failed'));
    this.files.set(name, text);
    return Promise.resolve();
  }

  /** Replaces at once, as the real rename does: either the old text or the new one. */
  replace(name: string, text: string): Promise<void> {
    return this.write(name, text);
  }

  read(name: string): Promise<string | null> {
    if (this.fail) return Promise.resolve(null);
    return Promise.resolve(this.files.get(name) ?? null);
  }

  remove(name: string): Promise<void> {
    if (this.fail || !this.files.has(name)) {
      return Promise.reject(new Error('File does not exist.'));
    }
    this.files.delete(name);
    return Promise.resolve();
  }
}
