// Cost of the phone's queue against bare SQLite, and the time of one workspace load against the local service.
import { DatabaseSync } from 'node:sqlite';
import { createManualClock } from '../app/src/platform/clock/memory';
import { nodeRandomUUID } from '../app/src/platform/crypto/node';
import { createNodeOpenDatabase } from '../app/src/platform/sqlite/node';
import { openLocalDatabase, schemaStatements } from '../app/src/core/queue/database';
import { MovementRepository, type NewLocalMovement } from '../app/src/core/queue/repository';
import { openQueue } from '../app/src/core/sync/engine';
import { load } from '../app/src/core/workspace/load';
import { registerOwner, startTestService } from '../app/src/core/testing/service';
import { createTestServices } from '../app/src/core/testing/services';
import { makeTempDir } from '../app/src/core/testing/temp';
import { createProduct, createWorkspace, firstBusiness } from '../app/src/core/testing/workspace';
import { benchReport, sized } from './report.ts';

const MOVEMENTS = Number(process.env.BENCH_MOVEMENTS ?? sized(5000, 1000));
const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? sized(30, 5));
const report = benchReport('core');

const temp = makeTempDir('quorvane-bench-');
const clock = createManualClock(Date.UTC(2026, 11, 22)).clock;

const movement = (productId: number, organizationId = 1, storeId = 1): NewLocalMovement => ({
  deviceId: 'bench-device',
  organizationId,
  storeId,
  userId: 1,
  productId,
  variantId: 0,
  sessionId: null,
  movementType: 'STOCK_RECEIVED',
  quantityDelta: 1.5,
  reversesMovementId: null,
});

async function throughRepository(count: number): Promise<number> {
  const db = await openLocalDatabase({
    openDatabase: createNodeOpenDatabase(temp.file(`repo-${count}`)),
    clock,
  });
  const repository = new MovementRepository(db, { randomUUID: nodeRandomUUID, clock });
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const { movementId } = await repository.append(movement(i % 100));
    await repository.transition(movementId, 'PENDING', 'SYNCING');
    await repository.transition(movementId, 'SYNCING', 'SYNCED');
  }
  return performance.now() - started;
}

function bare(count: number): number {
  const db = new DatabaseSync(temp.file(`bare-${count}.db`));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
  for (const statement of schemaStatements) db.exec(statement);
  const insert = db.prepare(
    `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at, device_id,
  user_id, product_id, movement_type, quantity_delta) VALUES (?, ?, ?, 'movement', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare('UPDATE outbox_items SET status=? WHERE item_key=? AND status=?');
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const id = nodeRandomUUID();
    const at = new Date(clock.now()).toISOString();
    const body = JSON.stringify({
      store_id: 1,
      product_id: i % 100,
      movement_type: 'stock_in',
      quantity: 1.5,
    });
    insert.run(id, 1, 1, body, at, 'bench-device', 1, i % 100, 'STOCK_RECEIVED', 1.5);
    update.run('SYNCING', id, 'PENDING');
    update.run('SYNCED', id, 'SYNCING');
  }
  return performance.now() - started;
}

async function queueCost() {
  await throughRepository(300);
  bare(300);
  const repositoryMs = await throughRepository(MOVEMENTS);
  const bareMs = bare(MOVEMENTS);
  const perRepository = (repositoryMs * 1000) / MOVEMENTS;
  const perBare = (bareMs * 1000) / MOVEMENTS;
  console.log(`queue, ${MOVEMENTS} movements on node:sqlite (append + PENDING→SYNCING→SYNCED):`);
  console.log(`  MovementRepository      ${perRepository.toFixed(1)} µs per movement`);
  console.log(`  bare INSERT + 2 UPDATEs ${perBare.toFixed(1)} µs per movement`);
  report.figure('  queue ÷ bare SQL', perRepository / perBare, '×');
}

async function loadTime() {
  const service = await startTestService();
  try {
    const owner = await registerOwner(service);
    const { organizationId, storeId } = await firstBusiness(owner.client);
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      owner.client.authenticated(`organizations/${organizationId}/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
    const products: number[] = [];
    for (let i = 0; i < 100; i++)
      products.push(await createProduct(owner.client, organizationId, `Bench product ${i}`));
    for (let i = 0; i < 100; i++) {
      await post(
        'stock-movements',
        {
          store_id: storeId,
          product_id: products[i]!,
          movement_type: 'stock_in',
          quantity: 10,
          reason: 'bench',
        },
        { 'Idempotency-Key': nodeRandomUUID() },
      );
    }
    for (let i = 0; i < 200; i++) {
      await post(
        'customers',
        { name: `Customer ${i}`, phone: `9${String(100_000_000 + i).padStart(9, '0')}` },
        { 'Idempotency-Key': nodeRandomUUID() },
      );
    }

    const services = createTestServices(temp.file('phone'), { secureStore: owner.secureStore });
    const ctx = createWorkspace(owner.client, services);
    await openQueue(ctx);
    const repository = ctx.state.get().repository!;
    for (let i = 0; i < 500; i++)
      await repository.append(movement(products[i % 100]!, organizationId, storeId));

    for (let i = 0; i < 5; i++) await load(ctx);
    const times: number[] = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      const started = performance.now();
      await load(ctx);
      times.push(performance.now() - started);
    }
    const state = ctx.state.get();
    if (state.notice) throw new Error(`load reported: ${state.notice.kind}`);
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    console.log(
      `load against the local service (${state.products.length} products, ${state.movements.length} movements, ` +
        `${state.customers.length} customers, ${state.pendingCount} queued), ${LOAD_RUNS} runs:`,
    );
    report.figure('  workspace load, median', median, ' ms', undefined, {
      fastest_ms: times[0]!,
      slowest_ms: times.at(-1)!,
    });
  } finally {
    await service.dispose();
  }
}

try {
  await queueCost();
  await loadTime();
} finally {
  temp.remove();
}
report.finish();
