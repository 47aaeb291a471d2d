import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startCheckpointer, type Checkpointer, type CheckpointResult } from './checkpointer.ts';
import { openSqlite } from './sqlite-driver.ts';

let dir: string;
let raw: DatabaseSync;
let checkpointer: Checkpointer;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvane-checkpoint-'));
  const opened = openSqlite(join(dir, 'main.sqlite'));
  raw = opened.raw;
  checkpointer = opened.checkpointer!;
  raw.exec('CREATE TABLE items (x INTEGER NOT NULL)');
});
afterEach(async () => {
  await checkpointer.stop();
  raw.close();
  rmSync(dir, { recursive: true, force: true });
});

const insertRows = (count: number) => {
  const insert = raw.prepare('INSERT INTO items VALUES (?)');
  for (let i = 0; i < count; i++) insert.run(i);
};

// The database file alone, without its WAL, as a crash that lost the WAL would leave it.
const rowsInDatabaseFile = () => {
  const copy = join(dir, 'copy.sqlite');
  copyFileSync(join(dir, 'main.sqlite'), copy);
  expect(existsSync(copy + '-wal')).toBe(false);
  const db = new DatabaseSync(copy);
  try {
    return (db.prepare('SELECT count(*) AS n FROM items').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

it('leaves checkpoints to the worker and copies commits into the database file', async () => {
  expect(raw.prepare('PRAGMA wal_autocheckpoint').get()).toEqual({ wal_autocheckpoint: 0 });
  const caughtUp = new Promise<CheckpointResult>((resolve) =>
    checkpointer.watch((result) => {
      if (result.checkpointed === result.log) resolve(result);
    }),
  );
  insertRows(200);
  expect((await caughtUp).log).toBeGreaterThan(0);
  expect(rowsInDatabaseFile()).toBe(200);
});

it('drains the WAL on request, after which the next commit starts it over', async () => {
  insertRows(500);
  const drained = await checkpointer.drain(5_000);
  expect(drained).not.toBeNull();
  expect(drained!.checkpointed).toBe(drained!.log);
  raw.exec('INSERT INTO items VALUES (1)');
  const next = await checkpointer.drain(5_000);
  expect(next!.log).toBeLessThan(drained!.log);
  expect(rowsInDatabaseFile()).toBe(501);
});

it('reports a worker that died, and not one that was stopped', async () => {
  const failures: string[] = [];
  const broken = startCheckpointer(join(dir, 'missing', 'nothing.sqlite'), {
    onFailure: () => failures.push('broken'),
  });
  const stopped = startCheckpointer(join(dir, 'main.sqlite'), { onFailure: () => failures.push('stopped') });
  expect(await broken.drain(5_000)).toBeNull();
  await stopped.stop();
  expect(failures).toEqual(['broken']);
});
