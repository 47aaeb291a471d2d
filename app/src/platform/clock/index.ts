import type { Clock, Timers } from './types';

type Handle = ReturnType<typeof setTimeout>;

export const clock: Clock = { now: () => Date.now() };

export const timers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as Handle),
};
