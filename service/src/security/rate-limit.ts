// Fixed-window counters kept in memory: enough for one service process. Several processes behind a
// load balancer would each count on their own, so limits would loosen by that factor.
export interface Limiter {
  /** Milliseconds until the key may try again; 0 when it is under its limit. */
  blockedFor(key: string): number;
  /** Counts one event; returns the wait like blockedFor after counting. */
  hit(key: string): number;
  reset(key: string): void;
}

export function createLimiter(limit: number, windowMs: number, now: () => number): Limiter {
  const windows = new Map<string, { count: number; endsAt: number }>();
  const current = (key: string) => {
    const entry = windows.get(key);
    if (entry && entry.endsAt <= now()) {
      windows.delete(key);
      return undefined;
    }
    return entry;
  };
  const prune = () => {
    const t = now();
    for (const [key, entry] of windows) if (entry.endsAt <= t) windows.delete(key);
  };
  return {
    blockedFor(key) {
      const entry = current(key);
      return entry && entry.count >= limit ? entry.endsAt - now() : 0;
    },
    hit(key) {
      let entry = current(key);
      if (!entry) {
        if (windows.size > 50_000) prune();
        entry = { count: 0, endsAt: now() + windowMs };
        windows.set(key, entry);
      }
      entry.count += 1;
      return entry.count > limit ? entry.endsAt - now() : 0;
    },
    reset(key) {
      windows.delete(key);
    },
  };
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
