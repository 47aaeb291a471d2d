import type { Connectivity } from './types';

export interface MemoryConnectivity extends Connectivity {
  /** Reports the network back to whoever listens. */
  restore(): void;
}

export function createMemoryConnectivity(): MemoryConnectivity {
  const listeners = new Set<() => void>();
  return {
    onReturn(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restore() {
      for (const listener of [...listeners]) listener();
    },
  };
}
