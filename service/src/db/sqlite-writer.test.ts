import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import type { MovementWriter, NewMovement } from './movements.ts';
import { PRAGMAS } from './sqlite-driver.ts';
import { startSqliteMovementWorker } from './sqlite-writer.ts';

let dir: string;
let file: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvane-writer-'));
  file = join(dir, 'service.sqlite');
  await (await openDatabase('sqlite:' + file)).close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const movement: NewMovement = {
  organizationId: 1,
  storeId: 1,
  productId: 1,
  userId: 1,
  movementUuid: 'uuid-1',
  key: 'key-1',
  requestHash: 'hash',
  movementType: 'stock_in',
  delta: 10_000,
  reason: null,
  reversesMovementId: null,
  movementDate: '2026-12-25 08:00:00',
  createdAt: 0,
};
const noFallback: MovementWriter = { write: () => Promise.reject(new Error('fallback used')) };

it('answers the posts it holds before it stops, once the hold ends', async () => {
  const writer = startSqliteMovementWorker(file, PRAGMAS, noFallback);
  let release!: () => void;
  writer.hold(new Promise<void>((resolve) => (release = resolve)));
  const written = writer.write(movement);
  const stopped = writer.stop();
  setTimeout(release, 20);
  await stopped;
  // The business does not exist: the check answers, which shows the post reached the database.
  expect(await written).toEqual({ kind: 'store_missing' });
});

it('lets a process that closes the database end by itself, its threads stopped', () => {
  // Nothing but the database keeps this process alive: closing must still be awaited to the end.
  const script = `const { openDatabase } = await import(${JSON.stringify(join(import.meta.dirname, 'database.ts'))});
    const db = await openDatabase(${JSON.stringify('sqlite:' + join(dir, 'alone.sqlite'))});
    await db.close();
    console.log('closed');`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect([run.status, run.stdout.trim()]).toEqual([0, 'closed']);
});
