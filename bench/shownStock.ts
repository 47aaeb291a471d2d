// The shown stock of a store (`stockShown`: the replica's balances plus this phone's movements the
// replica has not heard of) on a phone whose outbox keeps a long history of accepted movements, all
// heard. Each history size is timed beside the former statement on the same rows, which looked through
// every accepted movement of the store for the ones not heard; the figure is how much slower the
// largest history makes each, against an outbox with no history at all.
import { createManualClock } from '../app/src/platform/clock/memory';
import { createNodeOpenDatabase } from '../app/src/platform/sqlite/node';
import { openLocalDatabase, type LocalDatabase } from '../app/src/core/queue/database';
import { MovementRepository, type NewLocalMovement } from '../app/src/core/queue/repository';
import { applyChanges, type ChangesReply } from '../app/src/core/replica/replica';
import { seedReplica } from '../app/src/core/replica/testing';
import { stockShown } from '../app/src/core/sync/balances';
import { makeTempDir } from '../app/src/core/testing/temp';
import { benchReport, quick, sized } from './report.ts';

const HISTORIES = quick ? [0, 1_000, 4_000] : [0, 1_000, 4_000, 16_000];
const PRODUCTS = 200;
const WAITING = 10;
const READS = sized(300, 60);
const TARGET_GROWTH = 2;

const report = benchReport('shown');
const temp = makeTempDir('quorvane-bench-shown-');
const manual = createManualClock(Date.UTC(2026, 11, 22, 6, 30));
const owner = {
  userId: 3,
  ownerPhone: '',
  organization: { id: 1, name: 'Bench Stores' },
  stores: [{ id: 2, name: 'Main' }],
  store: { id: 2, name: 'Main' },
} as Parameters<typeof seedReplica>[1];

// What the shown stock was read with before the outbox marked the movements the replica heard of.
const FORMER = `WITH whole AS (SELECT 1 FROM replica_meta
       WHERE organization_id = ? AND store_id = ? AND json_extract(body, '$.complete') = 1)
     SELECT product_id, quantity, 0 AS own FROM replica_balances WHERE EXISTS (SELECT 1 FROM whole)
     UNION ALL
     SELECT product_id, quantity_delta, 1 FROM outbox_items
     WHERE kind = 'movement' AND organization_id = ? AND store_id = ?
       AND (status IN ('PENDING', 'SYNCING') OR (status = 'SYNCED' AND EXISTS (SELECT 1 FROM whole)))
       AND item_key NOT IN (SELECT item_key FROM former_heard)`;

const movement = (n: number): NewLocalMovement & { movementId: string } => ({
  movementId: `m${n}`,
  deviceId: 'device-1',
  organizationId: 1,
  storeId: 2,
  userId: 3,
  productId: 1 + (n % PRODUCTS),
  variantId: 0,
  sessionId: null,
  movementType: n % 3 === 0 ? 'STOCK_RECEIVED' : 'SALE_STOCK_OUT',
  quantityDelta: n % 3 === 0 ? 2 : -1,
  reversesMovementId: null,
});

/** A phone with `history` accepted movements the replica heard of, and a few waiting. */
async function phoneWith(history: number): Promise<LocalDatabase> {
  const db = await openLocalDatabase({
    openDatabase: createNodeOpenDatabase(temp.file(`phone-${history}`)),
    clock: manual.clock,
  });
  const repo = new MovementRepository(db, { clock: manual.clock, randomUUID: () => 'unused' });
  await seedReplica(db, {
    ...owner,
    products: [],
    inventory: Array.from({ length: PRODUCTS }, (_, i) => ({ product_id: i + 1, quantity: 100 })),
    movements: [],
  });
  const accepted = Array.from({ length: history }, (_, n) => movement(n));
  for (let start = 0; start < accepted.length; start += 1000)
    await repo.appendMany(accepted.slice(start, start + 1000));
  await db.run("UPDATE outbox_items SET status = 'SYNCED' WHERE kind = 'movement'");
  // Heard as a pull hears them: their keys come back with the movements of a reply.
  for (let start = 0; start < history; start += 1000) {
    const slice = accepted.slice(start, start + 1000);
    await applyChanges(db, {
      products: [],
      balances: [],
      customers: [],
      suppliers: [],
      entries: [],
      movements: slice.map((m, i) => ({
        id: start + i + 1,
        idempotency_key: m.movementId,
        movement_date: '2026-12-22T06:30:00Z',
      })),
      next_cursor: 'c',
      more: false,
    } as unknown as ChangesReply);
  }
  await db.run('DELETE FROM replica_movements');
  await repo.appendMany(Array.from({ length: WAITING }, (_, n) => movement(history + n)));
  await db.run('CREATE TABLE former_heard (item_key TEXT PRIMARY KEY NOT NULL)');
  await db.run(
    "INSERT INTO former_heard SELECT item_key FROM outbox_items WHERE kind = 'movement' AND status = 'SYNCED'",
  );
  return db;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

try {
  const phones = await Promise.all(HISTORIES.map(phoneWith));
  const times = HISTORIES.map(() => ({ now: [] as number[], former: [] as number[] }));
  // Interleaved, so the machine's load falls on every size and both statements alike.
  for (let read = 0; read < READS; read++)
    for (const [index, db] of phones.entries()) {
      let start = performance.now();
      const shown = await stockShown(db, 1, 2);
      times[index]!.now.push(performance.now() - start);
      start = performance.now();
      const former = await db.all(FORMER, [1, 2, 1, 2]);
      times[index]!.former.push(performance.now() - start);
      if (read === 0 && shown.length !== PRODUCTS) throw new Error('the shown stock lost products');
      if (read === 0 && former.length !== PRODUCTS + WAITING) throw new Error('the former read differs');
    }
  const medians = times.map((t) => ({ now: median(t.now), former: median(t.former) }));
  HISTORIES.forEach((history, index) =>
    console.log(
      `${history} accepted movements: stockShown median ${medians[index]!.now.toFixed(3)} ms, former statement ${medians[index]!.former.toFixed(3)} ms`,
    ),
  );
  const last = medians.length - 1;
  const largest = HISTORIES[last]!;
  report.figure(
    `stockShown with ${largest} accepted movements ÷ with none, median`,
    medians[last]!.now / medians[0]!.now,
    '×',
    { op: '<=', limit: TARGET_GROWTH },
    {
      medianMs: medians[last]!.now,
      emptyMedianMs: medians[0]!.now,
      formerRatio: medians[last]!.former / medians[0]!.former,
      formerMedianMs: medians[last]!.former,
      reads: READS,
    },
  );
  report.figure(
    `the former statement with ${largest} accepted movements ÷ with none, median (baseline)`,
    medians[last]!.former / medians[0]!.former,
    '×',
  );
  await Promise.all(phones.map((db) => db.close()));
} finally {
  temp.remove();
  report.finish();
}
