import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  databases,
  movement,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

describe.each(databases)('business access on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let stranger: Owner;
  let productId: number;
  let customerId: number;
  let supplierId: number;

  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
    stranger = await registerOwner(api);
    productId = (await createProduct(api, owner, { barcode: '8901234567890' })).id;
    const udhari = await api.post(
      `${owner.org}/udhari`,
      {
        store_id: owner.storeId,
        customer_name: 'Ravi',
        customer_phone: '9876543210',
        amount: 100,
        entry_type: 'credit',
      },
      owner.token,
      once(),
    );
    customerId = udhari.body.customer_id;
    supplierId = (await api.post(`${owner.org}/suppliers`, { name: 'Wholesale Co' }, owner.token, once()))
      .body.id;
  });
  afterAll(() => api?.close());

  // What the owner's business holds; no refused request may change any of it.
  async function snapshot() {
    const lists = await Promise.all(
      [
        'stores',
        'products',
        `inventory?store_id=${owner.storeId}`,
        'stock-movements',
        'customers',
        'suppliers',
        'udhari',
        'purchases',
      ].map((path) => api.get(`${owner.org}/${path}`, owner.token)),
    );
    return lists.map((reply) => reply.body.items);
  }

  const routes = (): [string, string, unknown?][] => [
    ['GET', 'stores'],
    ['POST', 'stores', { name: 'Back door', code: 'MAIN' }],
    ['GET', 'products?per_page=100'],
    ['POST', 'products', { name: 'Sugar', unit: 'kg' }],
    ['GET', 'products/barcode/8901234567890'],
    ['POST', `products/${productId}/barcodes`, { barcode: 'stolen-1', barcode_type: 'camera' }],
    ['GET', `inventory?store_id=${owner.storeId}`],
    ['GET', `stock-movements?store_id=${owner.storeId}&per_page=100`],
    ['POST', 'stock-movements', movement(owner, productId, 5)],
    ['GET', 'customers'],
    ['GET', 'customers?search=ra'],
    ['GET', 'suppliers'],
    ['POST', 'suppliers', { name: 'Other Co' }],
    ['GET', `udhari?store_id=${owner.storeId}`],
    [
      'POST',
      'udhari',
      { store_id: owner.storeId, customer_id: customerId, amount: 10, entry_type: 'payment' },
    ],
    ['GET', `purchases?store_id=${owner.storeId}`],
    ['POST', 'purchases', { store_id: owner.storeId, supplier_id: supplierId, amount: 50 }],
  ];

  it('refuses every business route to a user who is not a member, and nothing changes', async () => {
    const before = await snapshot();
    for (const [method, path, body] of routes()) {
      const reply = await api.call(method, `${owner.org}/${path}`, {
        token: stranger.token,
        body,
        headers: { 'idempotency-key': `stranger-${path}` },
      });
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(reply.body.message).toBe('Business not found.');
    }
    expect(await snapshot()).toEqual(before);
  });

  it('refuses ids of another business inside a business the caller does belong to', async () => {
    const before = await snapshot();
    const own = stranger.org;
    const cases: [string, string, unknown?][] = [
      ['GET', `inventory?store_id=${owner.storeId}`],
      ['GET', `stock-movements?store_id=${owner.storeId}`],
      ['GET', `stock-movements?product_id=${productId}`],
      ['GET', `udhari?customer_id=${customerId}`],
      ['GET', `purchases?supplier_id=${supplierId}`],
      ['POST', `products/${productId}/barcodes`, { barcode: 'stolen-2' }],
      ['POST', 'stock-movements', { ...movement(owner, productId, 5), store_id: stranger.storeId }],
      ['POST', 'stock-movements', movement(owner, productId, 5)],
      [
        'POST',
        'udhari',
        { store_id: stranger.storeId, customer_id: customerId, amount: 10, entry_type: 'payment' },
      ],
      ['POST', 'purchases', { store_id: stranger.storeId, supplier_id: supplierId, amount: 50 }],
      ['POST', 'purchases', { store_id: owner.storeId, amount: 50 }],
    ];
    for (const [method, path, body] of cases) {
      const reply = await api.call(method, `${own}/${path}`, {
        token: stranger.token,
        body,
        headers: { 'idempotency-key': `cross-${path}-${JSON.stringify(body)}` },
      });
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(reply.body.message).toMatch(/not found/);
    }
    expect(await snapshot()).toEqual(before);
    expect((await api.get(`${own}/stock-movements`, stranger.token)).body.items).toEqual([]);
  });

  it('answers 401 without a valid login on every business route', async () => {
    for (const [method, path, body] of routes()) {
      const reply = await api.call(method, `${owner.org}/${path}`, { body, token: 'q1.forged.token' });
      expect(reply.status, `${method} ${path}`).toBe(401);
    }
  });
});
