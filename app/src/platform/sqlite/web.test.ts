import { beforeEach, describe, expect, it, vi } from 'vitest';

// The browser's expo-sqlite, as a log of what each connection was asked.
const opened: { name: string; log: string[]; close: () => void }[] = [];
vi.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (name: string) => {
    const log: string[] = [];
    let finishClose = () => {};
    const closeDone = new Promise<void>((resolve) => (finishClose = resolve));
    const connection = { name, log, close: () => finishClose() };
    opened.push(connection);
    const step = async (sql: string) => {
      log.push(sql);
    };
    return {
      execAsync: step,
      runAsync: async (sql: string) => (await step(sql), { changes: 1, lastInsertRowId: 1 }),
      getFirstAsync: async (sql: string) => (await step(sql), null),
      getAllAsync: async (sql: string) => (await step(sql), []),
      closeAsync: () => {
        log.push('CLOSE');
        return closeDone;
      },
    };
  },
}));

const { openDatabase } = await import('./index.web');

beforeEach(() => {
  opened.length = 0;
});

describe('the browser database', () => {
  it('takes the file alone before any statement, so that its WAL journal is not refused', async () => {
    const db = await openDatabase('solo.db');
    await db.execAsync('PRAGMA journal_mode = WAL');
    expect(opened[0]!.log).toEqual(['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL']);
    const closed = db.closeAsync();
    opened[0]!.close();
    await closed;
  });

  it('shares one connection per name until the last open closes, and opens again only once it has', async () => {
    const first = await openDatabase('shop.db');
    const second = await openDatabase('shop.db');
    expect(opened).toHaveLength(1);

    await first.closeAsync();
    await expect(first.runAsync('INSERT a', [])).rejects.toThrow('closed');
    await second.runAsync('INSERT b', []);
    expect(opened[0]!.log).not.toContain('CLOSE');

    const lastClose = second.closeAsync();
    await vi.waitFor(() => expect(opened[0]!.log.at(-1)).toBe('CLOSE'));
    // An open while the last connection is still closing waits for it rather than writing beside it.
    const reopening = openDatabase('shop.db');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(opened).toHaveLength(1);
    opened[0]!.close();
    await lastClose;
    const third = await reopening;
    expect(opened).toHaveLength(2);
    await third.runAsync('INSERT c', []);
    expect(opened[1]!.log).toEqual(['PRAGMA locking_mode = EXCLUSIVE', 'INSERT c']);
  });
});
