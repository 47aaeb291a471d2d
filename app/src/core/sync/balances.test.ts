/*
 * Checks which stock a phone shows when its own queued movements meet the balances its replica
 * holds. Each test fills a temporary database through the movement repository and the replica
 * seeding helper, sets outbox statuses by hand, and then compares the whole result of stockShown.
 * The aim is that a movement counts once: either on top of a balance or inside it, whatever order
 * the upload and the reply came in.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { tempPhones } from '../testing/phones';
import { MovementRepository, type NewLocalMovement } from '../queue/repository';
import { applyChanges, startOver, type ChangesReply } from '../replica/replica';
import { seedReplica } from '../replica/testing';
import { stockShown } from './balances';

const phones = tempPhones();
const manual = createManualClock(Date.UTC(2026, 11, 22, 6, 30));

const owner = {
  userId: 3,
  ownerPhone: '',
  organization: { id: 1, name: 'Laxmi Stores' },
  stores: [{ id: 2, name: 'Main' }],
  store: { id: 2, name: 'Main' },
} as Parameters<typeof seedReplica>[1];

/**
 * The sign of the delta picks the type: 4 becomes STOCK_RECEIVED, -0.3 becomes SALE_STOCK_OUT. The
 * key doubles as the outbox item_key that the tests update by.
 */
const movement = (
  key: string,
  quantityDelta: number,
  storeId = 2,
): NewLocalMovement & { movementId: string } => ({
  movementId: key,
  deviceId: 'device-1',
  organizationId: 1,
  storeId,
  userId: 3,
  productId: 7,
  variantId: 0,
  sessionId: null,
  movementType: quantityDelta > 0 ? 'STOCK_RECEIVED' : 'SALE_STOCK_OUT',
  quantityDelta,
  reversesMovementId: null,
});

/** What a reply of the service brings when it hands back this phone's own movement. */
const heard = (key: string): ChangesReply =>
  ({
    products: [],
    balances: [],
    customers: [],
    suppliers: [],
    entries: [],
    movements: [{ id: 1, idempotency_key: key, movement_date: '2026-12-22T06:30:00Z' }],
    next_cursor: 'c',
    more: false,
  }) as unknown as ChangesReply;

describe('the stock shown', () => {
  // Each case: this phone's movement of -0.3, where the outbox has it, and whether the replica heard of it.
  it.each([
    ['waiting', 'PENDING', false, 9.7],
    ['on its way', 'SYNCING', false, 9.7],
    ['accepted, not heard of yet', 'SYNCED', false, 9.7],
    ['accepted and heard of: the balance holds it', 'SYNCED', true, 10],
    ['on its way, the answer lost, but heard of', 'SYNCING', true, 10],
    ['refused', 'CONFLICT', false, 10],
    ['removed', 'CANCELLED', false, 10],
  ])('counts a movement %s exactly once', async (_case, status, wasHeard, shown) => {
    const db = await phones.open(undefined, { clock: manual.clock });
    const repo = new MovementRepository(db, { clock: manual.clock, randomUUID: () => 'unused' });
    await seedReplica(db, {
      ...owner,
      products: [],
      inventory: [{ product_id: 7, quantity: 10 }],
      movements: [],
    });
    await repo.append(movement('mine', -0.3));
    // A decoy that stays waiting in store 9. If the store filter let it through, the first case
    // would show 4.7 instead of 9.7.
    await repo.append(movement('other store', -5, 9));
    await db.run('UPDATE outbox_items SET status = ? WHERE item_key = ?', [status, 'mine']);
    // The reply carries the movement but no balance, so the replica keeps its 10. What changes is
    // the record that the movement was heard, which alone must stop -0.3 from being added.
    if (wasHeard) await applyChanges(db, heard('mine'));
    expect(await stockShown(db, 1, 2)).toEqual([{ product_id: 7, quantity: shown }]);
  });

  it('counts only what waits while the replica is not whole, and nothing of another store; a read from the start holds what was accepted before it', async () => {
    const db = await phones.open(undefined, { clock: manual.clock });
    const repo = new MovementRepository(db, { clock: manual.clock, randomUUID: () => 'unused' });
    await repo.append(movement('accepted', 4));
    await repo.append(movement('waiting', -1.5));
    await db.run("UPDATE outbox_items SET status = 'SYNCED' WHERE item_key = 'accepted'");
    // No replica at all: an accepted movement cannot be placed, a waiting one shows.
    expect(await stockShown(db, 1, 2)).toEqual([{ product_id: 7, quantity: -1.5 }]);
    await seedReplica(db, {
      ...owner,
      products: [],
      inventory: [{ product_id: 7, quantity: 4 }],
      movements: [],
    });
    // A replica of another store holds nothing of this one.
    expect(await stockShown(db, 1, 5)).toEqual([]);
    // Read from the start after the service accepted it: the balance of 4 holds it.
    await db.transaction((inside) => startOver(inside, 1, 2));
    await seedReplica(db, {
      ...owner,
      products: [],
      inventory: [{ product_id: 7, quantity: 4 }],
      movements: [],
    });
    // The waiting -1.5 goes on top of the balance: 4 - 1.5 = 2.5. Counting the accepted 4 again
    // would give 6.5.
    expect(await stockShown(db, 1, 2)).toEqual([{ product_id: 7, quantity: 2.5 }]);
  });
});
