/*
 * Drives the sync engine against a running test service: a save is stored in the phone's outbox,
 * uploaded by a flush, and then marked by the answer as synced, waiting or set aside. Tests stop
 * the service or inject network faults, then compare three views of the same movement: the rows
 * stored on the phone, the workspace state the screens read, and the stock the service reports.
 * Time for timers and deadlines comes from a manual clock that tests advance, while requests to
 * the service take real time, so results of background work are polled for. Service, owner and
 * business are shared by the tests, which keep apart by using their own products and phone
 * directories.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalDatabase } from '../queue/database';
import { log } from '../../platform/log';
import type { LocalMovement } from '../queue/repository';
import { createFaultyFetch, movementKeys, uploadOf } from '../testing/faults';
import { ANSWER_DEADLINE_MS } from '../client/deadline';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices, type TestServices } from '../testing/services';
import { setMembership } from '../testing/membership';
import { tempPhones } from '../testing/phones';
import { createProduct, createWorkspace, firstBusiness, serviceStock } from '../testing/workspace';
import type { ListReply, StockMovement } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { DEVICE_ID_KEY } from '../client/keys';
import { load } from '../workspace/load';
import { i18n } from '../../i18n';
import { failureWords } from '../../i18n/outcomes';
import { productHistory, undoMovement } from '../corrections/actions';
import { createManualProduct } from '../workspace/actions';
import { blankForms } from '../workspace/forms';
import {
  flushPending,
  openQueue,
  MAX_RETRY_INTERVAL_MS,
  removeSetAside,
  RETURN_RETRY_MS,
  retryDelay,
  retrySetAside,
  saveMovementLocalFirst,
  startSyncTimer,
  SYNC_INTERVAL_MS,
  UPLOAD_REASON,
} from './engine';
import { OUTBOX_UPLOAD_SIZE } from './outbox';
import { replicaHolding } from '../replica/testing';

// A flush and the load after it can take more than a second on a loaded machine; a check that holds
// passes at once, so the longer wait costs nothing when all is well.
function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  // A check passes once it returns without throwing, so an expect inside it serves as the
  // condition. Async checks are awaited before being judged, and the last failure is thrown when
  // the time runs out.
  return vi.waitFor(check, { timeout: 5000 });
}

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
/**
 * The owner's client sends its requests through this fetch, so an injected fault reaches whichever
 * phone built on that client makes the next matching request. A fault left over from one test
 * could therefore hit the next, which is why they are cleared after each.
 */
const faults = createFaultyFetch();
const phones = tempPhones();

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service, { fetch: faults.fetch });
  business = await firstBusiness(owner.client);
});
afterEach(async () => {
  faults.clear();
  // Many tests stop the service, and one that fails halfway would leave it down for those after
  // it. This also runs when the service is still up, so start has to accept being called on a
  // running one.
  await service.start();
});
afterAll(async () => {
  await service.dispose();
});

/**
 * One phone as the tests see it: ctx is the workspace the engine works on, db a handle the test
 * opens on the same directory. Assertions through rows() thus read what is really stored, even
 * where the state says something else.
 */
interface Phone {
  ctx: WorkspaceContext;
  services: TestServices;
  db: LocalDatabase;
  rows(): Promise<
    Pick<
      LocalMovement,
      'movementId' | 'syncStatus' | 'retryCount' | 'lastError' | 'quantityDelta' | 'movementType'
    >[]
  >;
}

/** A workspace with its queue open and loaded, on a phone of its own (or the given phone's files). */
async function openPhone(dir = phones.next()): Promise<Phone> {
  // Phones of the owner share one secure store, and with it the login and the device id, while
  // their database files differ. Opening the same directory twice gives two workspaces over one
  // outbox, which is how the tests play an app restart.
  const services = createTestServices(dir, { secureStore: owner.secureStore });
  const ctx = phones.track(createWorkspace(owner.client, services));
  await openQueue(ctx);
  const db = await phones.open(dir);
  return {
    ctx,
    services,
    db,
    // Ordering by rowid gives the order in which movements were stored, so tests can match rows by
    // position. Products made offline wait in the same table, and the filter on kind keeps them
    // out.
    rows: () =>
      db.all(
        `SELECT item_key AS movementId, status AS syncStatus, retry_count AS retryCount, last_error AS lastError,
          quantity_delta AS quantityDelta, movement_type AS movementType FROM outbox_items
          WHERE kind='movement' ORDER BY rowid`,
      ),
  };
}

const history = async () =>
  (
    await owner.client.authenticated<ListReply<StockMovement>>(
      `organizations/${business.organizationId}/stock-movements?store_id=${business.storeId}&per_page=100`,
    )
  ).items;
/**
 * Gives undefined when the product has no balance at all, which is different from a balance of 0.
 * Ids go through Number because they may arrive as strings.
 */
const balanceOf = (phone: Phone, productId: number) =>
  phone.ctx.state.get().balances.find((b) => Number(b.product_id) === productId)?.quantity;

