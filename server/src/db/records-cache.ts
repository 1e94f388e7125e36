/**
 * Ready-made answers kept in memory, evicting the least recently used once their total size
 * passes a budget. Values are the encoded bytes, so a hit costs no serialisation and no
 * encoding.
 */
export class ByteLru {
  private readonly entries = new Map<string, Buffer>();
  private used = 0;

  constructor(private readonly budget: number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Map keeps insertion order: moving a hit to the end keeps the oldest first.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    this.delete(key);
    // One answer larger than the whole budget would only push out everything else.
    if (value.length > this.budget) return;
    this.entries.set(key, value);
    this.used += value.length;
    for (const [oldest, old] of this.entries) {
      if (this.used <= this.budget) break;
      this.entries.delete(oldest);
      this.used -= old.length;
    }
  }

  delete(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.used -= value.length;
  }
}

interface Load {
  promise: Promise<Buffer>;
  /** Set when a write of the key happened while this load was reading. */
  stale: boolean;
}

/**
 * Answers per key, built on a miss and dropped by `invalidate`, which every write of that key
 * calls once it has committed. A read that was in flight during a write may have read the old
 * rows: its result still answers the requests that were waiting for it (they came before the
 * write ended), but it is not kept, and requests arriving after the write start a new read.
 * Concurrent misses of one key share a single read, so a burst of requests after a write
 * builds the answer once.
 */
export class AnswerCache {
  private readonly store: ByteLru;
  private readonly loads = new Map<string, Load>();

  constructor(budgetBytes: number) {
    this.store = new ByteLru(budgetBytes);
  }

  get bytes(): number {
    return this.store.bytes;
  }

  get(key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.store.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    const running = this.loads.get(key);
    if (running !== undefined) return running.promise;

    const load: Load = { promise: Promise.resolve(Buffer.alloc(0)), stale: false };
    load.promise = (async () => {
      try {
        const value = await build();
        if (!load.stale) this.store.set(key, value);
        return value;
      } finally {
        if (this.loads.get(key) === load) this.loads.delete(key);
      }
    })();
    this.loads.set(key, load);
    return load.promise;
  }

  invalidate(key: string): void {
    this.store.delete(key);
    const running = this.loads.get(key);
    if (running !== undefined) {
      running.stale = true;
      this.loads.delete(key);
    }
  }
}
