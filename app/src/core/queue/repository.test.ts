/*
 * Checks how stock movements are saved in `outbox_items`, listed for upload and moved between
 * statuses. Each test gets a newly opened database and a repository whose clock and ids are fixed,
 * so exact timestamps and keys can be compared. Rows go in through `append` or `appendMany`, come
 * back through `pending`, and change through `transition`. Raw SQL on the same `db` sets up states
 * the repository would not reach directly and checks what was really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { tempPhones } from '../testing/phones';
import type { LocalDatabase } from './database';
import { IntentOutbox } from './outbox';
import { MovementRepository, syncStatuses, type NewLocalMovement, type SyncStatus } from './repository';

const phones = tempPhones();

/**
 * Months count from zero in `Date.UTC`, so 11 is December and the clock reads
 * 2026-12-22T06:30:00.000Z, the time expected below for a movement saved without its own.
 */
const manual = createManualClock(Date.UTC(2026, 11, 22, 6, 30));
let db: LocalDatabase;
let repo: MovementRepository;

/**
 * A valid sale of one unit in organization 1, store 2. Overrides are spread last, so a test names
 * only the fields it is about.
 */
const movement = (overrides: Partial<NewLocalMovement> = {}): NewLocalMovement => ({
  deviceId: 'device-1',
  organizationId: 1,
  storeId: 2,
  userId: 3,
  productId: 7,
  variantId: 0,
  sessionId: null,
  movementType: 'SALE_STOCK_OUT',
  quantityDelta: -1,
  reversesMovementId: null,
  ...overrides,
});

// Reopening before each test matters: several tests compare the whole outbox table, and keys such
// as 'mine' must not be taken already.
beforeEach(async () => {
  db = await phones.open(undefined, { clock: manual.clock });
  // The counter restarts with each test, so the first generated id always ends in 000000000001.
  let n = 0;
  repo = new MovementRepository(db, {
    clock: manual.clock,
    randomUUID: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  });
});

/**
 * Reads the stored columns directly, so transitions are checked without relying on the
 * repository's own reading.
 */
const rowOf = (id: string) =>
  db.first<{ status: string; retry_count: number; last_error: string | null }>(
    'SELECT status, retry_count, last_error FROM outbox_items WHERE item_key=?',
    [id],
  );

describe('append', () => {
  it.each([0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses a quantityDelta of %s and writes nothing',
    async (quantityDelta) => {
      // The table's CHECK only demands a value other than zero, which infinity would pass, so the
      // refusal has to come from the repository, with its own message.
      await expect(repo.append(movement({ quantityDelta }))).rejects.toThrow(
        'quantity_delta_must_be_nonzero',
      );
      expect(await db.all('SELECT * FROM outbox_items')).toEqual([]);
    },
  );

  it('stores a new movement PENDING with a fresh id and the time of recording, whatever sync fields it carries', async () => {
    // The caller's SYNCED, 4 and 'x' must all be ignored, since a new movement has not been sent
    // yet.
    const stored = await repo.append(
      movement({ quantityDelta: -0.5, syncStatus: 'SYNCED', retryCount: 4, lastError: 'x' }),
    );
    expect(stored).toMatchObject({
      movementId: '00000000-0000-4000-8000-000000000001',
      localCreatedAt: '2026-12-22T06:30:00.000Z',
      syncStatus: 'PENDING',
      retryCount: 0,
      lastError: null,
    });
    // Reading it back must give an equal object, so what `append` returns matches the stored row.
    expect(await repo.pending(1, 2)).toEqual([stored]);
  });

  it('keeps the caller’s id, and a second append with it fails and leaves the first row', async () => {
    await repo.append(movement({ movementId: 'mine', quantityDelta: 2 }));
    await expect(repo.append(movement({ movementId: 'mine', quantityDelta: 9 }))).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT item_key, quantity_delta FROM outbox_items')).toEqual([
      { item_key: 'mine', quantity_delta: 2 },
    ]);
  });
});

