import type { Connectivity } from './types';

// The browser fires `online` when the network comes back; it says nothing of whether the service answers.
export const connectivity: Connectivity = {
  onReturn(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
