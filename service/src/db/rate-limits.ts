import type Database from 'better-sqlite3';

/** Request counts of the rate limits: fixed windows per scope (a limited route) and client. */
export function createRateLimitQueries(db: Database.Database) {
  const s = {
    // One statement, so counts from several processes never overwrite each other; a window that has
    // ended starts again at one.
    increment: db.prepare<{ scope: string; client: string; now: number; window: number }, { count: number; window_ends_at: number }>(
      `INSERT INTO rate_limit_counts (scope, client, count, window_ends_at) VALUES (@scope, @client, 1, @now + @window)
       ON CONFLICT (scope, client) DO UPDATE SET
         count = CASE WHEN window_ends_at <= @now THEN 1 ELSE count + 1 END,
         window_ends_at = CASE WHEN window_ends_at <= @now THEN @now + @window ELSE window_ends_at END
       RETURNING count, window_ends_at`,
    ),
    sweep: db.prepare<[number]>('DELETE FROM rate_limit_counts WHERE window_ends_at <= ?'),
  };
  return {
    increment: (scope: string, client: string, now: number, window: number) => s.increment.get({ scope, client, now, window })!,
    /** Drops ended windows; their counts answer nothing any more. */
    sweep: (now: number) => s.sweep.run(now).changes,
  };
}

export type RateLimitQueries = ReturnType<typeof createRateLimitQueries>;
