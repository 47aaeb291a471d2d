import type { SqliteConnection, SqliteDatabase } from './types';

/**
 * Gives a connection a truly exclusive transaction (expo-sqlite has none in the browser, and on the
 * phone only a deferred one): every call waits for the transaction in progress, and the task's
 * statements go straight through.
 */
export function withExclusiveQueue(
  db: SqliteConnection & Pick<SqliteDatabase, 'closeAsync'>,
): SqliteDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    execAsync: (source) => queued(() => db.execAsync(source)),
    runAsync: (source, params) => queued(() => db.runAsync(source, params)),
    getFirstAsync: (source, params) => queued(() => db.getFirstAsync(source, params)),
    getAllAsync: (source, params) => queued(() => db.getAllAsync(source, params)),
    withExclusiveTransactionAsync: (task) =>
      queued(async () => {
        await db.execAsync('BEGIN EXCLUSIVE');
        try {
          await task(db);
          await db.execAsync('COMMIT');
        } catch (error) {
          await db.execAsync('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    closeAsync: () => queued(() => db.closeAsync()),
  };
}
