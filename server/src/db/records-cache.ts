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
  /** Set when a write of the key ended while this load was reading. */
  stale: boolean;
}

/** The read of a key under way, and the one that waits for it to end, if any. */
interface Loads {
  running: Load;
  next?: { promise: Promise<Buffer>; start: () => void };
}

/**
 * Answers per key, built on a miss and dropped by `invalidate`, which every write of that key
 * calls once it has committed. A read that was under way during a write may have read the old
 * rows: its result still answers the requests that were waiting for it (they came before the
 * write ended), but it is not kept. Requests that arrive after the write wait for that read to
 * end and then share one new read, which starts after the write and so sees it: however many
 * writes and reads interleave, a key has at most one read under way and one waiting, and a
 * burst of requests builds the answer once.
 */
export class AnswerCache {
  private readonly store: ByteLru;
  private readonly loads = new Map<string, Loads>();

  constructor(budgetBytes: number) {
    this.store = new ByteLru(budgetBytes);
  }

  get bytes(): number {
    return this.store.bytes;
  }

  get(key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.store.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    const loads = this.loads.get(key);
    if (loads === undefined) return this.start(key, build).promise;
    if (!loads.running.stale) return loads.running.promise;
    if (loads.next === undefined) {
      let start = () => {};
      const promise = new Promise<Buffer>((resolve, reject) => {
        start = () => {
          this.start(key, build).promise.then(resolve, reject);
        };
      });
      loads.next = { promise, start };
    }
    return loads.next.promise;
  }

  invalidate(key: string): void {
    this.store.delete(key);
    const loads = this.loads.get(key);
    // A read still waiting to start will see the write: only the one under way is outdated.
    if (loads !== undefined) loads.running.stale = true;
  }

  private start(key: string, build: () => Promise<Buffer>): Load {
    // Registered before the read begins, so that even a build failing at once is cleared away.
    const load = { stale: false } as Load;
    this.loads.set(key, { running: load });
    load.promise = this.read(key, build, load);
    return load;
  }

  private async read(key: string, build: () => Promise<Buffer>, load: { stale: boolean }) {
    try {
      const value = await build();
      if (!load.stale) this.store.set(key, value);
      return value;
    } finally {
      const loads = this.loads.get(key);
      if (loads?.running === load) {
        this.loads.delete(key);
        loads.next?.start();
      }
    }
  }
}
