import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitQueries } from './db/rate-limits';

type StoreCallback = Parameters<FastifyRateLimitStore['incr']>[1];

/** What the plugin hands a store: its settings and, for a route's own limit, the route. */
interface StoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  groupId?: string;
  routeInfo?: { url?: string };
}

/**
 * A store for @fastify/rate-limit over the database, so every service process on one file counts
 * against the same limit and a load balancer may send each request anywhere. A route's limit counts
 * per route address (GET and POST of one address share it) or per group when one is named. Only
 * fixed windows: the plugin's continueExceeding and exponentialBackoff are refused rather than
 * silently ignored.
 */
export function databaseRateLimitStore(q: RateLimitQueries, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(options: StoreOptions, scope = '') {
      if (options.continueExceeding || options.exponentialBackoff) {
        throw new Error('the database rate-limit store counts fixed windows only (no continueExceeding or exponentialBackoff)');
      }
      this.scope = scope;
    }

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      let result: { current: number; ttl: number };
      try {
        const t = now();
        const row = q.increment(this.scope, key, t, timeWindow);
        result = { current: row.count, ttl: row.window_ends_at - t };
      } catch (err) {
        callback(err as Error);
        return;
      }
      callback(null, result);
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const options = routeOptions as unknown as StoreOptions;
      const scope = options.groupId !== undefined ? `group:${options.groupId}` : (options.routeInfo?.url ?? '');
      return new DatabaseRateLimitStore(options, scope);
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
