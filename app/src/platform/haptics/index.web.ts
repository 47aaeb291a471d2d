import type { Haptics } from './types';

export const haptics: Haptics = {
  notifySuccess: async () => {
    // Only some phone browsers vibrate; elsewhere this is silently nothing.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate([30, 40, 30]);
  },
};
