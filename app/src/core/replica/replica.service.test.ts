/*
 * Runs phones against one started service and checks that each phone's local copy of a store
 * fills, moves forward, resumes, starts again and answers offline with the service's own figures.
 * The business, its five products and one credit are made once, and later tests add to them, so
 * what one test posts is still there for the next. Phone requests pass through a wrapper that logs
 * the path and can inject faults; a test notes the log's length, acts, then looks at what came
 * after. A test that stops the service starts it again in a finally block, because the tests after
 * it need it running.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fetch } from '../../platform/types';
import { openQueue, saveMovementLocalFirst } from '../sync/engine';
import { createFaultyFetch, pathIs } from '../testing/faults';
import { tempPhones } from '../testing/phones';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { createProduct, createWorkspace, firstBusiness, serviceStockIn } from '../testing/workspace';
import type { WorkspaceContext } from '../workspace/context';
import { createManualProduct } from '../workspace/actions';
import { blankForms } from '../workspace/forms';
import { readBalances, readLedger, readWholeLedger } from '../books';
import { flushPending } from '../sync/engine';
import { queueIntent } from '../sync/outbox';
import { pullChanges } from './pull';
import { clearReplica, readMeta, readReplica, replicaBalances, writeMeta } from './replica';
import { syncReplica, type ReplicaOwner } from './sync';

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
const faults = createFaultyFetch();
/** Every path the phones asked the service for, in order. */
const asked: string[] = [];
/**
 * The path is logged before the request goes on, so one that a fault breaks is counted too. The
 * query string is kept because tests look for the cursor in it.
 */
const counting: Fetch = (url, init) => {
  asked.push(new URL(url).pathname + new URL(url).search);
  return faults.fetch(url, init);
};
const phones = tempPhones();
/**
 * Service ids in the order of the names below, so products[0] is Basmati rice and products[2] is
 * Toor dal.
 */
const products: number[] = [];

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service, { fetch: counting });
  business = await firstBusiness(owner.client);
  // Made one after another, not in parallel: the replica lists products by id, and the first test
  // expects exactly this order of names.
  for (const name of ['Basmati rice', 'चावल', 'Toor dal', 'Sugar 1kg', 'Salt'])
    products.push(await createProduct(owner.client, business.organizationId, name));
  for (const id of products) await serviceStockIn(owner.client, business, id, 10);
  await owner.client.authenticated(`organizations/${business.organizationId}/udhari`, {
    method: 'POST',
    headers: { 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify({
      store_id: business.storeId,
      customer_name: 'Meena',
      amount: '120.50',
      entry_type: 'credit',
    }),
  });
}, 60_000);
// A fault left in place would strike the requests of the next test, as they all share one wrapper.
afterEach(() => faults.clear());
afterAll(() => service.dispose());

/**
 * The default argument is evaluated on each call, so a call without a file is a new phone, while
 * the client and secure store stay the owner's. Tests read a whole replica straight after this
 * returns, so the first sync has to be finished by then.
 */
async function openPhone(file = phones.next()): Promise<WorkspaceContext> {
  const services = createTestServices(file, { secureStore: owner.secureStore });
  const ctx = phones.track(createWorkspace(owner.client, services));
  await openQueue(ctx);
  return ctx;
}

const changesAsked = (from: number) => asked.slice(from).filter((path) => path.includes('/changes?'));
/**
 * A product without a balance gives NaN, which equals no expected number, so a missing row fails
 * the check instead of passing as zero stock.
 */
const stockOf = (ctx: WorkspaceContext, id: number) =>
  Number(ctx.state.get().balances.find((b) => Number(b.product_id) === id)?.quantity);

/**
 * The assertions hold only for a phone that has opened a store; call it after openPhone.
 */
function ownerOf(ctx: WorkspaceContext): ReplicaOwner {
  const { userId, ownerPhone, organization, stores, store } = ctx.state.get();
  return { userId, ownerPhone, organization: organization!, stores, store: store! };
}