describe('recording local-first', () => {
  it('a Stock In while online is synced and reaches the service as stock_in with the fixed reason', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Basmati 1kg');
    const phone = await openPhone();
    expect(phone.ctx.state.get().store).not.toBeNull();

    // A save resolves to what became of the movement: 'synced' here, and in later tests 'retry'
    // when it stays queued, 'set_aside' when it is refused, and 'not_stored' when nothing was
    // written.
    expect(await saveMovementLocalFirst(phone.ctx, product, 2.5, 'stock_in')).toBe('synced');

    expect(await phone.rows()).toMatchObject([
      { syncStatus: 'SYNCED', movementType: 'STOCK_RECEIVED', quantityDelta: 2.5 },
    ]);
    expect(balanceOf(phone, product)).toBe(2.5);
    expect(phone.ctx.state.get().pendingCount).toBe(0);
    const [latest] = await history();
    expect(latest).toMatchObject({ product_id: expect.anything(), reason: UPLOAD_REASON });
    expect(Number(latest!.product_id)).toBe(product);
    expect(Number(latest!.quantity_delta)).toBe(2.5);
    // The service's own figure is checked besides the phone's. The phone would show 2.5 for a
    // movement that merely waits, so balanceOf alone cannot prove that it arrived.
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      2.5,
    );
  });

  it('a sale with the service stopped stays PENDING with its error, and the balance and count already show it', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Sugar 1kg');
    const phone = await openPhone();
    await service.stop();

    expect(await saveMovementLocalFirst(phone.ctx, product, 3, 'stock_out')).toBe('retry');

    const [row] = await phone.rows();
    expect(row).toMatchObject({
      syncStatus: 'PENDING',
      retryCount: 1,
      movementType: 'SALE_STOCK_OUT',
      quantityDelta: -3,
    });
    expect(row!.lastError).toMatch(/fetch failed/);
    // The product has no stock yet, so the sale shows as 0 - 3 = -3. Shown stock may go below
    // zero; the sale is neither refused nor cut off at 0.
    expect(balanceOf(phone, product)).toBe(-3);
    expect(phone.ctx.state.get().pendingCount).toBe(1);
  });

  it('creates the device id on first need and stamps every movement with it', async () => {
    const phone = await openPhone();
    const product = await createProduct(owner.client, business.organizationId, 'Salt');
    // The secure store is shared, so an earlier test may already have left an id there. Removing
    // it forces the first save below to make one, and the second save must then reuse it: DISTINCT
    // would return two rows if each save made its own.
    await owner.secureStore.delete(DEVICE_ID_KEY);
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    const deviceId = await owner.secureStore.get(DEVICE_ID_KEY);
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      await phone.db.all("SELECT DISTINCT device_id AS d FROM outbox_items WHERE kind='movement'"),
    ).toEqual([{ d: deviceId }]);
  });

  it.each([
    ['no store', { store: null }],
    ['no local database', { repository: null }],
  ])('with %s a save stores nothing', async (_case, patch) => {
    const phone = await openPhone();
    phone.ctx.state.set(patch);
    // Kept as a reference and compared with toBe further down: not just equal figures but the very
    // same array, so neither the refused save nor the flush may replace the balances.
    const before = phone.ctx.state.get().balances;
    expect(await saveMovementLocalFirst(phone.ctx, 1, 1, 'stock_in')).toBe('not_stored');
    await flushPending(phone.ctx);
    expect(await phone.rows()).toEqual([]);
    expect(phone.ctx.state.get().balances).toBe(before);
  });

  // Zero and NaN share one code, while a negative number has its own. 0.1 + 0.2 is
  // 0.30000000000000004 in floating point and is refused like 0.12345 for having too many
  // decimals, not rounded to 0.3. 1,000,000,000.0001 keeps to four decimals but is over the
  // largest quantity, so it gets the other message.
  it.each([
    [0, 'quantity_delta_must_be_nonzero'],
    [Number.NaN, 'quantity_delta_must_be_nonzero'],
    [-2, 'quantity_must_be_positive'],
    [0.12345, 'A quantity can have at most 4 decimal places, such as 0.125 or 2.5.'],
    [0.1 + 0.2, 'A quantity can have at most 4 decimal places, such as 0.125 or 2.5.'],
    [1_000_000_000.0001, 'This quantity is too large to record. Check the number and try again.'],
    [1e20, 'This quantity is too large to record. Check the number and try again.'],
  ])('a quantity of %s is refused with %s and nothing is stored', async (quantity, message) => {
    const phone = await openPhone();
    // Turns the rejection into a value so that its wording can be checked. Should the save resolve
    // instead, refused would be an outcome string and the comparison with the message would fail.
    const refused = await saveMovementLocalFirst(phone.ctx, 424242, quantity, 'stock_in').catch(
      (error: unknown) => error,
    );
    // Local checks carry a code; the screens word the last four.
    expect(failureWords(i18n.t, refused, '')).toBe(message);
    expect(await phone.rows()).toEqual([]);
    expect(phone.ctx.state.get().balances.some((b) => Number(b.product_id) === 424242)).toBe(false);
  });

  it('the largest quantity the service keeps, with four decimals, is stored and accepted', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Bulk grain');
    const phone = await openPhone();
    // In ten-thousandths this is 9,999,999,999,999, well inside the whole numbers a double holds
    // exactly, so the shown balance can be compared with toBe without losing the last decimal.
    expect(await saveMovementLocalFirst(phone.ctx, product, 999_999_999.9999, 'stock_in')).toBe('synced');
    expect(balanceOf(phone, product)).toBe(999_999_999.9999);
  });
});

