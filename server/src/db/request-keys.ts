import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** A create's key and the hash of what it asked for. */
export interface RequestKey {
  key: string;
  fingerprint: string;
}

/**
 * What a key says about a create: `new` (store it), `repeat` (the same create came before:
 * answer as then and store nothing) or `reused` (the key came before with other content).
 */
export type KeyClaim = 'new' | 'repeat' | 'reused';

// Long past any retry a phone makes of one tap, even one left offline for a while.
export const KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The keys past their age are dropped on one new key in this many, per process, rather than on
 * every one: a key is a few dozen bytes, the index on (user, age) keeps the drop cheap whenever
 * it runs, and a statement less on every create is a round trip less on PostgreSQL. The turn
 * falls on whichever user's create comes then (the first of the process included), so a user's
 * keys past their age go after some dozens of their creates, never to be answered again anyway.
 */
export const CLEANUP_EVERY = 32;
let newKeysSinceCleanup = 0;

/** A stable hash of a JSON value: the same content gives the same hash whatever its key order. */
export function fingerprintOf(value: unknown): string {
  const canonical = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canonical);
    if (v !== null && typeof v === 'object') {
      const entries = Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return Object.fromEntries(entries.map(([k, inner]) => [k, canonical(inner)]));
    }
    return v;
  };
  return createHash('sha256')
    .update(JSON.stringify(canonical(value)))
    .digest('base64url');
}

/**
 * Takes the key for this create, in the create's own transaction, so the key is kept exactly
 * when the create is. A create sent twice at once waits on the key's unique index for the first
 * to end, and then sees its key.
 */
export async function claimRequestKey(
  trx: Transaction<Database>,
  userId: string,
  { key, fingerprint }: RequestKey,
): Promise<KeyClaim> {
  const now = new Date();
  const inserted = await trx
    .insertInto('request_keys')
    .values({ user_id: userId, key, fingerprint, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (inserted) {
    if (cleanupDue()) await dropOldKeys(trx, userId, now);
    return 'new';
  }
  const stored = await trx
    .selectFrom('request_keys')
    .select('fingerprint')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  return stored?.fingerprint === fingerprint ? 'repeat' : 'reused';
}

/** Counts a newly kept key; true when this one's turn is to drop the keys past their age. */
export function cleanupDue(): boolean {
  newKeysSinceCleanup = (newKeysSinceCleanup + 1) % CLEANUP_EVERY;
  return newKeysSinceCleanup === 1 % CLEANUP_EVERY;
}

/**
 * Drops the user's keys past their age. Run in a create's transaction or after it committed:
 * it only forgets keys no retry will send again.
 */
export async function dropOldKeys(
  db: Kysely<Database>,
  userId: string,
  now = new Date(),
): Promise<void> {
  await db
    .deleteFrom('request_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
    .execute();
}

/** Gives a key back, in the transaction that claimed it, when its create stored nothing. */
export async function forgetRequestKey(
  trx: Transaction<Database>,
  userId: string,
  { key }: RequestKey,
): Promise<void> {
  await trx
    .deleteFrom('request_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Rows per statement: well inside both dialects' limits on bound parameters. */
const KEYS_PER_STATEMENT = 500;

/**
 * Takes many keys at once, each as `claimRequestKey` takes one, in the transaction of the write
 * they belong to (an import of many scores); the user's keys past their age go first. The keys
 * must differ from each other.
 */
export async function claimRequestKeys(
  trx: Transaction<Database>,
  userId: string,
  keys: readonly RequestKey[],
): Promise<Map<string, KeyClaim>> {
  const claims = new Map<string, KeyClaim>();
  if (keys.length === 0) return claims;
  const now = new Date();
  await trx
    .deleteFrom('request_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
    .execute();
  for (let from = 0; from < keys.length; from += KEYS_PER_STATEMENT) {
    const chunk = keys.slice(from, from + KEYS_PER_STATEMENT);
    const inserted = await trx
      .insertInto('request_keys')
      .values(
        chunk.map(({ key, fingerprint }) => ({
          user_id: userId,
          key,
          fingerprint,
          created_at: now.toISOString(),
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .execute();
    for (const { key } of inserted) claims.set(key, 'new');
    const seen = chunk.filter(({ key }) => !claims.has(key));
    if (seen.length === 0) continue;
    const stored = await trx
      .selectFrom('request_keys')
      .select(['key', 'fingerprint'])
      .where('user_id', '=', userId)
      .where(
        'key',
        'in',
        seen.map(({ key }) => key),
      )
      .execute();
    const prints = new Map(stored.map((row) => [row.key, row.fingerprint]));
    for (const { key, fingerprint } of seen) {
      claims.set(key, prints.get(key) === fingerprint ? 'repeat' : 'reused');
    }
  }
  return claims;
}
