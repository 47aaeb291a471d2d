import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  databases,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

describe.each(databases)('outbox batches on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let other: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
    other = await registerOwner(api);
  });
  afterAll(() => api?.close());

  const batch = (items: unknown[], who: Owner = owner) =>
    api.post(`${who.org}/sync/batch`, { items }, who.token);

  it('records a new customer, its credit and a payment by the phone’s ids, and a repeat changes nothing', async () => {
    const customer = randomUUID();
    const product = (await createProduct(api, owner)).id;
    const items = [
      { key: customer, kind: 'customer', body: { name: 'Lakshmi', phone: '98480 11111' } },
      {
        key: randomUUID(),
        kind: 'udhari',
        body: { store_id: owner.storeId, customer_key: customer, amount: 300, entry_type: 'credit' },
      },
      {
        key: randomUUID(),
        kind: 'udhari',
        body: { store_id: owner.storeId, customer_key: customer, amount: '120.50', entry_type: 'payment' },
      },
      {
        key: randomUUID(),
        kind: 'movement',
        body: { store_id: owner.storeId, product_id: product, movement_type: 'stock_in', quantity: 4 },
      },
    ];
    const first = await batch(items);
    expect(first.status).toBe(200);
    expect(first.body.results.map((r: { status: number }) => r.status)).toEqual([201, 201, 201, 201]);
    const customerId = first.body.results[0].record.id;
    expect(first.body.results[2].record).toMatchObject({
      customer_id: customerId,
      customer_balance: '179.50',
    });

    // The answer was lost; the phone sends the same items again and gets the same records.
    const again = await batch(items);
    expect(again.body).toEqual(first.body);
    const entries = await api.get(`${owner.org}/udhari?customer_id=${customerId}`, owner.token);
    expect(entries.body.items).toHaveLength(2);
    const customers = await api.get(`${owner.org}/customers?search=Lakshmi`, owner.token);
    expect(customers.body.items).toHaveLength(1);
    const stock = await api.get(`${owner.org}/inventory?store_id=${owner.storeId}`, owner.token);
    expect(stock.body.items.find((b: { product_id: number }) => b.product_id === product).quantity).toBe(4);
  });

  it('records a bill behind its lines, and answers a repeat with the same bill', async () => {
    const product = (await createProduct(api, owner)).id;
    const line = randomUUID();
    const billId = randomUUID();
    const items = [
      {
        key: line,
        kind: 'movement',
        body: { store_id: owner.storeId, product_id: product, movement_type: 'stock_out', quantity: 2 },
      },
      {
        key: billId,
        kind: 'bill',
        body: {
          bill_id: billId,
          store_id: owner.storeId,
          paid_by: 'cash',
          lines: [{ movement_key: line, product_id: product, quantity: '2', unit_price: '10.00' }],
        },
      },
    ];
    const first = await batch(items);
    expect(first.body.results.map((r: { status: number }) => r.status)).toEqual([201, 201]);
    const again = await batch(items);
    expect(again.body.results.map((r: { status: number }) => r.status)).toEqual([201, 200]);
    expect(again.body.results[1].record).toEqual(first.body.results[1].record);
    const bills = await api.get(`${owner.org}/bills?store_id=${owner.storeId}`, owner.token);
    expect(bills.body.items.filter((b: { bill_id: string }) => b.bill_id === billId)).toHaveLength(1);
  });

  it('answers each item on its own: a refusal has its reason and the items after it still go', async () => {
    const supplier = randomUUID();
    const reply = await batch([
      { key: randomUUID(), kind: 'purchase', body: { store_id: owner.storeId, amount: 0 } },
      { key: supplier, kind: 'supplier', body: { name: 'Ravi Traders' } },
      {
        key: randomUUID(),
        kind: 'purchase',
        body: { store_id: owner.storeId, supplier_key: supplier, amount: 900, paid_amount: 400 },
      },
      {
        key: randomUUID(),
        kind: 'udhari',
        body: { store_id: owner.storeId, customer_key: randomUUID(), amount: 5, entry_type: 'payment' },
      },
    ]);
    const [refused, madeSupplier, purchase, orphan] = reply.body.results;
    expect(refused.status).toBe(400);
    expect(refused.message).toMatch(/amount/i);
    expect(madeSupplier.status).toBe(201);
    expect(purchase).toMatchObject({
      status: 201,
      record: {
        supplier_id: madeSupplier.record.id,
        supplier_name: 'Ravi Traders',
        outstanding_amount: '500.00',
      },
    });
    expect(orphan).toMatchObject({ status: 409, message: 'The customer this refers to was not recorded.' });
  });

  it('refers to the customer a credit for a new name made, by that credit’s key', async () => {
    const credit = randomUUID();
    const reply = await batch([
      {
        key: credit,
        kind: 'udhari',
        body: { store_id: owner.storeId, customer_name: 'Suresh', amount: 60, entry_type: 'credit' },
      },
      {
        key: randomUUID(),
        kind: 'udhari',
        body: { store_id: owner.storeId, customer_key: credit, amount: 60, entry_type: 'payment' },
      },
    ]);
    const [made, paid] = reply.body.results;
    expect(paid.record).toMatchObject({ customer_id: made.record.customer_id, customer_balance: '0.00' });
  });

  it('never resolves a phone id to another business’s record, nor lets a stranger in', async () => {
    const theirs = randomUUID();
    expect((await batch([{ key: theirs, kind: 'customer', body: { name: 'Gopal' } }], other)).status).toBe(
      200,
    );
    const reply = await batch([
      {
        key: randomUUID(),
        kind: 'udhari',
        body: { store_id: owner.storeId, customer_key: theirs, amount: 5, entry_type: 'credit' },
      },
    ]);
    expect(reply.body.results[0].status).toBe(409);

    const stranger = await api.post(
      `${owner.org}/sync/batch`,
      { items: [{ key: randomUUID(), kind: 'customer', body: { name: 'X' } }] },
      other.token,
    );
    expect(stranger.status).toBe(404);
    expect((await api.post(`${owner.org}/sync/batch`, { items: [] }, owner.token)).status).toBe(400);
  });

  it('records a new product, its barcode, its movements and a bill of it by the phone’s id, once', async () => {
    const product = randomUUID();
    const line = randomUUID();
    const billId = randomUUID();
    const code = `QV-${randomUUID().slice(0, 8)}`;
    const items = [
      { key: product, kind: 'product', body: { name: `Toor dal ${product}`, unit: 'kg' } },
      { key: randomUUID(), kind: 'barcode', body: { product_key: product, barcode: code } },
      {
        key: randomUUID(),
        kind: 'movement',
        body: { store_id: owner.storeId, product_key: product, movement_type: 'stock_in', quantity: 9 },
      },
      {
        key: line,
        kind: 'movement',
        body: { store_id: owner.storeId, product_key: product, movement_type: 'stock_out', quantity: 2 },
      },
      {
        key: billId,
        kind: 'bill',
        body: {
          bill_id: billId,
          store_id: owner.storeId,
          paid_by: 'cash',
          lines: [{ movement_key: line, product_key: product, quantity: '2', unit_price: '10.00' }],
        },
      },
    ];
    const first = await batch(items);
    expect(first.body.results.map((r: { status: number }) => r.status)).toEqual([201, 201, 201, 201, 201]);
    const made = first.body.results[0].record;
    expect(first.body.results[1].record).toMatchObject({ id: made.id, barcodes: [code] });
    expect(first.body.results[2].record).toMatchObject({ product_id: made.id });
    expect(first.body.results[4].record.lines).toMatchObject([{ product_id: made.id, movement_key: line }]);

    // The answer was lost: the same items again make no second product, link or movement.
    const again = await batch(items);
    expect(again.body.results.map((r: { record: unknown }) => r.record)).toEqual(
      first.body.results.map((r: { record: unknown }) => r.record),
    );
    const named = await api.get(
      `${owner.org}/products?search=${encodeURIComponent('Toor dal')}`,
      owner.token,
    );
    expect(named.body.items.filter((p: { name: string }) => p.name === made.name)).toHaveLength(1);
    const scanned = await api.get(`${owner.org}/products/barcode/${code}`, owner.token);
    expect(scanned.body.id).toBe(made.id);
    const stock = await api.get(
      `${owner.org}/inventory?store_id=${owner.storeId}&product_id=${made.id}`,
      owner.token,
    );
    expect(stock.body.items[0].quantity).toBe(7);
  });

  it('refuses a movement for a product never made, and another business’s product key', async () => {
    const theirs = randomUUID();
    const made = await batch([{ key: theirs, kind: 'product', body: { name: 'Jaggery' } }], other);
    expect(made.body.results[0].status).toBe(201);
    const reply = await batch([
      {
        key: randomUUID(),
        kind: 'movement',
        body: { store_id: owner.storeId, product_key: theirs, movement_type: 'stock_in', quantity: 1 },
      },
      { key: randomUUID(), kind: 'barcode', body: { barcode: 'QV-none' } },
    ]);
    expect(reply.body.results[0]).toMatchObject({
      status: 409,
      code: 'sync.reference_missing',
      message: 'The product this refers to was not recorded.',
    });
    expect(reply.body.results[1]).toMatchObject({ status: 400, code: 'sync.product_missing' });
  });

  it('records a price, a supplier payment and customer edits by the phone’s ids, and a repeat sets nothing again', async () => {
    const product = randomUUID();
    const supplier = randomUUID();
    const customer = randomUUID();
    const price = randomUUID();
    const items = [
      { key: product, kind: 'product', body: { name: `Ragi ${product}`, unit: 'kg' } },
      {
        key: price,
        kind: 'price',
        body: { product_key: product, selling_price: '48.00', purchase_price: '40.00' },
      },
      { key: supplier, kind: 'supplier', body: { name: 'Mahesh Agencies' } },
      {
        key: randomUUID(),
        kind: 'purchase',
        body: { store_id: owner.storeId, supplier_key: supplier, amount: 1000, paid_amount: 0 },
      },
      {
        key: randomUUID(),
        kind: 'supplier_payment',
        body: { supplier_key: supplier, store_id: owner.storeId, amount: '250.00', note: 'cash' },
      },
      { key: customer, kind: 'customer', body: { name: 'Anil' } },
      { key: randomUUID(), kind: 'customer_edit', body: { customer_key: customer, name: 'Anil Kumar' } },
      { key: randomUUID(), kind: 'customer_edit', body: { customer_key: customer, phone: '98480 22222' } },
    ];
    const first = await batch(items);
    expect(first.body.results.map((r: { status: number }) => r.status)).toEqual([
      201, 200, 201, 201, 201, 201, 200, 200,
    ]);
    const [made, priced, madeSupplier, , paid, madeCustomer, renamed, numbered] = first.body.results;
    expect(priced.record).toMatchObject({
      id: made.record.id,
      selling_price: '48.00',
      purchase_price: '40.00',
    });
    expect(paid.record).toMatchObject({ supplier_id: madeSupplier.record.id, supplier_balance: '750.00' });
    expect(renamed.record).toEqual({ id: madeCustomer.record.id, name: 'Anil Kumar', phone: null });
    expect(numbered.record).toMatchObject({
      id: madeCustomer.record.id,
      name: 'Anil Kumar',
      phone: '98480 22222',
    });

    // Another phone sets a later price; the first phone's lost answer brings its same items again.
    const later = await api.call('PUT', `${owner.org}/products/${made.record.id}/prices`, {
      body: { selling_price: '50.00' },
      token: owner.token,
    });
    expect(later.status).toBe(200);
    const again = await batch(items);
    expect(again.body.results.map((r: { record: unknown }) => r.record)).toEqual(
      first.body.results.map((r: { record: unknown }) => r.record),
    );
    const history = await api.get(`${owner.org}/products/${made.record.id}/prices`, owner.token);
    expect(history.body.items.map((p: { selling_price: string }) => p.selling_price).sort()).toEqual([
      '48.00',
      '50.00',
    ]);
    const book = await api.get(
      `${owner.org}/suppliers/${madeSupplier.record.id}/ledger?store_id=${owner.storeId}`,
      owner.token,
    );
    expect(book.body.balance).toBe('750.00');

    // The same key with another price is another write's key, refused as such.
    const reused = await batch([
      { key: price, kind: 'price', body: { product_key: product, selling_price: '1.00' } },
    ]);
    expect(reused.body.results[0]).toMatchObject({ status: 422, code: 'idempotency.key_reused' });
  });

  it.each([
    ['price', { selling_price: '5.00' }, 'A price must name its product.'],
    ['supplier_payment', { store_id: 1, amount: '5.00' }, 'A payment must name its supplier.'],
    ['customer_edit', { name: 'Nobody' }, 'A change must name its customer.'],
  ])('refuses a %s that names no record', async (kind, body, message) => {
    const reply = await batch([{ key: randomUUID(), kind, body }]);
    expect(reply.body.results[0]).toMatchObject({ status: 400, code: 'sync.record_missing', message });
  });

  it('drains 100 items in one request', async () => {
    const product = (await createProduct(api, owner, { name: 'Sugar' })).id;
    const items = Array.from({ length: 100 }, () => ({
      key: randomUUID(),
      kind: 'movement',
      body: { store_id: owner.storeId, product_id: product, movement_type: 'stock_in', quantity: 1 },
    }));
    const reply = await batch(items);
    expect(reply.body.results).toHaveLength(100);
    const stock = await api.get(
      `${owner.org}/inventory?store_id=${owner.storeId}&product_id=${product}`,
      owner.token,
    );
    expect(stock.body.items[0].quantity).toBe(100);
  });
});