describe('flushing the queue', () => {
  it('after the service returns, uploads in the order saved in one request, then tells and reloads', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Atta 5kg');
    const phone = await openPhone();
    await service.stop();
    // With the service down, each save stores its movement and then fails to upload it, which
    // leaves three rows waiting. The clock moves on between saves so that they do not share one
    // time.
    for (const quantity of [1, 2, 4]) {
      await saveMovementLocalFirst(phone.ctx, product, quantity, 'stock_in');
      await phone.services.manual.advance(1000);
    }
    await service.start();
    const saved = (await phone.rows()).map((row) => row.movementId);
    const sent: string[][] = [];
    const client = phone.ctx.client;
    // Wraps the client to note the keys of each upload before passing it on, so a request that
    // then fails is recorded too. Requests without movement keys, such as those of a load, are
    // left out.
    phone.ctx.client = {
      authenticated: (path, options) => {
        if (movementKeys(path, options).length > 0) sent.push(movementKeys(path, options));
        return client.authenticated(path, options);
      },
    };
    // Without a count the fault is used up by one matching request: the first flush below fails
    // and the second gets through.
    faults.inject(uploadOf(), { kind: 'unreachable' });

    // A failed upload leaves every item of it waiting, under its own key.
    expect(await flushPending(phone.ctx)).toBe(false);
    expect((await phone.rows()).map((r) => r.syncStatus)).toEqual(['PENDING', 'PENDING', 'PENDING']);
    expect(phone.ctx.state.get().notice).toBeNull();

    expect(await flushPending(phone.ctx)).toBe(true);

    // One inner list per request: both tries carried all three movements, in the order saved and
    // under unchanged keys. The keys are what lets the service recognise a movement it has seen
    // before.
    expect(sent).toEqual([saved, saved]);
    expect((await phone.rows()).map((r) => r.syncStatus)).toEqual(['SYNCED', 'SYNCED', 'SYNCED']);
    const state = phone.ctx.state.get();
    expect(state.notice).toEqual({
      tone: 'success',
      kind: 'synced',
      values: { count: 3 },
    });
    expect(state.pendingCount).toBe(0);
    // The load that follows shows the service's balance.
    expect(state.movements.some((m) => Number(m.product_id) === product)).toBe(true);
    // 1 + 2 + 4 = 7. By now the service's balance contains the three movements, so adding the
    // phone's own rows on top once more would show 14.
    expect(balanceOf(phone, product)).toBe(7);
  });

  it('a flush whose first upload fails shows nothing and loads nothing', async () => {
    const phone = await openPhone();
    const product = await createProduct(owner.client, business.organizationId, 'Tea');
    await service.stop();
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    // Emptied by hand so that a trace of the coming flush would show: a load would fill movements
    // again, and a success message would set the notice.
    phone.ctx.state.set({ notice: null, movements: [] });
    await service.start();
    faults.inject(uploadOf(), { kind: 'unreachable' });
    await flushPending(phone.ctx);
    expect(phone.ctx.state.get()).toMatchObject({ notice: null, movements: [], pendingCount: 1 });
  });

  it('150 waiting movements drain in one flush of three requests, in the order saved', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Eggs');
    const phone = await openPhone();
    await service.stop();
    for (let i = 0; i < 150; i++) {
      await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
      await phone.services.manual.advance(10);
    }
    expect(phone.ctx.state.get().pendingCount).toBe(150);
    await service.start();
    const saved = (await phone.rows()).map((row) => row.movementId);
    const sent: string[] = [];
    let requests = 0;
    const client = phone.ctx.client;
    phone.ctx.client = {
      authenticated: (path, options) => {
        const keys = movementKeys(path, options);
        if (keys.length > 0) requests += 1;
        sent.push(...keys);
        return client.authenticated(path, options);
      },
    };

    await flushPending(phone.ctx);

    // An upload takes 50 items, so 150 / 50 = 3 requests. They all belong to one flushPending
    // call, which goes on until the queue is empty and reports the total of 150 in a single
    // notice.
    expect(requests).toBe(150 / OUTBOX_UPLOAD_SIZE);
    expect(sent).toEqual(saved);
    expect(phone.ctx.state.get().pendingCount).toBe(0);
    expect(phone.ctx.state.get().notice).toEqual({ tone: 'success', kind: 'synced', values: { count: 150 } });
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      150,
    );
  });

  it('movements of a product made offline count on the service’s product once it answers, also those still waiting', async () => {
    const phone = await openPhone();
    await service.stop();
    const name = `Made offline ${crypto.randomUUID()}`;
    await createManualProduct(phone.ctx, { ...blankForms.manual, name, quantity: '100' });
    const waiting = Number(phone.ctx.state.get().products.find((p) => p.name === name)!.id);
    // A product the service does not know yet carries a negative id on the phone. The sales below
    // are stored under that id and must later follow the product to the one the service gives it.
    expect(waiting).toBeLessThan(0);
    // More sales than one upload takes: the product and the first of them go in the first request.
    for (let i = 0; i < OUTBOX_UPLOAD_SIZE + 9; i++)
      await saveMovementLocalFirst(phone.ctx, waiting, 1, 'stock_out');
    expect(balanceOf(phone, waiting)).toBe(100 - OUTBOX_UPLOAD_SIZE - 9);
    await service.start();
    const last = (await phone.rows()).at(-1)!.movementId;
    // Aimed at the request that contains the last sale. The first upload, which holds the product
    // itself, gets through, and the second fails, so the phone is left with some sales accepted
    // and some waiting.
    faults.inject(uploadOf(last), { kind: 'unreachable' });
    await flushPending(phone.ctx);

    // Looked up by name because the id has changed: the negative one has been replaced by the
    // service's.
    const made = phone.ctx.state.get().products.find((p) => p.name === name)!;
    expect(Number(made.id)).toBeGreaterThan(0);
    const served = (await serviceStock(owner.client, business.organizationId, business.storeId)).get(
      Number(made.id),
    );
    // The first request holds 50 items: the product, its opening stock of 100 and 48 sales. Of the
    // 59 sales, 59 - 48 = 11 still wait.
    expect(phone.ctx.state.get().pendingCount).toBe(11);
    expect(served).toBe(100 - (OUTBOX_UPLOAD_SIZE - 2));
    // The service counts 100 - 48 = 52, and the 11 waiting sales bring the phone to 41. That works
    // only if those sales now point to the new id; under the old one they would show as a separate
    // product at -11.
    expect(balanceOf(phone, Number(made.id))).toBe(100 - OUTBOX_UPLOAD_SIZE - 9);
    await flushPending(phone.ctx);
    expect(
      (await serviceStock(owner.client, business.organizationId, business.storeId)).get(Number(made.id)),
    ).toBe(100 - OUTBOX_UPLOAD_SIZE - 9);
  });

  it('leaves movements of another business or store untouched', async () => {
    const phone = await openPhone();
    const repository = phone.ctx.state.get().repository!;
    // Appended to the repository directly, since a save through the engine takes the store from
    // the state. The retryCount of 0 below shows that the flush did not even try this row.
    const stranger = await repository.append({
      deviceId: 'd',
      organizationId: business.organizationId,
      storeId: business.storeId + 1000,
      userId: business.userId,
      productId: 1,
      variantId: 0,
      sessionId: null,
      movementType: 'STOCK_RECEIVED',
      quantityDelta: 1,
      reversesMovementId: null,
    });
    await flushPending(phone.ctx);
    expect(await phone.rows()).toMatchObject([
      { movementId: stranger.movementId, syncStatus: 'PENDING', retryCount: 0 },
    ]);
  });

  it('sets aside a movement the service refuses for good, tells once, and goes on with the rest', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Oil 1L');
    const phone = await openPhone();
    await service.stop();
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    await phone.services.manual.advance(1000);
    // A product id the service does not have. The movement sits between two good ones, so the test
    // also shows that a refusal neither stops the items behind it nor undoes the one before.
    await saveMovementLocalFirst(phone.ctx, 987654321, 1, 'stock_in');
    await phone.services.manual.advance(1000);
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    await service.start();

    await flushPending(phone.ctx);

    const rows = await phone.rows();
    expect(rows.map((r) => r.syncStatus)).toEqual(['SYNCED', 'CONFLICT', 'SYNCED']);
    expect(rows[1]!.lastError).toBeTruthy();
    const state = phone.ctx.state.get();
    expect(state.pendingCount).toBe(0);
    // The two results are told separately: the notice reports what was uploaded, and
    // setAsideUnseen says that something was refused. A flush can thus succeed and still leave
    // something for the user to look at.
    expect(state.notice?.kind).toBe('synced');
    expect(state.setAsideUnseen).toBe(true);
    expect(state.setAside).toMatchObject([
      { movementId: rows[1]!.movementId, lastError: rows[1]!.lastError },
    ]);
    // Once set aside it no longer counts on this phone.
    expect(state.balances.some((b) => Number(b.product_id) === 987654321)).toBe(false);
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      2,
    );
  });

  it('a save refused for good is set aside at once, reported as such, and leaves the balance at once', async () => {
    const phone = await openPhone();
    // Gives the phone a known balance of 5 for a product the service will refuse. While the sale
    // counts, 3.5 is shown; back at 5, it no longer does.
    await replicaHolding(phone.ctx, [{ product_id: 987654321, quantity: 5 }]);
    expect(await saveMovementLocalFirst(phone.ctx, 987654321, 1.5, 'stock_out')).toBe('set_aside');
    expect(balanceOf(phone, 987654321)).toBe(5);
    // A refusal is an answer, not a failed try, so retryCount stays at 0, unlike the 1 of a save
    // that could not reach the service.
    expect((await phone.rows())[0]).toMatchObject({ syncStatus: 'CONFLICT', retryCount: 0 });
    expect(phone.ctx.state.get()).toMatchObject({ pendingCount: 0, setAsideUnseen: true });
    expect(phone.ctx.state.get().setAside).toHaveLength(1);
  });

  it('"Try again" uploads a set-aside movement once under its own key; "Remove" cancels one for good', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Besan');
    const phone = await openPhone();
    const real = phone.ctx.client;
    let refuse = 2;
    const sent: string[] = [];
    phone.ctx.client = {
      authenticated: async <T>(path: string, options?: Parameters<typeof real.authenticated>[1]) => {
        const keys = movementKeys(path, options);
        sent.push(...keys);
        // The length is tested first, so requests without movements do not use up a refusal. The
        // first two uploads are refused and the third reaches the real service. The 422 stands on
        // each item inside an answered request, which sets aside that item rather than failing the
        // upload.
        if (keys.length > 0 && refuse-- > 0) {
          const message = 'Quantity is not accepted.';
          return { results: keys.map((key) => ({ key, status: 422, message })) } as T;
        }
        return real.authenticated<T>(path, options);
      },
    };
    await replicaHolding(phone.ctx, [{ product_id: product, quantity: 0 }]);
    expect(await saveMovementLocalFirst(phone.ctx, product, 2.5, 'stock_in')).toBe('set_aside');
    await phone.services.manual.advance(1000);
    expect(await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_out')).toBe('set_aside');
    const [kept, dropped] = await phone.rows();
    // Both refused movements are out of the figure. If they still counted, 0 + 2.5 - 1 would show
    // 1.5.
    expect(balanceOf(phone, product)).toBe(0);
    expect(phone.ctx.state.get().setAside.map((m) => m.movementId)).toEqual([
      kept!.movementId,
      dropped!.movementId,
    ]);

    expect(await retrySetAside(phone.ctx, kept!.movementId)).toBe('synced');
    await removeSetAside(phone.ctx, dropped!.movementId);

    expect((await phone.rows()).map((r) => r.syncStatus)).toEqual(['SYNCED', 'CANCELLED']);
    // The removed movement appears once, from its first try. The kept one appears twice under the
    // same key, since trying again requeues the stored row instead of recording a new movement.
    expect(sent).toEqual([kept!.movementId, dropped!.movementId, kept!.movementId]);
    expect(balanceOf(phone, product)).toBe(2.5);
    expect(phone.ctx.state.get()).toMatchObject({ setAside: [], pendingCount: 0 });
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      2.5,
    );
    // A further load brings the service's balance, which already holds the movement. The figure
    // must stay at 2.5 and not become 5.
    await load(phone.ctx);
    expect(balanceOf(phone, product)).toBe(2.5);
  });
});

