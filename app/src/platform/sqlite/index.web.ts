import { openDatabaseAsync } from 'expo-sqlite';
import { withExclusiveQueue } from './exclusive';
import type { OpenDatabase } from './types';

// expo-sqlite runs in the browser (a wasm worker; the page needs COOP/COEP) but refuses exclusive
// transactions there, so one queue per connection stands in for them.
export const openDatabase: OpenDatabase = async (name) => withExclusiveQueue(await openDatabaseAsync(name));
