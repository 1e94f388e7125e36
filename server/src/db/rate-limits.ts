import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteScope = Parameters<FastifyRateLimitStore['child']>[0];

/** Expired counters are swept after this many hits, so the table stays as small as the traffic. */
const SWEEP_EVERY = 500;

/**
 * Counts one attempt for `key` and gives the count in the current window and the time left in
 * it. One statement, so two processes counting at once never lose a hit.
 */
export async function hit(
  db: Kysely<Database>,
  key: string,
  timeWindowMs: number,
  now = Date.now(),
): Promise<{ current: number; ttl: number }> {
  const expired = sql<boolean>`rate_limits.reset_at <= ${now}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: now + timeWindowMs })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else rate_limits.hits + 1 end`,
        reset_at: sql<number>`case when ${expired} then ${now + timeWindowMs} else rate_limits.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) };
}

/**
 * A store for `@fastify/rate-limit` that keeps its counters in the database, so that several
 * server processes on one PostgreSQL database share one limit per client instead of each
 * granting its own.
 */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  let hits = 0;

  function sweep(): void {
    db.deleteFrom('rate_limits')
      .where('reset_at', '<=', Date.now())
      .execute()
      // A sweep that fails is made up for by the next one.
      .catch(() => undefined);
  }

  class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(_options?: FastifyRateLimitOptions, prefix = '') {
      this.prefix = prefix;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      if (++hits % SWEEP_EVERY === 0) sweep();
      hit(db, this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** Each limited route counts on its own. */
    child(routeOptions: RouteScope): FastifyRateLimitStore {
      // The plugin hands the route's own options in `routeInfo` (its types leave it out).
      const { routeInfo } = routeOptions as RouteScope & { routeInfo?: Partial<RouteScope> };
      const method = [routeInfo?.method ?? ''].flat().join(',');
      return new DatabaseStore(undefined, `${method} ${routeInfo?.url ?? ''} `);
    }
  }
  return DatabaseStore;
}