describe('refusals of the business, the store or the login', () => {
  it('a membership taken away stops the flush with every movement PENDING and says so; given back, all upload once', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Jaggery');
    const phone = await openPhone();
    await service.stop();
    for (const quantity of [1, 2, 3]) {
      await saveMovementLocalFirst(phone.ctx, product, quantity, 'stock_in');
      await phone.services.manual.advance(1000);
    }
    await setMembership(service, business.userId, business.organizationId, false);

    await flushPending(phone.ctx);

    expect((await phone.rows()).map((r) => r.syncStatus)).toEqual(['PENDING', 'PENDING', 'PENDING']);
    const state = phone.ctx.state.get();
    // The refusal concerns the whole business and not one movement, so it is kept here with the
    // service's message and code while the rows stay PENDING. Setting them aside would make the
    // user retry each one by hand once access is back.
    expect(state.uploadBlocked).toEqual({
      business: state.organization!.name,
      message: 'Business not found.',
      code: 'business.not_found',
    });
    expect(state.pendingCount).toBe(3);
    // Blocked movements still count as waiting: 1 + 2 + 3 = 6.
    expect(balanceOf(phone, product)).toBe(6);
    // A save meanwhile waits with the others instead of being set aside.
    expect(await saveMovementLocalFirst(phone.ctx, product, 4, 'stock_in')).toBe('retry');
    expect((await phone.rows()).map((r) => r.syncStatus)).toEqual([
      'PENDING',
      'PENDING',
      'PENDING',
      'PENDING',
    ]);

    await setMembership(service, business.userId, business.organizationId, true);
    await flushPending(phone.ctx);

    expect((await phone.rows()).map((r) => r.syncStatus)).toEqual(['SYNCED', 'SYNCED', 'SYNCED', 'SYNCED']);
    // An upload that gets through lifts the block by itself. The stock of 10 below is 1 + 2 + 3 +
    // 4, with the movement saved during the block included.
    expect(phone.ctx.state.get().uploadBlocked).toBeNull();
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      10,
    );
  });

  it('a login the service no longer renews (401 after the one refresh) keeps the movement PENDING with the warning', async () => {
    // An owner of its own, because the logout below ends the login for good and the other tests
    // depend on the shared one.
    const other = await registerOwner(service);
    const otherBusiness = await firstBusiness(other.client);
    const product = await createProduct(other.client, otherBusiness.organizationId, 'Poha');
    const dir = phones.next();
    const services = createTestServices(dir, { secureStore: other.secureStore });
    const ctx = phones.track(createWorkspace(other.client, services));
    await openQueue(ctx);
    // Sent through the client alone, so the workspace keeps its organization, store and queue and
    // goes on as if signed in. The save then meets the ended login in the middle of its upload.
    await other.client.authenticated('auth/logout', { method: 'POST' });

    expect(await saveMovementLocalFirst(ctx, product, 2, 'stock_out')).toBe('retry');

    const db = await phones.open(dir);
    expect(await db.all('SELECT status AS s FROM outbox_items')).toEqual([{ s: 'PENDING' }]);
    expect(ctx.state.get().uploadBlocked?.business).toBe(ctx.state.get().organization!.name);
  });
});

