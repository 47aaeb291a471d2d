import { describe, expect, it } from 'vitest';
import { withExclusiveQueue } from './exclusive';
import type { SqliteConnection } from './types';

// A connection that logs each statement when it runs and yields between statements, as a worker does.
function loggingConnection(failOn?: string) {
  const log: string[] = [];
  const step = async (sql: string) => {
    await new Promise((r) => setTimeout(r, 1));
    if (sql === failOn) throw new Error('disk_full');
    log.push(sql);
  };
  const db: SqliteConnection & { closeAsync(): Promise<void> } = {
    closeAsync: () => step('CLOSE'),
    execAsync: (sql) => step(sql),
    runAsync: async (sql) => {
      await step(sql);
      return { changes: 1, lastInsertRowId: 1 };
    },
    getFirstAsync: async (sql) => {
      await step(sql);
      return null;
    },
    getAllAsync: async (sql) => {
      await step(sql);
      return [];
    },
  };
  return { db, log };
}

describe('exclusive transactions over a plain connection', () => {
  it('holds statements from outside until the transaction commits', async () => {
    const { db, log } = loggingConnection();
    const queued = withExclusiveQueue(db);
    const txn = queued.withExclusiveTransactionAsync(async (t) => {
      await t.runAsync('UPDATE a', []);
      await t.runAsync('UPDATE b', []);
    });
    const outside = queued.runAsync('INSERT c', []);
    await Promise.all([txn, outside]);
    expect(log).toEqual(['BEGIN EXCLUSIVE', 'UPDATE a', 'UPDATE b', 'COMMIT', 'INSERT c']);
  });

  it('rolls back a failing task, reports its error and keeps serving', async () => {
    const { db, log } = loggingConnection('UPDATE b');
    const queued = withExclusiveQueue(db);
    const txn = queued.withExclusiveTransactionAsync(async (t) => {
      await t.runAsync('UPDATE a', []);
      await t.runAsync('UPDATE b', []);
    });
    const after = queued.getAllAsync('SELECT d', []);
    await expect(txn).rejects.toThrow('disk_full');
    await after;
    expect(log).toEqual(['BEGIN EXCLUSIVE', 'UPDATE a', 'ROLLBACK', 'SELECT d']);
  });

  it('closes only after the transaction under way has ended', async () => {
    const { db, log } = loggingConnection();
    const queued = withExclusiveQueue(db);
    const txn = queued.withExclusiveTransactionAsync(async (t) => {
      await t.runAsync('UPDATE a', []);
    });
    await Promise.all([txn, queued.closeAsync()]);
    expect(log).toEqual(['BEGIN EXCLUSIVE', 'UPDATE a', 'COMMIT', 'CLOSE']);
  });
});
