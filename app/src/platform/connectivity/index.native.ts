import type { Connectivity } from './types';

// The phone has no network signal of its own here; the sync timer's next tick finds the network back.
export const connectivity: Connectivity = {
  onReturn: () => () => undefined,
};