describe('pending', () => {
  // Ordered by time and then id, these would come out b, a, c; the order saved is c, b, a. The
  // other rows have earlier times, so a missing store, organization or status filter would show.
  it('lists waiting movements of one store in the order saved, whatever their recording times', async () => {
    const at = (iso: string) => ({ localCreatedAt: iso });
    await repo.append(movement({ movementId: 'c', ...at('2026-12-22T06:00:02.000Z') }));
    await repo.append(movement({ movementId: 'b', ...at('2026-12-22T06:00:01.000Z') }));
    await repo.append(movement({ movementId: 'a', ...at('2026-12-22T06:00:02.000Z') }));
    await repo.append(movement({ movementId: 'other-store', storeId: 9, ...at('2026-12-22T05:00:00.000Z') }));
    await repo.append(
      movement({ movementId: 'other-org', organizationId: 9, ...at('2026-12-22T05:00:00.000Z') }),
    );
    await repo.append(movement({ movementId: 'syncing', ...at('2026-12-22T05:00:00.000Z') }));
    await repo.transition('syncing', 'PENDING', 'SYNCING');
    await repo.append(movement({ movementId: 'conflict', ...at('2026-12-22T05:00:00.000Z') }));
    // Written directly because no single transition leads from PENDING to CONFLICT.
    await db.run("UPDATE outbox_items SET status='CONFLICT' WHERE item_key='conflict'");

    expect((await repo.pending(1, 2)).map((m) => m.movementId)).toEqual(['c', 'b', 'a']);
  });

  it('saves several in one transaction: a bad one leaves none stored', async () => {
    await expect(
      repo.appendMany([movement({ movementId: 'ok' }), movement({ movementId: 'zero', quantityDelta: 0 })]),
    ).rejects.toThrow('quantity_delta_must_be_nonzero');
    await expect(
      repo.appendMany([movement({ movementId: 'x' }), movement({ movementId: 'x', quantityDelta: 2 })]),
    ).rejects.toThrow(/UNIQUE/);
    // So many rows go in over several statements; the duplicate is in the last one.
    const many = Array.from({ length: 130 }, (_, i) => movement({ movementId: `m${i}` }));
    // The clash on m0 must also undo the rows that earlier statements had already inserted.
    await expect(repo.appendMany([...many, movement({ movementId: 'm0' })])).rejects.toThrow(/UNIQUE/);
    // One check covers all three failed calls above.
    expect(await db.all('SELECT item_key FROM outbox_items')).toEqual([]);
    await repo.appendMany([movement({ movementId: 'one' }), movement({ movementId: 'two' })]);
    expect((await repo.pending(1, 2)).map((m) => m.movementId)).toEqual(['one', 'two']);
  });

  it.each([1, 130])('stores %d lines and the records behind them in that order', async (count) => {
    const lines = Array.from({ length: count }, (_, i) => movement({ movementId: `line${i}` }));
    const behind = [
      { key: 'bill', kind: 'bill' as const, organizationId: 1, storeId: 2, body: { bill_id: 'bill' } },
      { key: 'credit', kind: 'udhari' as const, organizationId: 1, storeId: 2, body: { amount: '5' } },
    ];
    await repo.appendMany(lines, behind);
    const rows = await db.all<{ item_key: string; kind: string; product_id: number | null; body: string }>(
      'SELECT item_key, kind, product_id, body FROM outbox_items ORDER BY rowid',
    );
    expect(rows.map((row) => row.item_key)).toEqual([
      ...lines.map((line) => line.movementId),
      'bill',
      'credit',
    ]);
    // Records behind the movements carry no product, which the table's CHECK requires only of
    // movements.
    expect(rows.slice(-2)).toEqual([
      { item_key: 'bill', kind: 'bill', product_id: null, body: '{"bill_id":"bill"}' },
      { item_key: 'credit', kind: 'udhari', product_id: null, body: '{"amount":"5"}' },
    ]);
    expect((await repo.pending(1, 2, 500)).length).toBe(count);
  });

  // In SQLite a negative LIMIT means no limit, so an unclamped -5 would return every row.
  it.each([
    [0, 1],
    [-5, 1],
    [2, 2],
    [1000, 500],
  ])('clamps a limit of %d to %d', async (limit, expected) => {
    // One row more than the upper bound of 500, so a limit of 1000 left unclamped would return
    // 501.
    for (let i = 0; i < 501; i++) {
      await repo.append(
        movement({
          movementId: `m${String(i).padStart(3, '0')}`,
          localCreatedAt: '2026-12-22T06:00:00.000Z',
        }),
      );
    }
    expect(await repo.pending(1, 2, limit)).toHaveLength(expected);
  });
});

