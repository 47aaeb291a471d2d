/*
 * Drives `saveMovementLocalFirst` against a test database and a scripted service, to pin down what
 * each kind of failed upload does to the saved movement. `phoneWith` builds a workspace whose
 * client takes its replies from two callbacks, one for uploads and one for the store list. A save
 * writes the outbox row, flushes it through that client, then reads the row's status back to
 * decide its outcome. The tests therefore check both the stored row and the workspace state the
 * screen reads.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../client/authClient';
import { IntentOutbox } from '../queue/outbox';
import { MovementRepository } from '../queue/repository';
import { createTestServices } from '../testing/services';
import { tempPhones } from '../testing/phones';
import { createWorkspace } from '../testing/workspace';
import { replicaHolding } from '../replica/testing';
import { saveMovementLocalFirst } from './engine';

const phones = tempPhones();

type Answer = (key: string) => Promise<{ status: number; message: string }>;

/**
 * A workspace over a real outbox whose service answers through `authenticated`: an upload is answered
 * item by item through `answer`, or throws when `answer` does.
 */
async function phoneWith(answer: Answer, stores: (path: string) => Promise<unknown>) {
  const folder = phones.next();
  const services = createTestServices(folder);
  const db = await phones.open(folder, services);
  const authenticated = async (path: string, init?: { body?: string }) => {
    // Every path other than the store list is taken as an upload, whose body must hold `items`:
    // without them the loop below throws.
    if (path.endsWith('/stores')) return stores(path);
    const items = (JSON.parse(init?.body ?? '{}') as { items: { key: string }[] }).items;
    const results = [];
    // Items are answered one after another, so whatever `answer` does to the database is finished
    // before the service's reply arrives. A rejection here leaves the loop, and no item gets a
    // result.
    for (const item of items) results.push({ key: item.key, ...(await answer(item.key)) });
    return { results };
  };
  // The repository, the outbox and `rows` share one database, so the tests see the very row the
  // flush changed.
  const ctx = createWorkspace({ authenticated } as never, services, {
    organization: { id: 1, name: 'Laxmi Stores' },
    store: { id: 2, name: 'Main' },
    repository: new MovementRepository(db, services),
    outbox: new IntentOutbox(db, services.clock),
    localDatabase: db,
  });
  const rows = () =>
    db.all<{ syncStatus: string; lastError: string | null }>(
      "SELECT status AS syncStatus, last_error AS lastError FROM outbox_items WHERE kind='movement'",
    );
  return { ctx, db, rows };
}

/**
 * Lists the workspace's own store, id 2, so a 404 on an item can't mean that the store is gone.
 */
const storeThere = () => Promise.resolve({ items: [{ id: 2, name: 'Main' }] });

describe('a refusal for good', () => {
  it('is not reported as set aside when another attempt took the movement back meanwhile', async () => {
    const phone = await phoneWith(async () => {
      // A concurrent attempt lost its race and put the movement back to PENDING while this upload ran.
      await phone.db.run("UPDATE outbox_items SET status='PENDING' WHERE status='SYNCING'");
      // By now the row is no longer SYNCING, so this refusal must not move it to CONFLICT.
      return { status: 404, message: 'Product not found.' };
    }, storeThere);

    // The outcome comes from the row as it stands after the flush, not from the 404: PENDING maps
    // to `retry`.
    expect(await saveMovementLocalFirst(phone.ctx, 7, 1, 'stock_out')).toBe('retry');

    expect(await phone.rows()).toEqual([{ syncStatus: 'PENDING', lastError: null }]);
    expect(phone.ctx.state.get()).toMatchObject({ notice: null, pendingCount: 1, setAsideUnseen: false });
  });

  it('is set aside with the service’s message while this attempt holds the movement', async () => {
    const phone = await phoneWith(
      () => Promise.resolve({ status: 404, message: 'Product not found.' }),
      storeThere,
    );

    expect(await saveMovementLocalFirst(phone.ctx, 7, 1, 'stock_out')).toBe('set_aside');

    expect(await phone.rows()).toEqual([{ syncStatus: 'CONFLICT', lastError: 'Product not found.' }]);
    // A CONFLICT row no longer counts as waiting, hence 0 here against 1 in the test above.
    expect(phone.ctx.state.get()).toMatchObject({ setAsideUnseen: true, pendingCount: 0 });
  });
});

describe('what a failed upload means', () => {
  // The id is text here while the workspace holds the number 2; the two must still match, or the
  // first case would end as blocked.
  const store = { items: [{ id: '2', name: 'Main' }] };
  // An item's own answer, or a failure of the whole upload.
  const item = (status: number, message: string) => () => Promise.resolve({ status, message });
  const whole = (error: Error) => () => Promise.reject(error);
  // Columns: case name, expected row status, the upload's answer, the store list's reply (an
  // `Error` is thrown), and whether uploads end up blocked. The same 404 on an item sets it aside
  // when store 2 is listed, but keeps it waiting and blocks uploads when only store 3 is.
  it.each([
    ['a refusal of the product', 'CONFLICT', item(404, 'Product not found.'), store, false],
    ['a refused quantity', 'CONFLICT', item(400, 'Quantity is too large.'), store, false],
    ['a refusal it may get past later', 'PENDING', item(409, 'Busy with this key.'), store, false],
    [
      'a business gone or not this login’s',
      'PENDING',
      whole(new ServiceError('Business not found.', 404)),
      new ServiceError('Business not found.', 404),
      true,
    ],
    ['a store gone', 'PENDING', item(404, 'Store not found.'), { items: [{ id: 3, name: 'Other' }] }, true],
    [
      '401 after the one refresh',
      'PENDING',
      whole(new ServiceError('Log in to continue.', 401)),
      store,
      true,
    ],
    [
      'a renewal the service refused',
      'PENDING',
      whole(new ServiceError('Your session has ended.')),
      store,
      true,
    ],
    ['403', 'PENDING', whole(new ServiceError('Not allowed.', 403)), store, true],
    ['a service fault', 'PENDING', whole(new ServiceError('request_failed', 503)), store, false],
    ['no network', 'PENDING', whole(new TypeError('fetch failed')), store, false],
    [
      'no network while asking for the stores',
      'PENDING',
      item(404, 'x'),
      new TypeError('fetch failed'),
      false,
    ],
  ])('%s leaves the movement %s', async (_case, status, answer, stores, blocked) => {
    const phone = await phoneWith(answer as Answer, async () => {
      if (stores instanceof Error) throw stores;
      return stores;
    });
    // The balance starts at 10 before the save, so selling 1 shows 9 while the movement waits and
    // 10 again once it is refused.
    await replicaHolding(phone.ctx, [{ product_id: 7, quantity: 10 }]);

    await saveMovementLocalFirst(phone.ctx, 7, 1, 'stock_out');

    expect((await phone.rows())[0]!.syncStatus).toBe(status);
    expect(phone.ctx.state.get().uploadBlocked !== null).toBe(blocked);
    // Waiting, it counts on this phone; set aside, it leaves the balance at once.
    expect(phone.ctx.state.get().balances[0]!.quantity).toBe(status === 'CONFLICT' ? 10 : 9);
  });
});
