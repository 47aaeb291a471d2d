import type { AppShell } from './types';

const WORKER_SCRIPT = '/sw.js';
// Browsers look for a new worker on each navigation; a counter laptop may keep one page open all day.
const UPDATE_CHECK_MS = 30 * 60 * 1000;

let registration: ServiceWorkerRegistration | null = null;
let reloading = false;

function restart(): void {
  if (reloading) return;
  reloading = true;
  window.location.reload();
}

function supported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator;
}

function whenLoaded(start: () => void): () => void {
  if (document.readyState === 'complete') {
    start();
    return () => undefined;
  }
  window.addEventListener('load', start, { once: true });
  return () => window.removeEventListener('load', start);
}

export const appShell: AppShell = {
  watch(onNewVersion) {
    if (!supported()) return () => undefined;
    const container = navigator.serviceWorker;
    let stopped = false;
    let interval: ReturnType<typeof setInterval> | null = null;
    const announce = () => {
      if (!stopped) onNewVersion();
    };
    const check = () => {
      registration?.update().catch(() => undefined);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };

    // A page that runs under a worker restarts when another one takes over (from a "Reload" in any
    // tab), so no page ever loads scripts of the new build into the old one.
    const underWorker = container.controller !== null;
    const onTakeover = () => {
      if (underWorker) restart();
    };
    container.addEventListener('controllerchange', onTakeover);

    const stopLoad = whenLoaded(() => {
      container
        .register(WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' })
        .then((found) => {
          if (stopped) return;
          registration = found;
          // A build that finished installing while no page reloaded is waiting already.
          if (found.waiting && found.active) announce();
          found.addEventListener('updatefound', () => {
            const worker = found.installing;
            worker?.addEventListener('statechange', () => {
              if (worker.state === 'installed' && found.active) announce();
            });
          });
          interval = setInterval(check, UPDATE_CHECK_MS);
          window.addEventListener('online', check);
          document.addEventListener('visibilitychange', onVisible);
        })
        // Without a worker the app still runs; it just needs the network to open.
        .catch(() => undefined);
    });

    return () => {
      stopped = true;
      stopLoad();
      if (interval !== null) clearInterval(interval);
      container.removeEventListener('controllerchange', onTakeover);
      window.removeEventListener('online', check);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },

  reload() {
    const waiting = registration?.waiting;
    if (!waiting) {
      restart();
      return;
    }
    // The page reloads once the new worker is in charge, whether or not it controlled this page.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') restart();
    });
    navigator.serviceWorker.addEventListener('controllerchange', restart);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
};