describe('transition', () => {
  // Written out separately from the table in the outbox module, so a change to the allowed moves
  // must be made here too.
  const allowed: Record<SyncStatus, SyncStatus[]> = {
    PENDING: ['SYNCING', 'CANCELLED'],
    SYNCING: ['SYNCED', 'PENDING', 'CONFLICT'],
    SYNCED: [],
    CONFLICT: ['PENDING', 'CANCELLED'],
    CANCELLED: [],
  };
  // Pairs every status with every other and with itself; staying in place is refused as well.
  const pairs = syncStatuses.flatMap((from) =>
    syncStatuses.map((to) => [from, to, allowed[from].includes(to)] as const),
  );

  it.each(pairs)('%s → %s allowed: %s', async (from, to, ok) => {
    const { movementId } = await repo.append(movement());
    // Sets the starting status directly, leaving `retry_count` at 0 and `last_error` null, so
    // whatever the move itself changes stands out.
    await db.run('UPDATE outbox_items SET status=? WHERE item_key=?', [from, movementId]);
    const move = repo.transition(movementId, from, to, 'why');
    if (ok) {
      await move;
      expect(await rowOf(movementId)).toEqual({
        status: to,
        retry_count: to === 'PENDING' ? 1 : 0,
        last_error: 'why',
      });
    } else {
      await expect(move).rejects.toThrow('invalid_sync_transition');
      expect(await rowOf(movementId)).toEqual({ status: from, retry_count: 0, last_error: null });
    }
  });

  it('is a compare-and-set: the second of two moves out of PENDING fails', async () => {
    const { movementId } = await repo.append(movement());
    // Both calls start before either is awaited, and both expect PENDING; only one can still find
    // it.
    const results = await Promise.allSettled([
      repo.transition(movementId, 'PENDING', 'SYNCING'),
      repo.transition(movementId, 'PENDING', 'SYNCING'),
    ]);
    // Sorted because either call may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(
      'movement_transition_conflict',
    );
    // An unknown key matches no row, so it fails just like a lost race.
    await expect(repo.transition('missing', 'PENDING', 'SYNCING')).rejects.toThrow(
      'movement_transition_conflict',
    );
  });

  it('counts every return to PENDING and replaces the error on every move', async () => {
    const { movementId } = await repo.append(movement());
    await repo.transition(movementId, 'PENDING', 'SYNCING');
    await repo.transition(movementId, 'SYNCING', 'PENDING', 'request_failed');
    expect(await rowOf(movementId)).toEqual({
      status: 'PENDING',
      retry_count: 1,
      last_error: 'request_failed',
    });
    await repo.transition(movementId, 'PENDING', 'SYNCING');
    // Moving on without an error clears the old message, while the retry count stays at 1.
    expect(await rowOf(movementId)).toEqual({ status: 'SYNCING', retry_count: 1, last_error: null });
  });

  it('puts movements left SYNCING back to PENDING when asked to recover', async () => {
    const a = await repo.append(movement());
    const b = await repo.append(movement({ storeId: 5 }));
    await repo.transition(a.movementId, 'PENDING', 'SYNCING');
    await repo.transition(b.movementId, 'PENDING', 'SYNCING');
    // Recovery goes through the outbox class because movements share its table; it filters by
    // neither store nor kind, so both stores' movements return.
    await new IntentOutbox(db, manual.clock).recoverInterrupted();
    expect(await rowOf(a.movementId)).toEqual({
      status: 'PENDING',
      retry_count: 1,
      last_error: 'sync_interrupted',
    });
    expect((await repo.pending(1, 5)).map((m) => m.movementId)).toEqual([b.movementId]);
  });
});
