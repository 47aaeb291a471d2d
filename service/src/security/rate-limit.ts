import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

// Fixed-window counters kept in the database, so that every instance on it counts the same tries.
export interface Limiter {
  /** Counts one event; resolves with the milliseconds to wait when it is over the limit, else 0. */
  hit(key: string): Promise<number>;
  /**
   * Counts one try before it is made, so that tries made at once cannot all pass a check done before any
   * is counted; wait is as from hit. giveBack uncounts it, within the window it was counted in only.
   */
  take(key: string): Promise<Taken>;
  reset(key: string): Promise<void>;
  /**
   * Claims the key for the next ms when no earlier claim still holds it, in one statement so that tries
   * made at once cannot all claim it; resolves with 0 when claimed, else the milliseconds left.
   */
  hold(key: string, ms: number): Promise<number>;
}

export interface Taken {
  wait: number;
  /** The tries counted in the window, this one included. */
  count: number;
  giveBack(): Promise<void>;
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
  const count = async (key: string) => {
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
    return {
      windowEndsAt: row.window_ends_at,
      count: row.count,
      wait: row.count > limit ? row.window_ends_at - t : 0,
    };
  };
  return {
    async hit(key) {
      return (await count(key)).wait;
    },
    async take(key) {
      const { windowEndsAt, wait, count: counted } = await count(key);
      return {
        wait,
        count: counted,
        async giveBack() {
          // A later window starts from nothing; taking from it would let tries through uncounted.
          await db
            .updateTable('rate_limits')
            .set((eb) => ({ count: eb('count', '-', 1) }))
            .where('key', '=', keyOf(key))
            .where('window_ends_at', '=', windowEndsAt)
            .where('count', '>', 0)
            .execute();
        },
      };
    },
    async reset(key) {
      await db.deleteFrom('rate_limits').where('key', '=', keyOf(key)).execute();
    },
    async hold(key, ms) {
      const t = now();
      const claimed = await db
        .insertInto('rate_limits')
        .values({ key: keyOf(key), count: 0, window_ends_at: t + ms })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ window_ends_at: t + ms })
            .where('rate_limits.window_ends_at', '<=', t),
        )
        .returning('key')
        .executeTakeFirst();
      if (claimed) return 0;
      const row = await db
        .selectFrom('rate_limits')
        .select('window_ends_at')
        .where('key', '=', keyOf(key))
        .executeTakeFirst();
      return Math.max(1, (row?.window_ends_at ?? t) - t);
    },
  };
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