describe('one flush at a time', () => {
  it('"Sync now" and a save during a running flush join it: each movement is sent once', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Rava');
    const phone = await openPhone();
    await service.stop();
    for (const quantity of [1, 2]) {
      await saveMovementLocalFirst(phone.ctx, product, quantity, 'stock_in');
      await phone.services.manual.advance(1000);
    }
    await service.start();
    const sent: string[] = [];
    const client = phone.ctx.client;
    phone.ctx.client = {
      authenticated: (path, options) => {
        sent.push(...movementKeys(path, options));
        return client.authenticated(path, options);
      },
    };

    // None of the three calls is awaited, so they overlap. The save starts while the flush is
    // running, yet its movement must still go up and its own result be 'synced'.
    const timerFlush = flushPending(phone.ctx);
    const syncNow = flushPending(phone.ctx);
    const saving = saveMovementLocalFirst(phone.ctx, product, 4, 'stock_in');
    // The very same promise, not an equal one: a second call during a flush gets the running one
    // back and starts no upload.
    expect(syncNow).toBe(timerFlush);
    await Promise.all([timerFlush, syncNow]);
    expect(await saving).toBe('synced');

    const rows = await phone.rows();
    expect(rows.map((r) => r.syncStatus)).toEqual(['SYNCED', 'SYNCED', 'SYNCED']);
    // Compares the full list of keys sent, so a movement uploaded twice would make it longer than
    // the rows. The stock of 7 could not show that, as the service applies a repeated key once.
    expect(sent).toEqual(rows.map((r) => r.movementId));
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      7,
    );
  });
});

