import { openDatabaseAsync } from 'expo-sqlite';
import { withExclusiveQueue } from './exclusive';
import type { OpenDatabase } from './types';

// expo-sqlite's own "exclusive" transaction is a deferred BEGIN on a second connection: readers are
// not kept out, and a write from outside fails with "database is locked" instead of waiting. The
// queue makes every other call wait for the transaction, on the one connection, as the contract says.
export const openDatabase: OpenDatabase = async (name) => withExclusiveQueue(await openDatabaseAsync(name));
