/*
 * Exercises writes that go through the phone's outbox against a test service: prices, supplier
 * payments, customer edits and prices for a product that is itself still waiting. Each test builds
 * its own shop with `openShop`, saves through the app's functions, then compares what the phone
 * shows with what the service recorded. Stopping and starting the service stands for losing and
 * regaining the network, and `flushPending` forces an upload at a chosen moment. Requests pass
 * through `recording`, which logs batch items before the fault injector can fail them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { editCustomer, paySupplier, readBalances, readLedger } from '../books';
import { ServiceError } from '../client/authClient';
import { correctCustomerPhone } from '../customerPhone';
import { savePrices, savePurchasePrice } from '../prices';
import { createFaultyFetch, pathIs } from '../testing/faults';
import { tempPhones } from '../testing/phones';
import { registerOwner, startTestService, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { createProduct, createWorkspace, firstBusiness } from '../testing/workspace';
import type { Customer, ListReply, Product } from '../types';
import { setAsideRecordRow } from '../workspace/display';
import { closeQueue, flushPending, openQueue, queueProductRecord } from './engine';
import { isWaitingId } from './outbox';
import type { Fetch } from '../../platform/types';

let service: TestService;
const faults = createFaultyFetch();
/** Every item each outbox upload carried, as sent. */
const uploaded: { key: string; kind: string; body: string }[] = [];
/**
 * Logs before handing the request on, so attempts that fail offline or lose their answer are
 * counted too. The body is turned back into text so that two sends of one item can be compared
 * exactly.
 */
const recording: Fetch = (url, init) => {
  if (init.method === 'POST' && url.endsWith('/sync/batch') && typeof init.body === 'string') {
    const { items } = JSON.parse(init.body) as { items: { key: string; kind: string; body: unknown }[] };
    for (const item of items)
      uploaded.push({ key: item.key, kind: item.kind, body: JSON.stringify(item.body) });
  }
  return faults.fetch(url, init);
};
const phones = tempPhones();
const told: string[] = [];
const alerts = {
  alert: (title: string) => told.push(title),
  tell: (o: { kind: string }) => told.push(o.kind),
};

beforeAll(async () => {
  service = await startTestService();
});
// `uploaded` is not emptied here and grows across tests. The first test counts every item of its
// kinds, so it has to run before others that upload them; the third compares lengths instead.
afterEach(async () => {
  faults.clear();
  told.length = 0;
  await service.start();
});
afterAll(() => service.dispose());

/** A shop with a product, a supplier owed ₹1,000 and a customer, all on the service. */
async function openShop() {
  const owner = await registerOwner(service, { fetch: recording });
  const business = await firstBusiness(owner.client);
  const org = `organizations/${business.organizationId}`;
  // Setup writes go straight to the service, not through the outbox, so they never appear in
  // `uploaded`. A new key per call makes each one a separate write.
  const post = <T>(path: string, body: Record<string, unknown>) =>
    owner.client.authenticated<T>(`${org}/${path}`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify(body),
    });
  const product = await createProduct(owner.client, business.organizationId, 'Groundnut oil 1L');
  const supplier = (await post<{ id: number }>('suppliers', { name: 'Ganesh Oils' })).id;
  await post('purchases', { store_id: business.storeId, supplier_id: supplier, amount: '1000.00' });
  const customer = (
    await post<{ customer_id: number }>('udhari', {
      store_id: business.storeId,
      customer_name: 'Meena',
      customer_phone: '9848011111',
      amount: '120.00',
      entry_type: 'credit',
    })
  ).customer_id;
  const file = phones.next();
  // Each call builds new services and a new workspace over the same phone file and secure store,
  // so calling it again after `closeQueue` acts as an app restart.
  const open = async (resumed = false) => {
    const services = createTestServices(file, { secureStore: owner.secureStore });
    const ctx = phones.track({ ...createWorkspace(owner.client, services), resumed });
    await openQueue(ctx);
    return ctx;
  };
  const get = <T>(path: string) => owner.client.authenticated<T>(`${org}/${path}`);
  return { owner, business, product, supplier, customer, open, get, ctx: await open() };
}

const shownProduct = (products: readonly Product[], id: number) => products.find((p) => Number(p.id) === id);

