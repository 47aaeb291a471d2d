import type { PhoneUnlock } from './types';

// A browser has no screen lock of its own to ask: the shop PIN serves there.
export const phoneUnlock: PhoneUnlock = {
  available: () => Promise.resolve(false),
  unlock: () => Promise.resolve(false),
  absent: true,
};
