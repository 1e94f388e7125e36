import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { hashLimits, thisMachine } from './hash-threads.js';

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// Current OWASP advice for scrypt. The cost travels with every hash, so raising it later
// still verifies the old hashes.
const COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
// scrypt needs 128 * N * r bytes (128 MiB here); Node's default ceiling is 32 MiB.
const MAX_MEMORY = 256 * 1024 * 1024;

/** A hash refused because the queue is full: the caller should try again shortly. */
export class HashQueueFullError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('too many password hashes waiting');
  }
}

export interface HashQueueLimits {
  /** Hashes computed at once. */
  concurrency: number;
  /** Hashes waiting for a turn; one more is refused at once. */
  waiting: number;
}

/**
 * Each scrypt hash holds 128 MiB and one thread of libuv's pool, the same pool that reads the
 * app's files from disk. Running fewer hashes at once than the pool has threads keeps a thread
 * free for file reads however many sign-ups and logins arrive; a short queue absorbs bursts, and
 * beyond it a request is refused at once rather than left to wait (and hold its memory) for ever.
 */
export class HashQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limits: HashQueueLimits) {}

  /** Hashes computing now plus those waiting for a turn. */
  get pending(): number {
    return this.running + this.queue.length;
  }

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.queue.length >= this.limits.waiting) throw new HashQueueFullError();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // Hand the slot straight to the next waiter, so `running` never drops below a waiting queue.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The queue every hash and verification of this process goes through. */
export const hashQueue = new HashQueue(hashLimits(thisMachine()));

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCallback(password, salt, length, { ...cost, maxmem: MAX_MEMORY }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash || rest.length > 0) return false;
  const cost = { N: Number(N), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger)) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), cost, expected.length);
  return timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/**
 * A hash of nothing anyone knows, verified for unknown addresses so that they cost the same time
 * as a wrong password and cannot be told apart.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(32).toString('base64url')).catch((error: unknown) => {
    // Refused by a full queue: make it again next time rather than keep the refusal.
    dummy = undefined;
    throw error;
  });
  return dummy;
}
