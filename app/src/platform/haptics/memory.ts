import type { Haptics } from './types';

export interface MemoryHaptics extends Haptics {
  successes: number;
}

export function createMemoryHaptics(): MemoryHaptics {
  const haptics: MemoryHaptics = {
    successes: 0,
    notifySuccess() {
      haptics.successes += 1;
      return Promise.resolve();
    },
  };
  return haptics;
}