describe('interrupted uploads', () => {
  it('an upload whose answer was lost is sent again under the same key and applied once', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Rice 10kg');
    const phone = await openPhone();
    // The service receives and applies the upload, but the phone sees a failure. From the phone's
    // side this looks like a request that never arrived, so it has to send again, and the
    // unchanged key keeps the stock at 4 instead of 8.
    faults.inject(uploadOf(), { kind: 'answer_lost' });
    expect(await saveMovementLocalFirst(phone.ctx, product, 4, 'stock_in')).toBe('retry');
    expect((await phone.rows())[0]).toMatchObject({ syncStatus: 'PENDING', retryCount: 1 });

    await flushPending(phone.ctx);

    expect((await phone.rows())[0]!.syncStatus).toBe('SYNCED');
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      4,
    );
  });

  it('a movement left SYNCING when the app stopped is queued again when the queue next opens', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Dal 1kg');
    const dir = phones.next();
    const first = await openPhone(dir);
    // The request reaches the service and is applied, but no answer comes back, so the row stays
    // SYNCING as it would if the app stopped at that moment.
    faults.inject(uploadOf(), { kind: 'hang', reachService: true });
    // Not awaited, because the hanging upload keeps this save from finishing. The test waits for
    // the stored status instead.
    void saveMovementLocalFirst(first.ctx, product, 6, 'stock_out');
    await waitFor(async () => expect((await first.rows())[0]?.syncStatus).toBe('SYNCING'));

    // A second workspace on the same files stands for the restarted app. Opening its queue turns
    // rows left SYNCING back to PENDING; otherwise nothing would pick them up again.
    const reopened = await openPhone(dir);

    expect((await reopened.rows())[0]).toMatchObject({
      syncStatus: 'PENDING',
      lastError: 'sync_interrupted',
    });
    expect(reopened.ctx.state.get().pendingCount).toBe(1);
    // The service already applied it, and its balance came with the movement: counted once, not again on top.
    expect(balanceOf(reopened, product)).toBe(-6);
    // The phone cannot know that the movement was applied, so it sends it once more under the same
    // key. That turns the row SYNCED while the service's stock stays at -6 and does not fall to
    // -12.
    await flushPending(reopened.ctx);
    expect((await reopened.rows())[0]!.syncStatus).toBe('SYNCED');
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      -6,
    );
    expect(balanceOf(reopened, product)).toBe(-6);
  });

  it('a save waiting behind a stuck flush is already stored; stopped there, it is queued again and sent once', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Poha 1kg');
    const dir = phones.next();
    const first = await openPhone(dir);
    await service.stop();
    await saveMovementLocalFirst(first.ctx, product, 2, 'stock_in');
    await service.start();
    // This time the request does not get to the service, so neither movement is applied before the
    // restart.
    faults.inject(uploadOf(), { kind: 'hang', reachService: false });
    void flushPending(first.ctx);
    await waitFor(async () => expect((await first.rows())[0]?.syncStatus).toBe('SYNCING'));
    void saveMovementLocalFirst(first.ctx, product, 3, 'stock_in');
    // The second row appears while the flush is still stuck: a save writes to the outbox first and
    // only then waits for its upload. Were it the other way round, stopping the app here would
    // lose the sale.
    await waitFor(async () => expect(await first.rows()).toHaveLength(2));
    // One row is SYNCING and the other PENDING, and both count: 2 + 3 = 5.
    expect(balanceOf(first, product)).toBe(5);

    faults.clear();
    const reopened = await openPhone(dir);
    expect((await reopened.rows()).map((r) => r.syncStatus)).toEqual(['PENDING', 'PENDING']);
    expect(reopened.ctx.state.get().pendingCount).toBe(2);
    await flushPending(reopened.ctx);
    expect((await reopened.rows()).map((r) => r.syncStatus)).toEqual(['SYNCED', 'SYNCED']);
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      5,
    );
  });

  it('an undo saved while what it undoes is still on its way goes up behind it, never ahead', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Sooji 1kg');
    const phone = await openPhone();
    const sent: string[][] = [];
    const client = phone.ctx.client;
    phone.ctx.client = {
      authenticated: (path, options) => {
        if (movementKeys(path, options).length > 0) sent.push(movementKeys(path, options));
        return client.authenticated(path, options);
      },
    };
    faults.inject(uploadOf(), { kind: 'hang', reachService: false });
    void saveMovementLocalFirst(phone.ctx, product, 4, 'stock_out');
    await waitFor(async () => expect((await phone.rows())[0]?.syncStatus).toBe('SYNCING'));
    const [sale] = await productHistory(phone.ctx, product);
    // Kept as a promise, since the undo cannot finish while the stuck upload holds the flush. It
    // is awaited after the clock has passed the answer deadline.
    const undoing = undoMovement(phone.ctx, sale!);
    await waitFor(async () =>
      expect((await phone.rows()).map((r) => r.syncStatus)).toEqual(['SYNCING', 'PENDING']),
    );

    // The stuck upload ends unanswered; then both go up, the sale first.
    await phone.services.manual.advance(ANSWER_DEADLINE_MS);
    expect(await undoing).toBe('synced');

    const [saleRow, undoRow] = await phone.rows();
    // The first request carried the sale alone and got no answer. The second carries both, the
    // sale in front, because the service needs the movement before it can take its reversal.
    expect(sent).toEqual([[saleRow!.movementId], [saleRow!.movementId, undoRow!.movementId]]);
    expect(phone.ctx.state.get().setAside).toEqual([]);
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      0,
    );
  });

  it('an upload the network never answers does not hold back the sales after it: within ten minutes both arrive', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Rock salt');
    const phone = await openPhone();
    await service.stop();
    expect(await saveMovementLocalFirst(phone.ctx, product, 2, 'stock_in')).toBe('retry');
    await service.start();
    const [waiting] = await phone.rows();

    // Its request is sent and then nothing comes back, as on a mobile line that drops mid-exchange.
    const hits = faults.hits;
    // Tied to the key of the waiting movement, so the request that hangs is the one carrying it
    // and not some other upload.
    faults.inject(uploadOf(waiting!.movementId), { kind: 'hang', reachService: false });
    const stop = startSyncTimer(phone.ctx);
    try {
      await phone.services.manual.advance(SYNC_INTERVAL_MS);
      // The fault has been met, so the request is hanging now. Without this wait the save below
      // might start before the flush and not be held up by it.
      await waitFor(() => expect(faults.hits).toBe(hits + 1));

      let settled = false;
      void saveMovementLocalFirst(phone.ctx, product, 3, 'stock_in').finally(() => (settled = true));
      // Passes both the deadline that ends the hanging request and the waits before the next
      // tries.
      await phone.services.manual.advance(10 * 60_000);

      // The manual clock has already run its ten minutes, but the uploads it set off travel to the
      // service in real time, so the stock is polled until it reads 2 + 3 = 5.
      await expect
        .poll(async () =>
          (await serviceStock(owner.client, business.organizationId, business.storeId)).get(product),
        )
        .toBe(5);
      expect(settled).toBe(true);
    } finally {
      // In a finally so that a failed check does not leave the timer running and sending uploads
      // during later tests.
      stop();
    }
  });

  it('two attempts at one movement: one wins, the movement ends SYNCED and is applied once', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Soap');
    const phone = await openPhone();
    await service.stop();
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    await service.start();
    // The two calls overlap, and the flush after them finds nothing left to do. The movement must
    // neither be applied twice nor fall back from SYNCED.
    await Promise.all([flushPending(phone.ctx), flushPending(phone.ctx)]);
    await flushPending(phone.ctx);
    expect((await phone.rows())[0]!.syncStatus).toBe('SYNCED');
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(product)).toBe(
      1,
    );
  });
});

