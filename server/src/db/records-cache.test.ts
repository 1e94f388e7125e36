import { describe, expect, it } from 'vitest';
import { AnswerCache, ByteLru } from './records-cache.js';

const bytes = (length: number, fill = 'x') => Buffer.alloc(length, fill);

describe('ByteLru', () => {
  it('evicts the least recently used entries once the total size passes the budget', () => {
    const lru = new ByteLru(100);
    lru.set('a', bytes(40));
    lru.set('b', bytes(40));
    expect(lru.get('a')?.length).toBe(40); // now b is the oldest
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

/** A build that finishes when the test says so. */
function controlledBuild(value: string) {
  let finish: (() => void) | undefined;
  let calls = 0;
  const build = () => {
    calls++;
    return new Promise<Buffer>((resolve) => {
      finish = () => resolve(Buffer.from(value));
    });
  };
  return {
    build,
    get calls() {
      return calls;
    },
    finish: () => finish?.(),
  };
}

const text = async (answer: Promise<Buffer>) => (await answer).toString();

describe('AnswerCache', () => {
  it('builds once for concurrent misses and answers later reads from memory', async () => {
    const cache = new AnswerCache(1000);
    const load = controlledBuild('v1');
    const first = cache.get('k', load.build);
    const second = cache.get('k', load.build);
    load.finish();
    expect(await Promise.all([text(first), text(second)])).toEqual(['v1', 'v1']);
    expect(await text(cache.get('k', () => Promise.reject(new Error('not called'))))).toBe('v1');
    expect(load.calls).toBe(1);
  });

  it('builds again after an invalidation', async () => {
    const cache = new AnswerCache(1000);
    await cache.get('k', () => Promise.resolve(Buffer.from('v1')));
    cache.invalidate('k');
    expect(await text(cache.get('k', () => Promise.resolve(Buffer.from('v2'))))).toBe('v2');
  });

  it('keeps out a read that a write overtook; reads after the write wait for it, then share one', async () => {
    const cache = new AnswerCache(1000);
    const old = controlledBuild('old');
    const during = cache.get('k', old.build);
    // A write commits and invalidates while the read is still on its way.
    cache.invalidate('k');
    const fresh = controlledBuild('new');
    const later = [cache.get('k', fresh.build), cache.get('k', fresh.build)];
    expect(fresh.calls).toBe(0);
    old.finish();
    expect(await text(during)).toBe('old');
    expect(fresh.calls).toBe(1);
    fresh.finish();
    expect(await Promise.all(later.map(text))).toEqual(['new', 'new']);
    expect(await text(cache.get('k', () => Promise.reject(new Error('not called'))))).toBe('new');
  });

  it('lets a read that waits to start see writes made while it waited', async () => {
    const cache = new AnswerCache(1000);
    const old = controlledBuild('old');
    const during = cache.get('k', old.build);
    cache.invalidate('k');
    const fresh = controlledBuild('new');
    const later = cache.get('k', fresh.build);
    cache.invalidate('k'); // a second write, before the waiting read has started
    old.finish();
    await during;
    fresh.finish();
    expect(await text(later)).toBe('new');
    expect(await text(cache.get('k', () => Promise.reject(new Error('not called'))))).toBe('new');
  });

  it('keeps out the waiting read too once a write overtakes it in turn', async () => {
    const cache = new AnswerCache(1000);
    const old = controlledBuild('old');
    const during = cache.get('k', old.build);
    cache.invalidate('k');
    const middle = controlledBuild('middle');
    const later = cache.get('k', middle.build);
    old.finish();
    await during;
    cache.invalidate('k'); // the waiting read is under way now
    middle.finish();
    expect(await text(later)).toBe('middle');
    expect(await text(cache.get('k', () => Promise.resolve(Buffer.from('last'))))).toBe('last');
  });

  it('keeps keys apart', async () => {
    const cache = new AnswerCache(1000);
    await cache.get('a', () => Promise.resolve(Buffer.from('A')));
    await cache.get('b', () => Promise.resolve(Buffer.from('B')));
    cache.invalidate('a');
    expect(await text(cache.get('b', () => Promise.resolve(Buffer.from('changed'))))).toBe('B');
    expect(await text(cache.get('a', () => Promise.resolve(Buffer.from('A2'))))).toBe('A2');
  });

  it('keeps no failure: every waiting read gets it, the next read builds again', async () => {
    const cache = new AnswerCache(1000);
    const failing = () => Promise.reject(new Error('database down'));
    const [first, second] = [cache.get('k', failing), cache.get('k', failing)];
    await expect(first).rejects.toThrow('database down');
    await expect(second).rejects.toThrow('database down');
    expect(await text(cache.get('k', () => Promise.resolve(Buffer.from('v'))))).toBe('v');

    const throwing = () => {
      throw new Error('broken at once');
    };
    await expect(cache.get('other', throwing)).rejects.toThrow('broken at once');
    expect(await text(cache.get('other', () => Promise.resolve(Buffer.from('w'))))).toBe('w');
  });

  it('starts the waiting read even when the one before it fails', async () => {
    const cache = new AnswerCache(1000);
    let fail: (() => void) | undefined;
    const during = cache.get(
      'k',
      () => new Promise<Buffer>((_resolve, reject) => (fail = () => reject(new Error('down')))),
    );
    cache.invalidate('k');
    const later = cache.get('k', () => Promise.resolve(Buffer.from('new')));
    fail?.();
    await expect(during).rejects.toThrow('down');
    expect(await text(later)).toBe('new');
  });

  it('still shares concurrent builds when it may keep nothing, and keeps nothing', async () => {
    const cache = new AnswerCache(0);
    const load = controlledBuild('v');
    const reads = [cache.get('k', load.build), cache.get('k', load.build)];
    load.finish();
    await Promise.all(reads);
    expect(load.calls).toBe(1);
    const again = cache.get('k', load.build);
    load.finish();
    expect(await text(again)).toBe('v');
    expect(load.calls).toBe(2);
  });
});
