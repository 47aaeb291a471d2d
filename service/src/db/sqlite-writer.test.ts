import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createProduct, registerOwner, startTestService } from '../../test/helpers.ts';
import { isUniqueViolation, openDatabase } from './database.ts';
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

it('hands back each post of a batch as its own outcome: created with what the database added, refused, or failed', async () => {
  const shared = join(dir, 'shared.sqlite');
  const api = await startTestService({
    name: 'sqlite',
    create: async () => ({ url: 'sqlite:' + shared, drop: async () => {} }),
  });
  const writer = startSqliteMovementWorker(shared, PRAGMAS, noFallback);
  try {
    const owner = await registerOwner(api);
    const product = await createProduct(api, owner, { name: 'Toor dal' });
    const reader = new DatabaseSync(shared);
    const { userId } = reader
      .prepare('select created_by as userId from organizations where id = ?')
      .get(owner.organizationId) as { userId: number };
    reader.close();
    const post = (key: string, uuid: string, storeId = owner.storeId): NewMovement => ({
      ...movement,
      organizationId: owner.organizationId,
      storeId,
      productId: product.id,
      userId,
      key,
      movementUuid: uuid,
      reason: 'Counted at opening',
    });
    // Posted in one turn, so they share one commit.
    const outcomes = await Promise.allSettled([
      writer.write(post('first', 'uuid-first')),
      writer.write(post('taken-uuid', 'uuid-first')),
      writer.write(post('no-store', 'uuid-no-store', 999_999)),
      writer.write(post('second', 'uuid-second')),
    ]);
    expect(outcomes[0]).toEqual({
      status: 'fulfilled',
      value: {
        kind: 'created',
        movement: expect.objectContaining({
          movement_uuid: 'uuid-first',
          idempotency_key: 'first',
          product_name: 'Toor dal',
          quantity_after: 10_000,
          reason: 'Counted at opening',
        }),
      },
    });
    // The failed post undid only itself: the one after it counts the first alone.
    expect(outcomes[1].status).toBe('rejected');
    expect(isUniqueViolation((outcomes[1] as PromiseRejectedResult).reason)).toBe(true);
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: { kind: 'store_missing' } });
    expect(outcomes[3]).toMatchObject({
      status: 'fulfilled',
      value: { kind: 'created', movement: { idempotency_key: 'second', quantity_after: 20_000 } },
    });
  } finally {
    await writer.stop();
    await api.close();
  }
});
