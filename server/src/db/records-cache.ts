/**
 * Least recently used values of a total size within a budget: the oldest go once the sizes of
 * all passed it. Sizes are told by the caller (bytes of an answer, about twice the characters
 * of a text).
 */
export class SizedLru<V> {
  private readonly entries = new Map<string, V>();
  private used = 0;

  constructor(
    private readonly budget: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Map keeps insertion order: moving a hit to the end keeps the oldest first.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  /** The value without counting it as a use. */
  peek(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    this.delete(key);
    const size = this.sizeOf(value);
    // One value larger than the whole budget would only push out everything else.
    if (size > this.budget) return;
    this.entries.set(key, value);
    this.used += size;
    for (const [oldest, old] of this.entries) {
      if (this.used <= this.budget) break;
      this.entries.delete(oldest);
      this.used -= this.sizeOf(old);
    }
  }

  delete(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.used -= this.sizeOf(value);
  }
}

/** Ready-made answers as their encoded bytes, so a hit costs no serialisation. */
export class ByteLru extends SizedLru<Buffer> {
  constructor(budget: number) {
    super(budget, (value) => value.length);
  }
}

/** A value built from the database as it stood at `version` of the data it shows. */
export interface Versioned {
  readonly version: number;
}

/**
 * Values per key that are right for a version of the data they show. The database holds each
 * key's current version (bumped in the same transaction as every write of that data), and
 * every request reads it along with the caller's account: a value older than that version is
 * never answered, whichever process made the write, and a newer one is (it is no less true).
 *
 * A value is labelled with the version its own read saw, so its label never claims more than it
 * holds. A write made through this process hands its change over once it has committed, with
 * the version it bumped to: when the value held is the one just before, the change is applied
 * to it in place of a rebuild; otherwise the value is left to be rebuilt by the next read that
 * needs a later version. Concurrent misses of a key share one read.
 */
export class VersionedCache<V extends Versioned> {
  private readonly store: SizedLru<V>;
  private readonly loads = new Map<string, Promise<V>>();

  constructor(budgetBytes: number, sizeOf: (value: V) => number) {
    this.store = new SizedLru(budgetBytes, sizeOf);
  }

  get bytes(): number {
    return this.store.bytes;
  }

  /**
   * A value of at least `version`, from memory when one is held, else built by `build`, which
   * is handed the older value held, if any, to build on.
   */
  async get(key: string, version: number, build: (older?: V) => Promise<V>): Promise<V> {
    // A read under way may have started before the write this request follows: its value is
    // only taken when it is recent enough, and requests left waiting share the next read.
    for (let waited = 0; waited < 3; waited++) {
      const hit = this.store.get(key);
      if (hit !== undefined && hit.version >= version) return hit;
      const running = this.loads.get(key);
      if (running === undefined) break;
      const shared = await running.catch(() => undefined);
      if (shared !== undefined && shared.version >= version) return shared;
    }
    return this.load(key, build);
  }

  /**
   * A committed write of this key moved its data to `version`; `change` makes the value of
   * that version out of the one just before (undefined when it cannot: the value is dropped).
   */
  update(key: string, version: number, change: (value: V) => V | undefined): void {
    const held = this.store.peek(key);
    if (held === undefined || held.version !== version - 1) return;
    const next = change(held);
    if (next === undefined) this.store.delete(key);
    else this.store.set(key, next);
  }

  private load(key: string, build: (older?: V) => Promise<V>): Promise<V> {
    const promise = (async () => {
      const value = await build(this.store.peek(key));
      const held = this.store.peek(key);
      if (held === undefined || held.version < value.version) this.store.set(key, value);
      return value;
    })();
    this.loads.set(key, promise);
    const clear = () => {
      if (this.loads.get(key) === promise) this.loads.delete(key);
    };
    promise.then(clear, clear);
    return promise;
  }
}
