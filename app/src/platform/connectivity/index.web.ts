import type { Connectivity } from './types';

/**
 * The browser fires `online` when the network comes back, but not always: a page reloaded while offline
 * may believe it is online, and a laptop waking from sleep says nothing. A page that comes back into
 * view, or is restored from the back-forward cache, is told too; the listener decides what to try.
 * None of this says whether the service answers.
 */
export const connectivity: Connectivity = {
  onReturn(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
    const visible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    const restored = (event: PageTransitionEvent) => {
      if (event.persisted) listener();
    };
    window.addEventListener('online', listener);
    window.addEventListener('pageshow', restored);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('pageshow', restored);
      document.removeEventListener('visibilitychange', visible);
    };
  },
};
