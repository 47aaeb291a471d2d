import type { Clock, TimerHandle, Timers } from './types';

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

export interface ManualClock {
  clock: Clock;
  timers: Timers;
  set(now: number): void;
  /** Moves time forward, firing due timers in order; awaits between firings so async work can run. */
  advance(ms: number): Promise<void>;
  /** Number of timers still scheduled. */
  activeTimers(): number;
}

export function createManualClock(start = 0): ManualClock {
  let now = start;
  let nextId = 1;
  const scheduled = new Map<number, Scheduled>();

  const add = (callback: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    scheduled.set(id, { id, at: now + Math.max(0, ms), every, callback });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    scheduled.delete(handle as number);
  };

  return {
    clock: { now: () => now },
    timers: {
      setTimeout: (callback, ms) => add(callback, ms, null),
      clearTimeout: clear,
      setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
      clearInterval: clear,
    },
    set(value) {
      now = value;
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: Scheduled | undefined;
        for (const entry of scheduled.values()) {
          if (entry.at <= end && (!due || entry.at < due.at || (entry.at === due.at && entry.id < due.id))) {
            due = entry;
          }
        }
        if (!due) break;
        now = due.at;
        if (due.every === null) scheduled.delete(due.id);
        else due.at += due.every;
        due.callback();
        await new Promise((resolve) => setImmediate(resolve));
      }
      now = end;
    },
    activeTimers: () => scheduled.size,
  };
}
