import { withExclusiveQueue } from './exclusive';
import type { OpenDatabase } from './types';

// expo-sqlite runs in the browser (a wasm worker; the page needs COOP/COEP) but refuses exclusive
// transactions there, so one queue per connection stands in for them. It is loaded on the first open,
// after login, so the welcome screen never fetches its WebAssembly.
export const openDatabase: OpenDatabase = async (name) => {
  const { openDatabaseAsync } = await import('expo-sqlite');
  return withExclusiveQueue(await openDatabaseAsync(name));
};
