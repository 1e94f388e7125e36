/*
 * Pins down two layers of caching: a byte-budgeted store that evicts by last use, and a cache on
 * top that answers by version. Reads name the version they need and bring a build function, which
 * should run only when neither memory nor a build under way can serve them. Committed changes can
 * also be applied to a held value in place. The tests control when builds finish and count how
 * often they start, so sharing and waiting show without timers or a database.
 */
import { describe, expect, it } from 'vitest';
import { ByteLru, VersionedCache } from './records-cache.js';

const bytes = (length: number, fill = 'x') => Buffer.alloc(length, fill);

describe('ByteLru', () => {
  it('evicts the least recently used entries once the total size passes the budget', () => {
    const lru = new ByteLru(100);
    lru.set('a', bytes(40));
    lru.set('b', bytes(40));
    expect(lru.get('a')?.length).toBe(40); // now b is the oldest
    // 40 + 40 + 40 = 120 passes the budget of 100, so the entry unused for longest goes and 80
    // bytes stay.
    lru.set('c', bytes(40));
    expect([lru.get('a'), lru.get('b'), lru.get('c')].map((v) => v?.length)).toEqual([
      40,
      undefined,
      40,
    ]);
    expect(lru.bytes).toBe(80);
  });

  it('counts a replaced entry once and frees deleted ones', () => {
    const lru = new ByteLru(100);
    lru.set('a', bytes(60));
    lru.set('a', bytes(30));
    lru.set('b', bytes(70));
    // 30 + 70 meets the budget exactly and evicts nothing; were the replaced 60 bytes still
    // counted, the total would be 160.
    expect(lru.bytes).toBe(100);
    expect(lru.size).toBe(2);
    lru.delete('a');
    lru.delete('missing');
    expect(lru.bytes).toBe(70);
  });

  it('keeps nothing larger than the whole budget, and drops the older value of that key', () => {
    const lru = new ByteLru(100);
    lru.set('small', bytes(10));
    lru.set('big', bytes(10));
    // One byte over the whole budget. The earlier `big` must go too, or a later read would get an
    // outdated value, while `small` is not evicted for something that cannot fit.
    lru.set('big', bytes(101));
    expect(lru.get('big')).toBeUndefined();
    expect(lru.get('small')?.length).toBe(10);
    expect(lru.bytes).toBe(10);
  });

  it('keeps nothing with a budget of 0', () => {
    const lru = new ByteLru(0);
    lru.set('a', bytes(1));
    expect(lru.get('a')).toBeUndefined();
  });
});

interface Value {
  version: number;
  text: string;
}

const value = (version: number, text = `v${version}`): Value => ({ version, text });
const sizeOf = (v: Value) => v.text.length;
/**
 * Passed where memory must answer: if the cache does call it, the read rejects and the test fails.
 */
const never = () => Promise.reject(new Error('not built'));

/** A build that finishes when the test says so. */
function controlledBuild() {
  // Holds the resolver of the latest build only, so starting a second build makes `finish` act on
  // that one.
  let finish: ((v: Value) => void) | undefined;
  let calls = 0;
  const build = () => {
    calls++;
    return new Promise<Value>((resolve) => {
      finish = resolve;
    });
  };
  return {
    build,
    // A getter, so that each check reads the current count; a plain property would stay at 0.
    get calls() {
      return calls;
    },
    finish: (v: Value) => finish?.(v),
  };
}

const text = async (answer: Promise<Value>) => (await answer).text;

