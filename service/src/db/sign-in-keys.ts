import type Database from 'better-sqlite3';

/** The statements about handed-out sign-in keys; the key itself arrives here already sealed. */
export function createSignInKeyQueries(db: Database.Database) {
  const s = {
    insert: db.prepare<[string, Buffer, number]>('INSERT INTO sign_in_keys (key_id, sealed_key, expires_at) VALUES (?, ?, ?)'),
    // One statement takes the row out whatever its state, so of two processes claiming one key at
    // once only one receives it, and an expired key comes back empty.
    take: db.prepare<{ key: string; now: number }, { sealed_key: Buffer | null }>(
      'DELETE FROM sign_in_keys WHERE key_id = @key RETURNING CASE WHEN expires_at > @now THEN sealed_key END AS sealed_key',
    ),
    sweep: db.prepare<[number]>('DELETE FROM sign_in_keys WHERE expires_at <= ?'),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sign_in_keys'),
    dropOldest: db.prepare<[number]>('DELETE FROM sign_in_keys WHERE rowid IN (SELECT rowid FROM sign_in_keys ORDER BY expires_at LIMIT ?)'),
  };
  return {
    insert: (key: string, sealed: Buffer, expiresAt: number) => void s.insert.run(key, sealed, expiresAt),
    /** The sealed key, removed; undefined when unknown, already taken or expired. */
    take: (key: string, now: number): Buffer | undefined => s.take.get({ key, now })?.sealed_key ?? undefined,
    /** Drops expired keys, then the oldest beyond `max`, so a flood of key requests cannot fill the disk. */
    sweep: (now: number, max: number): number => {
      let dropped = s.sweep.run(now).changes;
      const over = s.count.get()!.n - max;
      if (over > 0) dropped += s.dropOldest.run(over).changes;
      return dropped;
    },
    count: () => s.count.get()!.n,
  };
}

export type SignInKeyQueries = ReturnType<typeof createSignInKeyQueries>;