describe('prices, supplier payments and customer edits through the outbox', () => {
  it('saves each offline at once, shows it waiting, keeps it through a restart, and records it once after a lost answer', async () => {
    const shop = await openShop();
    await service.stop();

    expect(
      await savePrices(shop.ctx, shop.product, { selling_price: '182.00', purchase_price: '160.00' }),
    ).toBe('saved_on_phone');
    expect(shownProduct(shop.ctx.state.get().products, shop.product)).toMatchObject({
      selling_price: '182.00',
      purchase_price: '160.00',
    });

    expect(await paySupplier(shop.ctx, shop.supplier, { amount: '250', note: 'cash' })).toMatchObject({
      uploaded: false,
    });
    const book = await readLedger(shop.ctx, 'suppliers', shop.supplier);
    // The payment typed as '250' is shown as '250.00', and the balance is worked out on the phone
    // while the service is down: 1000.00 - 250.00 = 750.00.
    expect(book.items[0]).toMatchObject({
      kind: 'payment',
      amount: '250.00',
      balance: '750.00',
      waiting: true,
    });
    expect(book.balance).toBe('750.00');

    // Name and phone are saved by two calls, and each makes its own outbox item, hence the two
    // `customer_edit` groups expected further down.
    await editCustomer(shop.ctx, shop.customer, 'Meena Devi', '');
    expect(await correctCustomerPhone(shop.ctx, alerts, shop.customer, '9848022222')).toBe(true);
    const meena = (customers: readonly Customer[]) => customers.find((c) => Number(c.id) === shop.customer);
    expect(meena(shop.ctx.state.get().customers)).toMatchObject({ name: 'Meena Devi', phone: '9848022222' });
    // Credit entries carry the customer's name and phone as well, so a waiting edit has to show
    // there and not only in the customer list.
    expect(shop.ctx.state.get().udhariEntries[0]).toMatchObject({
      customer_name: 'Meena Devi',
      customer_phone: '9848022222',
    });
    // The service still knows this customer as 'Meena', so a match on 'devi' can come only from
    // the edit waiting on the phone.
    const list = await readBalances(shop.ctx, 'customers', { search: 'devi' });
    expect(list.items).toEqual([
      expect.objectContaining({ id: shop.customer, phone: '9848022222', balance: '120.00', waiting: true }),
    ]);

    // The service is still stopped, so this flush uploads nothing but adds a failed attempt. The
    // queue is then closed before the same phone file is opened again.
    await flushPending(shop.ctx);
    await closeQueue(shop.ctx);
    const again = await shop.open(true);
    expect(shownProduct(again.state.get().products, shop.product)?.selling_price).toBe('182.00');
    expect(meena(again.state.get().customers)?.name).toBe('Meena Devi');

    // Back online; the first upload's answer is lost, so the same items go again under their keys.
    await service.start();
    // The first flush below runs into this fault, and the second repeats the upload to get an
    // answer. The single price and single payment checked afterwards show that the repeat recorded
    // nothing twice.
    faults.inject(pathIs(/\/sync\/batch$/, 'POST'), { kind: 'answer_lost' });
    await flushPending(again);
    await flushPending(again);

    const history = await shop.get<{ items: { selling_price: string | null }[] }>(
      `products/${shop.product}/prices`,
    );
    expect(history.items.map((p) => p.selling_price)).toEqual(['182.00']);
    const ledger = await shop.get<{ balance: string; items: { kind: string }[] }>(
      `suppliers/${shop.supplier}/ledger?store_id=${shop.business.storeId}`,
    );
    expect(ledger.balance).toBe('750.00');
    expect(ledger.items.map((entry) => entry.kind)).toEqual(['payment', 'purchase']);
    const customers = await shop.get<ListReply<Customer>>('customers');
    expect(customers.items).toEqual([
      expect.objectContaining({ id: shop.customer, name: 'Meena Devi', phone: '9848022222' }),
    ]);
    // Every attempt of each, offline ones too, was the first request byte for byte under the same key.
    const retried = uploaded.filter((item) =>
      ['price', 'supplier_payment', 'customer_edit'].includes(item.kind),
    );
    // `Map.groupBy` keeps keys in the order first seen, so the expected list also fixes the order
    // of first upload. A set size of 1 means every send of that key had the same body.
    const byKey = Map.groupBy(retried, (item) => item.key);
    expect(
      [...byKey.values()].map((sends) => [sends[0]!.kind, new Set(sends.map((x) => x.body)).size]),
    ).toEqual([
      ['price', 1],
      ['supplier_payment', 1],
      ['customer_edit', 1],
      ['customer_edit', 1],
    ]);
    // Without this the body check could pass trivially, since a key sent only once also has
    // exactly one distinct body.
    expect([...byKey.values()].every((sends) => sends.length > 1)).toBe(true);
    expect(again.state.get().setAsideIntents).toEqual([]);
    expect(again.state.get().pendingCount).toBe(0);
  });

  it('keeps the form open with the service’s reason when refused online, and sets aside one refused later', async () => {
    const shop = await openShop();
    // The rejection is caught as a value so that both its class and its code can be checked on the
    // same error. The payment of 1500 is above the 1000 owed.
    const refusal = await paySupplier(shop.ctx, shop.supplier, { amount: '1500' }).catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(ServiceError);
    expect(refusal).toMatchObject({ code: 'purchases.payment_exceeds_due' });
    // Withdrawn: nothing waits, and the advance the shopkeeper confirms then goes up.
    expect(await shop.ctx.state.get().outbox!.unconfirmed(shop.business.organizationId)).toEqual([]);
    // With `advance` set the same amount is accepted, and the balance goes below zero: 1000 - 1500
    // = -500.
    expect(await paySupplier(shop.ctx, shop.supplier, { amount: '1500', advance: true })).toMatchObject({
      uploaded: true,
      record: { amount: '1500.00', supplier_balance: '-500.00' },
    });

    await service.stop();
    // The supplier is already 500 in advance, so even 10 exceeds what is due. Offline, the save
    // succeeds without that check, and the refusal comes only with the later flush.
    await paySupplier(shop.ctx, shop.supplier, { amount: '10' });
    await service.start();
    await flushPending(shop.ctx);
    const [setAside] = shop.ctx.state.get().setAsideIntents;
    expect(setAside).toMatchObject({
      kind: 'supplier_payment',
      lastErrorCode: 'purchases.payment_exceeds_due',
    });
    const { customers, suppliers } = shop.ctx.state.get();
    // The row gives the amount as it was typed, '10' and not '10.00', with the supplier's name
    // instead of an id.
    expect(setAsideRecordRow(setAside!, customers, suppliers).record).toEqual({
      kind: 'supplierPayment',
      name: 'Ganesh Oils',
      amount: '10',
    });
  });

  it('saves nothing and says why when the phone could not open its outbox', async () => {
    const shop = await openShop();
    shop.ctx.state.set({ outbox: null });
    const sent = uploaded.length;
    // These are functions, not promises already started, so each save begins on its turn and its
    // rejection is awaited at once instead of going unhandled.
    for (const save of [
      () => paySupplier(shop.ctx, shop.supplier, { amount: '10' }),
      () => savePrices(shop.ctx, shop.product, { selling_price: '1.00', purchase_price: null }),
      () => editCustomer(shop.ctx, shop.customer, 'Meena Devi', ''),
    ])
      await expect(save()).rejects.toMatchObject({ code: 'phone.not_stored' });
    // An unchanged count shows that none of the failed saves sent an outbox batch anyway.
    expect(uploaded.length).toBe(sent);
  });

  it('names a product still waiting by its key, for its prices and for the purchase price at Stock In', async () => {
    const shop = await openShop();
    await service.stop();
    // The movement is passed with product id 0; the id to use from here on is the one this call
    // returns, which works in later saves although the service has not yet seen the product.
    const { productId } = await queueProductRecord(
      shop.ctx,
      { key: crypto.randomUUID(), kind: 'product', body: { name: 'Jaggery cubes', unit: 'kg' } },
      { productId: 0, movementType: 'STOCK_RECEIVED', quantityDelta: 5 },
    );
    expect(isWaitingId(productId)).toBe(true);
    expect(await savePurchasePrice(shop.ctx, productId!, '62.50')).toBe('saved_on_phone');
    expect(await savePrices(shop.ctx, productId!, { selling_price: '70.00', purchase_price: '62.50' })).toBe(
      'saved_on_phone',
    );
    expect(shownProduct(shop.ctx.state.get().products, productId!)).toMatchObject({
      selling_price: '70.00',
      purchase_price: '62.50',
    });
    const sent = (await shop.ctx.state.get().outbox!.unconfirmed(shop.business.organizationId)).filter(
      (item) => item.kind === 'price',
    );
    // Both bodies name the product by key, as it has no service id yet. The first leaves
    // `selling_price` out altogether, so a purchase price saved at Stock In says nothing about the
    // selling price.
    expect(sent.map((item) => Object.keys(item.body))).toEqual([
      ['product_key', 'purchase_price'],
      ['product_key', 'selling_price', 'purchase_price'],
    ]);

    await service.start();
    // One flush has to deliver the product along with both prices that refer to its key. The
    // values read back are those of the later save, 70.00 and 62.50.
    await flushPending(shop.ctx);
    const products = await shop.get<ListReply<Product>>('products?search=Jaggery');
    expect(products.items).toEqual([
      expect.objectContaining({ name: 'Jaggery cubes', selling_price: '70.00', purchase_price: '62.50' }),
    ]);
    expect(shop.ctx.state.get().setAsideIntents).toEqual([]);
    // Online, a purchase price at Stock In is the service's at once.
    const made = Number(products.items[0]!.id);
    expect(await savePurchasePrice(shop.ctx, made, '64.00')).toBe('saved');
    expect(shownProduct(shop.ctx.state.get().products, made)?.purchase_price).toBe('64.00');
  });
});