describe('VersionedCache', () => {
  it('builds once for concurrent misses and answers later reads of that version from memory', async () => {
    const cache = new VersionedCache(1000, sizeOf);
    const load = controlledBuild();
    const reads = [cache.get('k', 3, load.build), cache.get('k', 3, load.build)];
    // `finish` does nothing until a build has started, so this relies on `get` calling `build`
    // before it returns.
    load.finish(value(3));
    expect(await Promise.all(reads.map(text))).toEqual(['v3', 'v3']);
    expect(await text(cache.get('k', 3, never))).toBe('v3');
    expect(load.calls).toBe(1);
  });

  it('never answers a value older than the version asked for, and does answer a newer one', async () => {
    const cache = new VersionedCache(1000, sizeOf);
    // The build returns version 2 for a read that asked for 1. The value counts as what it is, so
    // it also serves the read for 2 below.
    await cache.get('k', 1, () => Promise.resolve(value(2)));
    expect(await text(cache.get('k', 1, never))).toBe('v2');
    expect(await text(cache.get('k', 2, never))).toBe('v2');
    // Another process wrote: the account now reads version 3.
    expect(await text(cache.get('k', 3, () => Promise.resolve(value(3))))).toBe('v3');
    expect(await text(cache.get('k', 3, never))).toBe('v3');
  });

  it('does not hand a read under way to a request that needs a later version', async () => {
    const cache = new VersionedCache(1000, sizeOf);
    const old = controlledBuild();
    const during = cache.get('k', 1, old.build);
    const fresh = controlledBuild();
    // The build under way was started for version 1 and may lack what version 2 holds, so this
    // read has to wait and then build for itself.
    const later = cache.get('k', 2, fresh.build);
    old.finish(value(1));
    expect(await text(during)).toBe('v1');
    // Gives the waiting read one more turn of the promise queue to see that the result is too old
    // and start its own build.
    await Promise.resolve();
    expect(fresh.calls).toBe(1);
    fresh.finish(value(2));
    expect(await text(later)).toBe('v2');
    expect(await text(cache.get('k', 2, never))).toBe('v2');
  });

  it('lets the requests left waiting by a read too old for them share one new read', async () => {
    const cache = new VersionedCache(1000, sizeOf);
    const old = controlledBuild();
    const during = cache.get('k', 1, old.build);
    const fresh = controlledBuild();
    const later = [cache.get('k', 2, fresh.build), cache.get('k', 2, fresh.build)];
    old.finish(value(1));
    await during;
    // `setImmediate` fires after the pending promise callbacks, so by then both waiting reads have
    // woken: one has started the new build and the other has joined it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fresh.calls).toBe(1);
    fresh.finish(value(2));
    expect(await Promise.all(later.map(text))).toEqual(['v2', 'v2']);
  });

  // The last column is the text expected from memory, or undefined where the read must rebuild.
  // From a held version 1, a change to 2 gives `v1+`; a change to 3 would skip what version 2 did,
  // so the value cannot be used; a change to 1 is already contained and must not be applied twice.
  it.each([
    ['the version just after the one held', 2, 'v1+'],
    ['a version a foreign write came between', 3, undefined],
    ['a version the held value already has', 1, 'v1'],
  ] as const)('applies a committed change made for %s only', async (_case, version, held) => {
    const cache = new VersionedCache(1000, sizeOf);
    await cache.get('k', 1, () => Promise.resolve(value(1)));
    cache.update('k', version, (v) => ({ version, text: `${v.text}+` }));
    const next = () => Promise.resolve(value(version, 'rebuilt'));
    expect(await text(cache.get('k', version, next))).toBe(held ?? 'rebuilt');
  });

  it('drops the value when a change cannot be applied, and ignores keys it does not hold', async () => {
    const cache = new VersionedCache(1000, sizeOf);
    await cache.get('k', 1, () => Promise.resolve(value(1)));
    // A change function returns undefined to say that it cannot produce the new value; the read
    // for version 2 then has to build.
    cache.update('k', 2, () => undefined);
    cache.update('other', 2, () => value(2, 'invented'));
    expect(await text(cache.get('k', 2, () => Promise.resolve(value(2, 'rebuilt'))))).toBe(
      'rebuilt',
    );
    // Asks for version 0, which the invented version 2 would satisfy had it been stored, so
    // getting `built` shows that `update` creates no entry.
    expect(await text(cache.get('other', 0, () => Promise.resolve(value(0, 'built'))))).toBe(
      'built',
    );
  });

  it('keeps no failure: the waiting read and the next one build again', async () => {
    const cache = new VersionedCache(1000, sizeOf);
    let fail: (() => void) | undefined;
    const failing = () =>
      new Promise<Value>((_resolve, reject) => (fail = () => reject(new Error('database down'))));
    const first = cache.get('k', 1, failing);
    // Waits on the failing build first; when that rejects, this read falls back to its own build
    // instead of passing on an error that belongs to `first`.
    const second = cache.get('k', 1, () => Promise.resolve(value(1, 'second')));
    fail?.();
    await expect(first).rejects.toThrow('database down');
    expect(await text(second)).toBe('second');
    expect(await text(cache.get('k', 1, never))).toBe('second');
  });

  it('still shares concurrent builds when it may keep nothing, and keeps nothing', async () => {
    const cache = new VersionedCache(0, sizeOf);
    const load = controlledBuild();
    const reads = [cache.get('k', 1, load.build), cache.get('k', 1, load.build)];
    load.finish(value(1));
    await Promise.all(reads);
    expect(load.calls).toBe(1);
    // With a budget of 0 the finished value was not kept, so the same version is built a second
    // time. Sharing depends only on the build being under way.
    const again = cache.get('k', 1, load.build);
    load.finish(value(1));
    expect(await text(again)).toBe('v1');
    expect(load.calls).toBe(2);
    expect(cache.bytes).toBe(0);
  });
});
