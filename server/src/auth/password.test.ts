/*
 * Covers password hashing and the two things that bound its cost: the queue that limits how many
 * hashes run at once, and the sums that derive this limit from cores, memory and libuv's thread
 * pool. The queue tests use hand-settled promises in place of real hashes, so the order of starts
 * is exact.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  HashQueue,
  HashQueueFullError,
  hashPassword,
  hashQueue,
  verifyPassword,
} from './password.js';
import { hashLimits, poolSizeFor, thisMachine } from './hash-threads.js';

describe('password hashing', () => {
  it('stores scrypt with its parameters, a 16-byte salt and a 64-byte key', async () => {
    const stored = await hashPassword('correct horse');
    // Unpadded base64url carries 6 bits a character: 16 bytes take 22 characters and 64 bytes take
    // 86.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
  });

  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('correct horse');
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    await expect(verifyPassword('correct horsE', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('salts every hash, so equal passwords give different hashes', async () => {
    const [first, second] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(first).not.toBe(second);
  });

  it('verifies a hash made with other parameters, read from the stored text', async () => {
    const salt = randomBytes(16);
    // The key is 32 bytes here, not 64, so its length has to come from the stored text as well.
    const key = scryptSync('old password', salt, 32, { N: 1024, r: 4, p: 2 });
    const stored = `scrypt$1024$4$2$${salt.toString('base64url')}$${key.toString('base64url')}`;
    await expect(verifyPassword('old password', stored)).resolves.toBe(true);
    await expect(verifyPassword('new password', stored)).resolves.toBe(false);
  });

  it.each([
    '',
    'plain text',
    'bcrypt$10$abc$def$ghi$jkl',
    'scrypt$x$8$1$c2FsdA$aGFzaA',
    'scrypt$1024$8$1$$',
  ])('refuses a stored value that is no scrypt hash: %j', async (stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});

describe('the hash queue', () => {
  // Gives a promise settled from outside. The `!` is sound because a promise's executor runs at
  // once, before the function returns.
  function deferred() {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  }

  it('runs at most `concurrency` tasks, queues `waiting` more and refuses the next at once', async () => {
    const queue = new HashQueue({ concurrency: 2, waiting: 1 });
    const tasks = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const results = tasks.map((task, index) =>
      queue.run(() => {
        started.push(index);
        return task.promise;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // `pending` counts running and waiting tasks together: two started, one queued.
    expect(queue.pending).toBe(3);

    await expect(queue.run(() => Promise.resolve())).rejects.toBeInstanceOf(HashQueueFullError);
    expect(queue.pending).toBe(3);

    tasks[0]?.resolve();
    await results[0];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    // Task 2 took the slot task 0 left, so tasks 1 and 2 are now running.
    expect(queue.active).toBe(2);

    tasks[1]?.resolve();
    tasks[2]?.resolve();
    await Promise.all(results);
    expect(queue.pending).toBe(0);
  });

  it('frees the slot of a task that failed', async () => {
    const queue = new HashQueue({ concurrency: 1, waiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With no waiting places, this run would be refused if the failed task still held the only
    // slot.
    await expect(queue.run(() => Promise.resolve('next'))).resolves.toBe('next');
    expect(queue.pending).toBe(0);
  });

  it('leaves two libuv threads free for file reads, however the pool was sized', () => {
    const { poolSize } = thisMachine();
    // `hashLimits` grants at least one hash even when the pool has no thread beyond the spare
    // ones, hence the floor of 1.
    expect(hashQueue.limits.concurrency).toBeLessThanOrEqual(Math.max(1, poolSize - 2));
  });
});

describe('hash threads from the machine', () => {
  const GiB = 1024 ** 3;
  // With 4 cores, three hash threads and two spare ones make a pool of 5, and three hashes run.
  // With 64 cores but 1 GiB, memory decides: a quarter is 256 MiB, room for two hashes of 128 MiB.
  // A single core gives zero, raised to one.
  it.each([
    // cores, pool the entry point makes, memory, hashes at once
    { cores: 1, memory: 8 * GiB, pool: 4, hashes: 1 },
    { cores: 2, memory: 8 * GiB, pool: 4, hashes: 1 },
    { cores: 4, memory: 8 * GiB, pool: 5, hashes: 3 },
    { cores: 16, memory: 32 * GiB, pool: 10, hashes: 8 },
    { cores: 64, memory: 1 * GiB, pool: 10, hashes: 2 },
  ])(
    '$cores cores, $memory bytes: pool $pool, $hashes hashes',
    ({ cores, memory, pool, hashes }) => {
      expect(poolSizeFor(cores)).toBe(pool);
      const limits = hashLimits({ cores, memoryBytes: memory, poolSize: poolSizeFor(cores) });
      expect(limits.concurrency).toBe(hashes);
      expect(limits.waiting).toBeGreaterThan(0);
    },
  );

  it("keeps two spare threads in a pool the operator sized, or libuv's default", () => {
    const machine = { cores: 16, memoryBytes: 32 * GiB };
    // Sixteen cores would allow eight hashes, but a pool of 4 less two spare threads leaves two.
    expect(hashLimits({ ...machine, poolSize: 4 }).concurrency).toBe(2);
    expect(hashLimits({ ...machine, poolSize: 6 }).concurrency).toBe(4);
    expect(thisMachine({}).poolSize).toBe(4);
    expect(thisMachine({ UV_THREADPOOL_SIZE: '12' }).poolSize).toBe(12);
  });
});
