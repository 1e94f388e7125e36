import { availableParallelism, totalmem } from 'node:os';

/** What one scrypt hash holds while it runs (128 · N · r bytes at the current cost). */
export const HASH_MEMORY_BYTES = 128 * 1024 * 1024;
/** libuv threads always left to file reads, compression and name look-ups. */
export const SPARE_POOL_THREADS = 2;
/** More hashes at once than this buy little and hold a gigabyte already. */
export const MAX_HASH_THREADS = 8;
/** libuv's own pool size when `UV_THREADPOOL_SIZE` is not set. */
const DEFAULT_POOL_SIZE = 4;

export interface Machine {
  /** libuv's pool size as this process started it. */
  poolSize: number;
  cores: number;
  memoryBytes: number;
}

export interface HashLimits {
  concurrency: number;
  waiting: number;
}

/**
 * How many hashes may run at once: one per core but the one the event loop runs on, never more
 * than the pool holds beside its spare threads, and never more than a quarter of the memory.
 * At least one, so that logins work even on a one-core box (where the spare threads still hold).
 * The queue waits for a few rounds of hashes: a burst is absorbed, and a longer run is refused at
 * once instead of leaving logins waiting for seconds.
 */
export function hashLimits(machine: Machine): HashLimits {
  const concurrency = Math.max(
    1,
    Math.min(
      machine.cores - 1,
      MAX_HASH_THREADS,
      machine.poolSize - SPARE_POOL_THREADS,
      Math.floor(machine.memoryBytes / 4 / HASH_MEMORY_BYTES),
    ),
  );
  return { concurrency, waiting: 4 * concurrency };
}

/** The machine this process runs on, with the pool size the entry point gave libuv. */
export function thisMachine(env: NodeJS.ProcessEnv = process.env): Machine {
  const poolSize = Number.parseInt(env['UV_THREADPOOL_SIZE'] ?? '', 10);
  // A container's memory limit when there is one, else the machine's.
  const constrained = process.constrainedMemory?.() ?? 0;
  return {
    poolSize: poolSize > 0 ? poolSize : DEFAULT_POOL_SIZE,
    cores: availableParallelism(),
    memoryBytes: constrained > 0 ? Math.min(constrained, totalmem()) : totalmem(),
  };
}

/**
 * The pool size the entry point gives libuv when the operator sets none (`start.cts` repeats
 * this rule, since it must run before any ES module is loaded): a thread per hash and the spare
 * ones, and never fewer than libuv's own default.
 */
export function poolSizeFor(cores: number): number {
  const hashThreads = Math.max(1, Math.min(cores - 1, MAX_HASH_THREADS));
  return Math.max(DEFAULT_POOL_SIZE, hashThreads + SPARE_POOL_THREADS);
}
