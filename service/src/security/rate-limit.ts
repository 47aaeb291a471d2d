import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

// Fixed-window counters kept in the database, so that every instance on it counts the same tries.
export interface Limiter {
  /** Milliseconds until the key may try again; 0 when it is under its limit. */
  blockedFor(key: string): Promise<number>;
  /** Counts one event; resolves with the wait like blockedFor after counting. */
  hit(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

// Ended windows are cleared now and then rather than on every hit.
const PRUNE_EVERY_HITS = 500;

export function createLimiter(
  db: Kysely<Database>,
  name: string,
  limit: number,
  windowMs: number,
  now: () => number,
): Limiter {
  let hits = 0;
  const keyOf = (key: string) => `${name}:${key}`;
  return {
    async blockedFor(key) {
      const t = now();
      const row = await db
        .selectFrom('rate_limits')
        .select(['count', 'window_ends_at'])
        .where('key', '=', keyOf(key))
        .executeTakeFirst();
      return row && row.window_ends_at > t && row.count >= limit ? row.window_ends_at - t : 0;
    },
    async hit(key) {
      const t = now();
      if (++hits % PRUNE_EVERY_HITS === 0)
        await db.deleteFrom('rate_limits').where('window_ends_at', '<=', t).execute();
      // One statement, so that tries counted at once on several instances all count.
      const row = await db
        .insertInto('rate_limits')
        .values({ key: keyOf(key), count: 1, window_ends_at: t + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when rate_limits.window_ends_at <= ${t} then 1 else rate_limits.count + 1 end`,
            window_ends_at: sql<number>`case when rate_limits.window_ends_at <= ${t}
              then excluded.window_ends_at else rate_limits.window_ends_at end`,
          }),
        )
        .returning(['count', 'window_ends_at'])
        .executeTakeFirstOrThrow();
      return row.count > limit ? row.window_ends_at - t : 0;
    },
    async reset(key) {
      await db.deleteFrom('rate_limits').where('key', '=', keyOf(key)).execute();
    },
  };
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
