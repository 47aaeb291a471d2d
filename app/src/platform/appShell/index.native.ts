import type { AppShell } from './types';

// The phone app's code ships inside the installed app; new builds come through the store.
export const appShell: AppShell = {
  watch: () => () => undefined,
  reload: () => undefined,
};
