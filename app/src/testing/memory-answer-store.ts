import { AnswerStore } from '../app/services/platform/answer-store';

/** Kept answers in memory for tests; `fail` makes every operation reject, as a full disk would. */
export class MemoryAnswerStore extends AnswerStore {
  readonly texts = new Map<string, string>();
  fail = false;

  get(key: string): Promise<string | undefined> {
    if (this.fail) return Promise.reject(new Error('read failed'));
    return Promise.resolve(this.texts.get(key));
  }

  put(key: string, text: string): Promise<void> {
    if (this.fail) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
    this.texts.set(key, text);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    if (this.fail) return Promise.reject(new Error('clear failed'));
    this.texts.clear();
    return Promise.resolve();
  }
}
