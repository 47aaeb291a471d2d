import type { PhoneUnlock } from './types';

export interface MemoryPhoneUnlock extends PhoneUnlock {
  /** Whether the phone has a screen lock, and whether the next ask of it passes. */
  configure(options: { available?: boolean; passes?: boolean }): void;
  /** The prompts asked so far. */
  readonly asked: readonly string[];
}

export function createMemoryPhoneUnlock(available = false, passes = true): MemoryPhoneUnlock {
  const asked: string[] = [];
  return {
    asked,
    async available() {
      return available;
    },
    async unlock(prompt) {
      asked.push(prompt);
      return available && passes;
    },
    configure(options) {
      available = options.available ?? available;
      passes = options.passes ?? passes;
    },
  };
}
