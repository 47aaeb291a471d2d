import { withExclusiveQueue } from './exclusive';
import type { OpenDatabase, SqliteDatabase } from './types';

// expo-sqlite runs in the browser (a wasm worker; the page needs COOP/COEP) but refuses exclusive
// transactions there, so one queue per connection stands in for them. It is loaded on the first open,
// after login, so the welcome screen never fetches its WebAssembly.
async function connect(name: string): Promise<SqliteDatabase> {
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db = await openDatabaseAsync(name);
  // The browser's file store offers SQLite no shared memory, so a WAL journal is refused (the file stays
  // in rollback mode, several flushes a commit) unless the connection holds the file alone. It does:
  // the store's handles are this page's only, and every open of a name shares one connection below.
  await db.execAsync('PRAGMA locking_mode = EXCLUSIVE');
  return withExclusiveQueue(db);
}

interface Shared {
  connection: Promise<SqliteDatabase>;
  users: number;
}

const open = new Map<string, Shared>();
// A connection being closed still writes (its last checkpoint): the next one waits for it.
const closing = new Map<string, Promise<void>>();

/**
 * One connection per database name, shared by every open until the last one closes: two connections
 * to one file would each keep their own index of the journal and write over each other.
 */
export const openDatabase: OpenDatabase = async (name) => {
  let shared = open.get(name);
  if (!shared) {
    const before = closing.get(name) ?? Promise.resolve();
    const entry: Shared = { connection: before.then(() => connect(name)), users: 0 };
    entry.connection.catch(() => {
      if (open.get(name) === entry) open.delete(name);
    });
    open.set(name, entry);
    shared = entry;
  }
  shared.users += 1;
  const entry = shared;
  let db: SqliteDatabase;
  try {
    db = await entry.connection;
  } catch (error) {
    entry.users -= 1;
    throw error;
  }
  let closed = false;
  const live = <T>(call: () => Promise<T>): Promise<T> =>
    closed ? Promise.reject(new Error(`The database ${name} is closed`)) : call();
  return {
    execAsync: (source) => live(() => db.execAsync(source)),
    runAsync: (source, params) => live(() => db.runAsync(source, params)),
    getFirstAsync: (source, params) => live(() => db.getFirstAsync(source, params)),
    getAllAsync: (source, params) => live(() => db.getAllAsync(source, params)),
    withExclusiveTransactionAsync: (task) => live(() => db.withExclusiveTransactionAsync(task)),
    async closeAsync() {
      if (closed) return;
      closed = true;
      entry.users -= 1;
      if (entry.users > 0) return;
      if (open.get(name) === entry) open.delete(name);
      const done = db.closeAsync();
      const settled = done.catch(() => undefined);
      closing.set(name, settled);
      void settled.then(() => {
        if (closing.get(name) === settled) closing.delete(name);
      });
      await done;
    },
  };
};
