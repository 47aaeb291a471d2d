import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  databases,
  movement,
  once,
  registerOwner,
  registration,
  startTestService,
  type Api,
  verifiedToken,
  type Owner,
} from './helpers.ts';

describe.each(databases)('bad input on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let productId: number;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
    productId = (await createProduct(api, owner)).id;
  });
  afterAll(() => api?.close());

  const counts = async () => {
    const lists = await Promise.all(
      ['products', 'stock-movements', 'customers', 'suppliers', 'udhari', 'purchases', 'stores'].map((path) =>
        api.get(`${owner.org}/${path}`, owner.token),
      ),
    );
    return lists.map((reply) => reply.body.items.length);
  };

  it('answers every malformed request with a 4xx message and writes nothing', async () => {
    const big = 'x'.repeat(70 * 1024);
    const cases: [string, string, unknown, Record<string, string>?][] = [
      ['POST', 'stock-movements', '{"store_id": 1,', { 'idempotency-key': 'k1' }],
      ['POST', 'stock-movements', '[]', { 'idempotency-key': 'k2' }],
      [
        'POST',
        'stock-movements',
        { ...movement(owner, productId, 1), quantity: true },
        { 'idempotency-key': 'k3' },
      ],
      [
        'POST',
        'stock-movements',
        { ...movement(owner, productId, 1), quantity: null },
        { 'idempotency-key': 'k4' },
      ],
      [
        'POST',
        'stock-movements',
        { ...movement(owner, productId, 1), product_id: 'seven' },
        { 'idempotency-key': 'k5' },
      ],
      [
        'POST',
        'stock-movements',
        { ...movement(owner, productId, 1), product_id: 1.5 },
        { 'idempotency-key': 'k6' },
      ],
      [
        'POST',
        'stock-movements',
        { ...movement(owner, productId, 1), store_id: 99999999 },
        { 'idempotency-key': 'k7' },
      ],
      [
        'POST',
        'stock-movements',
        { ...movement(owner, productId, 1), reason: big },
        { 'idempotency-key': 'k8' },
      ],
      [
        'POST',
        'stock-movements',
        movement(owner, productId, 1),
        { 'idempotency-key': 'bad key with spaces' },
      ],
      ['POST', 'stock-movements', { store_id: owner.storeId }, { 'idempotency-key': 'k9' }],
      ['POST', 'products', { name: '' }],
      ['POST', 'products', { name: 42 }],
      ['POST', 'products', { name: 'Rice', minimum_stock: -1 }],
      ['POST', 'products', { name: 'Rice', minimum_stock: 'lots' }],
      ['POST', 'products', { name: 'Rice', barcode: '   ' }],
      ['POST', 'products/abc/barcodes', { barcode: '1' }],
      ['POST', `products/${productId}/barcodes`, {}],
      ['POST', 'suppliers', { name: ['a'] }],
      ['POST', 'udhari', { store_id: owner.storeId, customer_id: 'x', amount: 5, entry_type: 'credit' }],
      ['POST', 'purchases', { store_id: owner.storeId, amount: '1e5' }],
      ['POST', 'purchases', { store_id: owner.storeId, amount: 10, paid_amount: -5 }],
      ['POST', 'stores', { name: '   ' }],
      // Ids beyond what the database's id columns hold.
      [
        'POST',
        'stock-movements',
        { ...movement(owner, productId, 1), product_id: 99999999999 },
        { 'idempotency-key': 'k10' },
      ],
      [
        'POST',
        'stock-movements',
        { ...movement(owner, productId, 1), store_id: '2147483648' },
        { 'idempotency-key': 'k11' },
      ],
      [
        'POST',
        'udhari',
        { store_id: owner.storeId, customer_id: 99999999999, amount: 5, entry_type: 'payment' },
      ],
      ['POST', 'purchases', { store_id: owner.storeId, supplier_id: 99999999999, amount: 5 }],
      ['POST', 'products/99999999999/barcodes', { barcode: '1' }],
      ['GET', 'inventory?store_id=99999999999', undefined],
      ['GET', 'products/barcode/%E0%A4', undefined],
      ['GET', 'stock-movements?per_page=abc', undefined],
      ['GET', 'stock-movements?store_id=1&store_id=2', undefined],
      ['GET', 'inventory', undefined],
      ['GET', 'inventory?store_id=-1', undefined],
      ['GET', 'customers?search=' + 'a'.repeat(300), undefined],
    ];
    const before = await counts();
    for (const [method, path, body, headers] of cases) {
      const reply = await api.call(method, `${owner.org}/${path}`, {
        token: owner.token,
        body,
        headers: headers ?? {},
      });
      const label = `${method} ${path} ${JSON.stringify(body)?.slice(0, 80)}`;
      expect(reply.status, label).toBeGreaterThanOrEqual(400);
      expect(reply.status, label).toBeLessThan(500);
      expect(reply.body.message, label).toEqual(expect.any(String));
    }
    expect(await counts()).toEqual(before);
  });

  // Valid by the schema, but beyond any id PostgreSQL's integer column can hold.
  it.each([3_000_000_000, '3000000000'])(
    'refuses the business category id %j as not in the list, when registering or adding a business',
    async (id) => {
      const email = `category-${database.name}-${id}-${typeof id}@example.in`;
      const replies = {
        business: await api.post(
          'organizations',
          { name: 'Second shop', business_category_id: id },
          owner.token,
          once(),
        ),
        registration: await api.post('auth/register-verified', {
          ...registration(email),
          business_category_id: id,
          email_verification_token: await verifiedToken(api, email),
        }),
      };
      for (const [what, reply] of Object.entries(replies))
        expect(reply, what).toMatchObject({
          status: 400,
          body: { message: 'Choose a business category from the list.' },
        });
    },
  );

  it.each([
    ['organizations/abc/stores', 400],
    ['organizations/0/stores', 400],
    ['organizations/1e3/stores', 400],
    ['organizations/99999999999999999999/stores', 400],
    ['organizations/999999/stores', 404],
    ['organizations/99999999999/stores', 404],
    ['organizations/999999999999999/products/barcode/1', 404],
  ])('refuses the path %s without a 500', async (path, status) => {
    const reply = await api.get(path, owner.token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('refuses a body over the size limit, and a body that is not JSON', async () => {
    const large = await api.post(
      `${owner.org}/products`,
      { name: 'x', sku: 'y'.repeat(80 * 1024) },
      owner.token,
    );
    expect(large).toMatchObject({ status: 413, body: { message: 'The request is too large.' } });
    const text = await fetch(`${api.service.apiBase}${owner.org}/products`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${owner.token}` },
      body: 'name=Rice',
    });
    expect(text.status).toBe(415);
    expect(await text.json()).toEqual({ code: 'request.not_json', message: 'Send the details as JSON.' });
  });

  it('accepts GET requests that carry a JSON content type and no body, and never answers with an empty body', async () => {
    for (const path of ['business-categories', 'releases', 'me', `${owner.org}/stores`, 'no-such-route']) {
      const reply = await fetch(api.service.apiBase + path, {
        headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
      });
      expect(reply.status, path).not.toBe(204);
      expect((await reply.text()).length, path).toBeGreaterThan(1);
    }
    const categories = await api.get('business-categories');
    expect(categories.body.items.map((c: { name: string }) => c.name)).toContain('Other');
    expect(await api.get('releases')).toMatchObject({ status: 200, body: { android: { available: false } } });
  });
});