describe("the phone's replica of its store", () => {
  it('fills a new phone, then moves only what changed, and brings a sale made on another phone', async () => {
    const counter = await openPhone();
    const db = counter.state.get().localDatabase!;
    const copy = (await readReplica(db))!;
    expect(copy.products.map((p) => p.name)).toEqual([
      'Basmati rice',
      'चावल',
      'Toor dal',
      'Sugar 1kg',
      'Salt',
    ]);
    expect(copy.inventory).toHaveLength(5);
    expect(copy.customers).toEqual([expect.objectContaining({ name: 'Meena', balance: '120.50' })]);
    // Balances stay decimal text from the service to the map, so no rounding can enter on the way.
    expect((await replicaBalances(db)).customers.get(copy.customers[0]!.id)).toBe('120.50');

    // Nothing new: one request, answered empty, and the workspace is not read again.
    const before = asked.length;
    // The array itself is kept, not a copy: toBe below compares identity, so a workspace read
    // again would fail even with equal products in it.
    const shown = counter.state.get().products;
    expect(await pullChanges(counter)).toBe(true);
    expect(changesAsked(before)).toHaveLength(1);
    expect(counter.state.get().products).toBe(shown);

    // The other phone of the store sells; this one sees it on its next look, without a reload.
    const back = await openPhone();
    // The result 'synced' matters: the sale must have reached the service before the first phone
    // pulls, or there would be nothing to bring.
    expect(await saveMovementLocalFirst(back, products[2]!, 3, 'stock_out')).toBe('synced');
    const mark = asked.length;
    expect(await pullChanges(counter)).toBe(true);
    // Ten were stocked in and three sold on the other phone, which leaves 7.
    expect(stockOf(counter, products[2]!)).toBe(7);
    // Movements are listed newest first, so the sale is at the front; the quantity 3 passed in
    // comes back signed, as -3.
    expect(counter.state.get().movements[0]).toMatchObject({ product_id: products[2], quantity_delta: -3 });
    // Only the changes were asked, never a list's pages.
    expect(asked.slice(mark).some((path) => /\/(products|inventory|stock-movements)\?/.test(path))).toBe(
      false,
    );
  });

  it('resumes a first sync that broke off where it stopped, and ends as a whole one', async () => {
    const ctx = await openPhone();
    const db = ctx.state.get().localDatabase!;
    const whole = (await readReplica(db))!;
    const other = await openPhone();
    const otherDb = other.state.get().localDatabase!;
    // This removes only the meta row. With no cursor to go on from, the sync below has to begin
    // from the start.
    await clearReplica(otherDb);
    let seen = 0;
    // Only requests for changes raise the counter, since && stops at the first false. The third
    // one fails and, as the count then moves past 3, the retry gets through.
    faults.inject((url) => url.includes('/changes?') && ++seen === 3, { kind: 'unreachable' });
    // Pages of two spread the five products over several replies, so there is a third request to
    // break.
    await expect(syncReplica(other, otherDb, ownerOf(other), { pageSize: 2 })).rejects.toThrow();
    // Rows of the first pages are already stored, but the meta is not marked complete, so the
    // replica refuses to open on half a store.
    expect(await readReplica(otherDb)).toBeNull();
    // The cursor of the last applied reply survives the failure; the resumed sync starts from it.
    expect((await readMeta(otherDb))?.cursor).toEqual(expect.any(String));

    const from = asked.length;
    expect(await syncReplica(other, otherDb, ownerOf(other), { pageSize: 2 })).toBe(true);
    expect(changesAsked(from)[0]).toContain('cursor=');
    const resumed = (await readReplica(otherDb))!;
    // The meta is blanked on both sides because it holds the cursor, which need not match between
    // two separate syncs. The records must match in full, with no row lost or doubled at the
    // break.
    expect({ ...resumed, meta: null }).toEqual({ ...whole, meta: null });
  });

  it('reads the whole store again when the service no longer keeps the changes after its cursor', async () => {
    const ctx = await openPhone();
    const db = ctx.state.get().localDatabase!;
    const whole = (await readReplica(db))!;
    // A cursor of a layout the service no longer keeps, as a phone away too long holds one.
    const stale = Buffer.from(JSON.stringify({ o: business.organizationId, s: business.storeId })).toString(
      'base64url',
    );
    // The rest of the meta is kept, complete flag included, so the replica still looks whole and
    // only its cursor is unusable.
    await writeMeta(db, { ...whole.meta, cursor: stale }, 0);
    // A hole made by hand: the service has no change to report for this product, so only a full
    // read can bring it back.
    await db.run('DELETE FROM replica_products WHERE id = ?', [products[0]!]);
    const from = asked.length;
    expect(await syncReplica(ctx, db, ownerOf(ctx))).toBe(true);
    // Exactly two requests: the refused cursor, then a read from the start that fits the whole
    // store in one reply.
    expect(changesAsked(from)).toEqual([
      expect.stringContaining(`cursor=${stale}`),
      expect.not.stringContaining('cursor='),
    ]);
    const again = (await readReplica(db))!;
    expect({ ...again, meta: null }).toEqual({ ...whole, meta: null });
    expect(again.meta.cursor).not.toBe(stale);
  });

  it('starts from nothing for another store, so no store sees another one’s stock', async () => {
    const ctx = await openPhone();
    const db = ctx.state.get().localDatabase!;
    const second = await owner.client.authenticated<{ id: number; name: string }>(
      `organizations/${business.organizationId}/stores`,
      {
        method: 'POST',
        body: JSON.stringify({ name: 'Station Road' }),
        headers: { 'Idempotency-Key': crypto.randomUUID() },
      },
    );
    // Same database, same login, only the store differs. The sync must notice that the meta names
    // another store and not continue from its cursor.
    await syncReplica(ctx, db, { ...ownerOf(ctx), store: second });
    const copy = (await readReplica(db))!;
    expect(copy.meta.storeId).toBe(Number(second.id));
    // Products belong to the business and come along to the new store. Stock and movements belong
    // to a store, and this one has had none.
    expect(copy.products).toHaveLength(5);
    expect(copy.inventory).toEqual([]);
    expect(copy.movements).toEqual([]);
  });

  it('answers the credit book from the replica while the service cannot be reached', async () => {
    const ctx = await openPhone();
    const online = await readBalances(ctx, 'customers', { search: 'mee' });
    await service.stop();
    try {
      const offline = await readBalances(ctx, 'customers', { search: 'mee' });
      // The replica answers in one page, hence the null cursor, and must match the service in rows
      // and in both totals.
      expect(offline).toMatchObject({
        items: online.items,
        total_due: online.total_due,
        total_advance: online.total_advance,
        search_applied: true,
        next_cursor: null,
      });
      expect((await readBalances(ctx, 'customers', { search: 'nobody' })).items).toEqual([]);
    } finally {
      // Restarted even when an expectation fails, or the remaining tests would fail for want of a
      // service.
      await service.start();
    }
  });

  it("shows a customer's and a supplier's ledger offline, to the paisa, with this phone's waiting entries marked", async () => {
    const org = `organizations/${business.organizationId}`;
    // A fresh idempotency key for each call makes each post a new record, even when two bodies are
    // alike.
    const post = (path: string, body: Record<string, unknown>) =>
      owner.client.authenticated<{ id: number; customer_id?: number }>(`${org}/${path}`, {
        method: 'POST',
        headers: { 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({ store_id: business.storeId, ...body }),
      });
    // Naming the customer inline creates it together with the credit; its id comes back in the
    // answer and is used for the payment.
    const first = await post('udhari', {
      customer_name: 'Ravi Kumar',
      amount: '1250.50',
      entry_type: 'credit',
    });
    const customer = first.customer_id!;
    await post('udhari', { customer_id: customer, amount: '300.25', entry_type: 'payment', note: 'part' });
    const supplier = await post('suppliers', { name: 'Ganesh Oils' });
    await post('purchases', {
      supplier_id: supplier.id,
      amount: '3450.00',
      paid_amount: '450.00',
      purchase_date: '2025-01-10',
    });
    // The purchase left 3450.00 - 450.00 = 3000.00 owed; this payment brings it to 1999.90.
    await post(`suppliers/${supplier.id}/payments`, { amount: '1000.10', payment_date: '2025-02-05' });

    // Opened only after the posts, so its first sync already holds them all.
    const ctx = await openPhone();
    const online = await readWholeLedger(ctx, 'customers', customer, {});
    const supplierOnline = await readLedger(ctx, 'suppliers', supplier.id);
    await service.stop();
    try {
      // The replica alone answers as the service did.
      const offline = await readLedger(ctx, 'customers', customer);
      expect(offline).toMatchObject({ balance: online.balance, items: online.items, next_cursor: null });
      // 1250.50 of credit less the 300.25 paid.
      expect(offline.balance).toBe('950.25');
      const supplierOffline = await readLedger(ctx, 'suppliers', supplier.id);
      expect(supplierOffline.items).toEqual(supplierOnline.items);
      // Newest first, each row with the balance after it, so the list reads backwards from 1999.90
      // to 3000.00.
      expect(supplierOffline.items.map((entry) => [entry.kind, entry.balance])).toEqual([
        ['payment', '1999.90'],
        ['purchase', '3000.00'],
      ]);

      // A payment beyond what is owed, saved offline: on top, marked, and an advance in the list.
      expect(
        await queueIntent(ctx, 'udhari', {
          store_id: business.storeId,
          customer_id: customer,
          entry_type: 'payment',
          amount: '1000.50',
        }),
      ).not.toBeNull();
      // The saved payment is laid over the replica's figures: 950.25 - 1000.50 = -50.25, and below
      // zero means an advance.
      const waiting = await readLedger(ctx, 'customers', customer);
      expect(waiting.items[0]).toMatchObject({
        kind: 'payment',
        amount: '1000.50',
        balance: '-50.25',
        waiting: true,
      });
      // The confirmed entries keep their own running balances; the waiting one only goes on top.
      expect(waiting.items.slice(1)).toEqual(online.items);
      expect(waiting.balance).toBe('-50.25');
      const list = await readBalances(ctx, 'customers', { search: 'ravi' });
      expect(list.items).toEqual([
        expect.objectContaining({ id: customer, balance: '-50.25', waiting: true }),
      ]);
      // A statement's range: what came before it is the opening balance.
      const february = { from: '2025-02-01', to: '2025-02-28' };
      // The January purchase falls before the range and becomes the opening balance; the payment
      // of 5 February is the one entry inside it.
      const ranged = await readLedger(ctx, 'suppliers', supplier.id, february);
      expect(ranged).toMatchObject({ opening_balance: '3000.00', closing_balance: '1999.90' });
      expect(ranged.items.map((entry) => entry.kind)).toEqual(['payment']);
    } finally {
      await service.start();
    }

    // Uploaded and pulled: counted once, from the replica, no longer waiting.
    await flushPending(ctx);
    // The pull brings the uploaded payment into the replica. Were it still counted from the outbox
    // as well, the balance would be -1050.75.
    await pullChanges(ctx);
    const after = await readLedger(ctx, 'customers', customer);
    expect(after.balance).toBe('-50.25');
    await service.stop();
    try {
      const settled = await readLedger(ctx, 'customers', customer);
      expect(settled.balance).toBe('-50.25');
      // The credit, the first payment and the one saved offline. The flag may be absent on a
      // confirmed entry, so absent is read as false.
      expect(settled.items.map((entry) => entry.waiting ?? false)).toEqual([false, false, false]);
      expect(settled.items).toEqual(after.items);
    } finally {
      await service.start();
    }
  });

  it('takes a record a pull brings under the key of an upload whose answer was lost as that answer: counted once, and its movements on the product the service made', async () => {
    const ctx = await openPhone();
    const org = business.organizationId;
    const store = business.storeId;
    // No service id exists yet, so the credit below points at this customer by the item's key.
    const customer = await queueIntent(ctx, 'customer', { name: 'Lost Asha' });
    await queueIntent(ctx, 'udhari', {
      store_id: store,
      customer_key: customer!.key,
      entry_type: 'credit',
      amount: '75.25',
    });
    // A credit that names its customer inline makes both under its one key.
    await queueIntent(ctx, 'udhari', {
      store_id: store,
      customer_name: 'Lost Bina',
      entry_type: 'credit',
      amount: '12',
    });
    const supplier = await queueIntent(ctx, 'supplier', { name: 'Lost Traders' });
    await queueIntent(ctx, 'purchase', {
      store_id: store,
      supplier_key: supplier!.key,
      amount: '900.50',
      paid_amount: '100',
    });
    await queueIntent(ctx, 'supplier_payment', {
      store_id: store,
      supplier_key: supplier!.key,
      amount: '200',
    });
    // The service stores the batch but its answer never arrives, so the records exist there while
    // the phone still counts them as unconfirmed.
    faults.inject(pathIs(/\/sync\/batch$/, 'POST'), { kind: 'answer_lost' }, 100);
    // Until the service's id is known, the product and its opening stock of 4 live under a
    // negative id derived from the outbox row.
    await createManualProduct(ctx, { ...blankForms.manual, name: 'Lost jaggery', quantity: '4' });
    await flushPending(ctx);
    faults.clear();
    const outbox = ctx.state.get().outbox!;
    // Guards the setup: if the answers had come through, the checks below would pass without
    // testing anything.
    expect((await outbox.unconfirmed(org)).length).toBeGreaterThan(0);

    expect(await pullChanges(ctx)).toBe(true);
    const db = ctx.state.get().localDatabase!;
    // Settling the product must move its movements from the negative id onto the service's, or
    // that stock would belong to no listed product.
    expect(
      await db.all("SELECT item_key FROM outbox_items WHERE kind = 'movement' AND product_id < 0"),
    ).toEqual([]);
    const made = ctx.state.get().products.filter((p) => p.name === 'Lost jaggery');
    // One product with a positive id: the phone's provisional one has been replaced, not listed
    // beside the service's.
    expect(made.map((p) => Number(p.id) > 0)).toEqual([true]);
    // 4, not 8: the opening movement is in the service's balance and must not be added again from
    // the queue.
    expect(stockOf(ctx, Number(made[0]!.id))).toBe(4);

    await service.stop();
    try {
      const customers = await readBalances(ctx, 'customers', { search: 'lost' });
      expect(customers.items.map((row) => [row.name, row.balance, 'waiting' in row])).toEqual([
        ['Lost Asha', '75.25', false],
        ['Lost Bina', '12.00', false],
      ]);
      const suppliers = await readBalances(ctx, 'suppliers', { search: 'lost' });
      // 900.50 less 100 paid with the purchase and 200 paid afterwards.
      expect(suppliers.items.map((row) => [row.name, row.balance])).toEqual([['Lost Traders', '600.50']]);
      expect(ctx.state.get().customers.filter((c) => c.name.startsWith('Lost ')).length).toBe(2);
    } finally {
      await service.start();
    }
    // Settled as their answers would have: nothing of them waits to go up again.
    expect(await outbox.unconfirmed(org)).toEqual([]);
  });

  it("agrees with the service's running balances over many entries of up to two decimals", async () => {
    const org = `organizations/${business.organizationId}`;
    const post = (body: Record<string, unknown>) =>
      owner.client.authenticated<{ customer_id: number }>(`${org}/udhari`, {
        method: 'POST',
        headers: { 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({ store_id: business.storeId, ...body }),
      });
    // A fixed sequence of amounts whose sums binary doubles cannot hold exactly.
    let seed = 7;
    // The product stays under 2^53, so each step is exact and every run posts the same entries.
    // From seed 7 the first value is 337897, giving 337897 % 99999 + 1 = 37901 paise, or 379.01;
    // the second, 1278240558, divides by 3, so that entry is a payment.
    const next = () => (seed = (seed * 48_271) % 2_147_483_647);
    const first = await post({ customer_name: 'Sunita', amount: '0.10', entry_type: 'credit' });
    // Each post waits for the one before, which fixes the order that the running balances depend
    // on.
    for (let i = 0; i < 150; i++)
      await post({
        customer_id: first.customer_id,
        amount: (1 + (next() % 99_999)) / 100,
        entry_type: next() % 3 === 0 ? 'payment' : 'credit',
      });
    const ctx = await openPhone();
    // Online the ledger may come in pages, so it is read to its end before it is compared with the
    // offline answer.
    const online = await readWholeLedger(ctx, 'customers', first.customer_id, {});
    await service.stop();
    try {
      const offline = await readLedger(ctx, 'customers', first.customer_id);
      // The opening credit of 0.10 and the 150 entries of the loop.
      expect(offline.items).toHaveLength(151);
      // Compares the running balance on every row, so a single paisa of drift midway fails even if
      // the final sum agrees.
      expect(offline.items).toEqual(online.items);
      expect(offline.balance).toBe(online.balance);
    } finally {
      await service.start();
    }
  });
});