describe('the flush timer', () => {
  it('runs every 12 seconds only while a business and store are set, restarting with a fresh count', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Biscuits');
    const phone = await openPhone();
    const { manual } = phone.services;
    await service.stop();
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    await service.start();
    // A wrong count set on purpose, as one movement is waiting. The count returning to 1 shows
    // that starting the timer recounts from the outbox and does not rely on the state.
    phone.ctx.state.set({ pendingCount: 0 });

    const stop = startSyncTimer(phone.ctx);
    expect(manual.activeTimers()).toBe(1);
    await waitFor(() => expect(phone.ctx.state.get().pendingCount).toBe(1));

    // One millisecond short of the interval of 12,000, then the last one: the flush must come at
    // the tick and not before it.
    await manual.advance(11_999);
    expect((await phone.rows())[0]!.syncStatus).toBe('PENDING');
    await manual.advance(1);
    await waitFor(async () => expect((await phone.rows())[0]!.syncStatus).toBe('SYNCED'));
    // The flush ends with a load; let it finish before changing the store under it.
    await waitFor(() =>
      expect(phone.ctx.state.get()).toMatchObject({
        notice: { kind: 'synced' },
        refreshing: false,
      }),
    );

    const store = phone.ctx.state.get().store!;
    // Without a store there is nothing to upload for, so the timer is taken down and not left to
    // tick idly.
    phone.ctx.state.set({ store: null });
    expect(manual.activeTimers()).toBe(0);
    // The 9 is wrong again, this time too high: the movement has been synced, so the fresh count
    // has to bring it to 0.
    phone.ctx.state.set({ store, pendingCount: 9 });
    expect(manual.activeTimers()).toBe(1);
    await waitFor(() => expect(phone.ctx.state.get().pendingCount).toBe(0));
    stop();
    expect(manual.activeTimers()).toBe(0);
  });

  it('flushes as soon as the network is reported back, without waiting for the next tick', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Poha');
    const phone = await openPhone();
    await service.stop();
    await saveMovementLocalFirst(phone.ctx, product, 2, 'stock_in');
    await service.start();

    const stop = startSyncTimer(phone.ctx);
    // The manual clock is not advanced in this test, so no tick can have caused the upload seen
    // below.
    phone.services.connectivity.restore();
    await waitFor(async () => expect((await phone.rows())[0]!.syncStatus).toBe('SYNCED'));
    await waitFor(() =>
      expect(phone.ctx.state.get()).toMatchObject({
        notice: { kind: 'synced' },
        refreshing: false,
      }),
    );
    stop();
  });

  it('flushes again when the network comes back during a flush that then fails', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Rava 500g');
    const phone = await openPhone();
    await service.stop();
    await saveMovementLocalFirst(phone.ctx, product, 2, 'stock_in');
    await service.start();
    let release!: () => void;
    // Resolved from outside through release, which is assigned at once because a promise runs its
    // executor synchronously. The held upload thus ends exactly when the test says so, and then
    // fails.
    const until = new Promise<void>((resolve) => (release = resolve));
    faults.inject(uploadOf(), { kind: 'held', until, fails: true });

    const stop = startSyncTimer(phone.ctx);
    try {
      const hits = faults.hits;
      await phone.services.manual.advance(SYNC_INTERVAL_MS);
      await waitFor(() => expect(faults.hits).toBe(hits + 1));
      // The order matters: the return is reported while the upload is still held, and only
      // afterwards does that upload fail. A return that was simply dropped because a flush was
      // running would leave the movement waiting for the next tick.
      phone.services.connectivity.restore();
      release();
      // No tick of the timer is due: only the return, remembered past the failing flush, uploads it.
      await waitFor(async () => expect((await phone.rows())[0]!.syncStatus).toBe('SYNCED'));
    } finally {
      stop();
    }
  });

  it('a return whose first try fails tries again within seconds, not after the usual wait', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Sabudana');
    const phone = await openPhone();
    await service.stop();
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    await service.start();
    // The line is back but its first request still fails, as while a phone's connection settles.
    faults.inject(uploadOf(), { kind: 'unreachable' });
    const { timers } = phone.services;
    const waits: number[] = [];
    const setTimeout = timers.setTimeout;
    // Notes each wait and then sets the timer as usual, so behaviour stays the same. The original
    // function is kept aside and put back at the end.
    timers.setTimeout = (callback, ms) => (waits.push(ms), setTimeout(callback, ms));
    const stop = startSyncTimer(phone.ctx);
    try {
      phone.services.connectivity.restore();
      // The failed try plans the next one a moment away.
      await waitFor(() => expect(waits).toContain(RETURN_RETRY_MS));
      // Moves the clock by the short retry only. Reaching SYNCED now means the second try came
      // from the return and not from the regular interval.
      await phone.services.manual.advance(RETURN_RETRY_MS);
      await waitFor(async () => expect((await phone.rows())[0]!.syncStatus).toBe('SYNCED'));
    } finally {
      timers.setTimeout = setTimeout;
      stop();
    }
  });

  it('a return with nothing waiting sends nothing and leaves the timer on its interval', async () => {
    const phone = await openPhone();
    const stop = startSyncTimer(phone.ctx);
    // The log is shared by the whole file, so the test remembers its length and later looks only
    // at entries added since.
    const before = log.recent().length;
    const delays: number[] = [];
    const { timers } = phone.services;
    const setTimeout = timers.setTimeout;
    // Installed after the timer was started, so the first wait is not recorded. An interval found
    // in delays must come from planning anew after the return, which also tells that the return
    // has been dealt with and the checks below are not too early.
    timers.setTimeout = (callback, ms) => (delays.push(ms), setTimeout(callback, ms));
    try {
      phone.services.connectivity.restore();
      await waitFor(() => expect(delays).toContain(SYNC_INTERVAL_MS));
      expect(await phone.rows()).toEqual([]);
      expect(phone.ctx.state.get().notice).toBeNull();
      expect(log.recent().slice(before)).toEqual([]);
    } finally {
      timers.setTimeout = setTimeout;
      stop();
    }
  });

  it('waits longer after each failed try, up to a cap, and a new save brings it back to the usual interval', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Jaggery 1kg');
    const phone = await openPhone();
    const { timers, manual } = phone.services;
    // The timer's waits, without the answer deadline of each request.
    const waits: number[] = [];
    const setTimeout = timers.setTimeout;
    timers.setTimeout = (callback, ms) => {
      if (ms !== ANSWER_DEADLINE_MS) waits.push(ms);
      return setTimeout(callback, ms);
    };
    // Fixes the jitter in the middle of its range so that the waits can be compared exactly.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // The large count keeps uploads failing for the whole test, including the last save.
    faults.inject(uploadOf(), { kind: 'unreachable' }, 1_000);
    await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
    const stop = startSyncTimer(phone.ctx);
    try {
      for (let tries = 1; tries <= 6; tries += 1) {
        const hits = faults.hits;
        // Advances by exactly the wait planned last, which triggers one more try. The two checks
        // after it wait until that try has failed and the next wait is planned; going on earlier
        // would read the old wait again.
        await manual.advance(waits.at(-1)!);
        await waitFor(() => expect(faults.hits).toBe(hits + 1));
        await waitFor(() => expect(waits).toHaveLength(tries + 1));
      }
      // The first wait is the usual interval, planned before the timer has failed. After n
      // failures the upper bound is 12,000 × 2^n, and a jitter of 0.5 gives three quarters of it:
      // 18,000 of 24,000, then 36,000 of 48,000. The fifth bound, 384,000, is capped at 300,000,
      // hence 225,000 from there on.
      expect(waits).toEqual([12_000, 18_000, 36_000, 72_000, 144_000, 225_000, 225_000]);
      // This upload fails as well, yet the next wait is back at the interval: it is the new save
      // that resets the waiting, not a success.
      await saveMovementLocalFirst(phone.ctx, product, 1, 'stock_in');
      expect(waits.at(-1)).toBe(SYNC_INTERVAL_MS);
    } finally {
      timers.setTimeout = setTimeout;
      // Restores Math.random only; the timer function was replaced by hand and needs its own line
      // above.
      vi.restoreAllMocks();
      stop();
    }
  });

  // Jitter moves the wait between half the bound and the full bound: three failures give a bound
  // of 96,000, so 48,000 to 96,000. With no failures it has no effect, and after 20 the cap
  // applies before the jitter does.
  it.each([
    [0, 0, SYNC_INTERVAL_MS],
    [0, 1, SYNC_INTERVAL_MS],
    [1, 0, 12_000],
    [1, 1, 24_000],
    [3, 0, 48_000],
    [3, 1, 96_000],
    [20, 0, MAX_RETRY_INTERVAL_MS / 2],
    [20, 1, MAX_RETRY_INTERVAL_MS],
  ])('after %i failures with jitter %d the next try waits %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, () => random)).toBe(wait);
  });

  it('writes the failures it ignores to the app log', async () => {
    const phone = await openPhone();
    const outbox = phone.ctx.state.get().outbox!;
    // An object that inherits from the real outbox, so replacing two methods on it leaves the
    // original and the rest of its behaviour intact.
    const broken = Object.create(outbox) as typeof outbox;
    broken.due = () => Promise.reject(new Error('disk I/O error'));
    broken.waiting = () => Promise.reject(new Error('disk I/O error'));
    phone.ctx.state.set({ outbox: broken, store: null });
    const before = log.recent().length;
    // Setting the store again once the broken outbox is in place makes both the count and the
    // flush run against it. The log length was taken just before, so older entries are not
    // mistaken for these.
    phone.ctx.state.set({ store: { id: business.storeId, name: 'Main' } });
    const stop = startSyncTimer(phone.ctx);
    await phone.services.manual.advance(12_000);
    // The count and the flush fail in the background, where no caller could catch the error, so
    // the log is where they show. Their order is left open, and other entries in between are
    // allowed.
    await waitFor(() =>
      expect(log.recent().slice(before)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ where: 'sync.count', message: 'disk I/O error' }),
          expect.objectContaining({ where: 'sync.outbox', message: 'disk I/O error' }),
        ]),
      ),
    );
    stop();
  });
});
