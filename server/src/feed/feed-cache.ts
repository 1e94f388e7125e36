/** Addresses whose answers are kept at most: a few megabytes of entries. */
const MAX_ENTRIES = 200;

/**
 * Answers per address for a few minutes, so a feed read by many phones is fetched once; a fetch
 * in flight is shared by the requests that arrive meanwhile. Failures are not kept. It holds only
 * public feeds, the same for every user, so each process may keep its own.
 */
export class FeedAnswerCache<T> {
  private readonly kept = new Map<string, { at: number; value: Promise<T> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, load: () => Promise<T>): Promise<T> {
    const held = this.kept.get(key);
    if (held && this.now() - held.at < this.ttlMs) return held.value;
    this.kept.delete(key);
    const value = load();
    this.kept.set(key, { at: this.now(), value });
    value.catch(() => {
      if (this.kept.get(key)?.value === value) this.kept.delete(key);
    });
    // Map keeps insertion order: the first key is the oldest.
    if (this.kept.size > MAX_ENTRIES) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    return value;
  }
}
