import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  databases,
  movement,
  PASSWORD,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from './helpers.ts';

const NUL = '\u0000';

describe.each(databases)('hostile input on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let productId: number;
  let clock = Date.UTC(2026, 0, 5, 6, 0, 0);
  beforeAll(async () => {
    api = await startTestService(database, { now: () => clock });
    owner = await registerOwner(api);
    productId = (await createProduct(api, owner)).id;
  });
  afterAll(() => api?.close());

  let keys = 0;
  const key = () => `hostile-${database.name}-${++keys}`;
  const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    api.call(method, `${owner.org}/${path}`, { token: owner.token, body, headers });
  const expectRefused = (reply: { status: number; body: Record<string, unknown> }, label: string) => {
    expect(reply.status, label).toBeGreaterThanOrEqual(400);
    expect(reply.status, label).toBeLessThan(500);
    expect(reply.body.message, label).toEqual(expect.any(String));
    expect(reply.body.code, label).toMatch(/^[a-z]+\.[a-z_]+$/);
  };

  it('parses ids strictly wherever they are read, and ignores fields a route does not declare', async () => {
    const cases: [string, string, unknown?][] = [
      ['GET', 'inventory?store_id=true'],
      ['GET', 'inventory?store_id=1.5'],
      ['GET', 'inventory?store_id=1e3'],
      ['GET', 'inventory?store_id=0x10'],
      ['GET', `inventory?store_id=${owner.storeId}&product_id=1.5`],
      ['GET', 'stock-movements?product_id=true'],
      ['GET', 'stock-movements?store_id=%20'],
      ['POST', 'udhari', { store_id: true, customer_name: 'A', amount: 5, entry_type: 'credit' }],
      ['POST', 'udhari', { store_id: 1.5, customer_name: 'A', amount: 5, entry_type: 'credit' }],
      ['POST', 'purchases', { store_id: owner.storeId, supplier_id: 1.5, amount: 5 }],
      ['POST', 'purchases', { store_id: owner.storeId, supplier_id: '-1', amount: 5 }],
      ['POST', 'products/1.5/barcodes', { barcode: '1' }],
      ['POST', 'products/true/barcodes', { barcode: '1' }],
    ];
    for (const [method, path, body] of cases)
      expectRefused(await send(method, path, body), `${method} ${path}`);

    // Fields no route reads are no part of the request, whatever they hold.
    for (const path of ['products?store_id=true', 'customers?store_id=1.5', `stores?product_id=x`]) {
      expect((await send('GET', path)).status, path).toBe(200);
    }
    const extra = await send(
      'POST',
      'products',
      { name: 'Moong dal', store_id: true, customer_id: 1.5 },
      { 'idempotency-key': key() },
    );
    expect(extra.status).toBe(201);
  });

  it('refuses U+0000 in every kind of text with a message', async () => {
    const cases: [string, string, unknown?][] = [
      ['POST', 'products', { name: `Rice${NUL}` }],
      ['POST', 'products', { name: 'Rice', barcode: `89${NUL}01` }],
      ['POST', 'products', { name: 'Rice', [`sku${NUL}`]: 'x' }],
      ['POST', 'suppliers', { name: `Ravi${NUL}Traders` }],
      ['POST', 'customers', { name: 'Meena', phone: `98${NUL}` }],
      ['POST', 'udhari', { store_id: owner.storeId, customer_name: NUL, amount: 5, entry_type: 'credit' }],
      ['POST', 'purchases', { store_id: owner.storeId, amount: 5, bill_number: `B${NUL}1` }],
      ['POST', 'stock-movements', { ...movement(owner, productId, 1), reason: `gift${NUL}` }],
      ['POST', 'stores', { name: `Counter${NUL}` }],
      ['GET', 'customers?search=%00'],
      ['GET', 'suppliers?search=a%00b'],
      ['GET', 'products/barcode/12%0034'],
    ];
    for (const [method, path, body] of cases) {
      const reply = await send(method, path, body, { 'idempotency-key': key() });
      expect({ path, status: reply.status }).toEqual({ path, status: 400 });
      expect(reply.body.message, path).toMatch(/U\+0000/);
    }
    for (const body of [
      { identity: `a${NUL}@example.com`, password: PASSWORD },
      { identity: owner.email, password: `x${NUL}` },
    ]) {
      const reply = await api.post('auth/login', body);
      expect(reply.status).toBe(400);
      expect(reply.body.message).toMatch(/U\+0000/);
    }
    expect((await api.post('auth/email-otp/request', { email: `a${NUL}@example.com` })).status).toBe(400);
  });

  it('refuses text that is not well-formed Unicode, so two barcodes cannot be stored as one', async () => {
    const cases: [string, unknown][] = [
      ['products', { name: 'D', barcode: 'bc\ud800' }],
      ['products', { name: 'D', barcode: 'bc\udbff' }],
      ['products', { name: 'Dal \udc00' }],
      ['products', { name: 'Dal', ['sku\ud800']: 'x' }],
      ['customers', { name: 'Meena', phone: '98\udfff' }],
      ['udhari', { store_id: owner.storeId, customer_name: '\ud800x', amount: 5, entry_type: 'credit' }],
    ];
    for (const [path, body] of cases) {
      const reply = await send('POST', path, body, { 'idempotency-key': key() });
      expect({ path, body, status: reply.status }).toEqual({ path, body, status: 400 });
      expect(reply.body.message, path).toMatch(/lone surrogate/);
    }
    const login = await api.post('auth/login', { identity: owner.email, password: 'x\ud800' });
    expect(login.status).toBe(400);
    // A whole pair is a character like any other.
    const emoji = await send(
      'POST',
      'products',
      { name: 'Mango \ud83e\udd6d', barcode: 'bc\ud83e\udd6d' },
      { 'idempotency-key': key() },
    );
    expect(emoji.status).toBe(201);
    expect(emoji.body.barcode).toBe('bc\ud83e\udd6d');
  });

  it('refuses a movement that would take a balance beyond what is stored exactly, and goes on working', async () => {
    const product = await createProduct(api, owner, { name: 'Bulk grain' });
    const largest = 1_000_000_000;
    // About 900 of the largest stock-ins reach the limit; many at once, as phones would send them.
    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      const replies = await Promise.all(
        Array.from({ length: 95 }, () =>
          api.post(`${owner.org}/stock-movements`, movement(owner, product.id, largest), owner.token, {
            'idempotency-key': key(),
          }),
        ),
      );
      statuses.push(...replies.map((reply) => reply.status));
      for (const reply of replies.filter((r) => r.status !== 201)) {
        expect(reply).toMatchObject({
          status: 422,
          body: {
            message: 'This movement would take the stock of this product beyond what can be recorded.',
          },
        });
      }
    }
    const accepted = statuses.filter((status) => status === 201).length;
    expect(accepted).toBe(900);
    expect(statuses.filter((status) => status === 422)).toHaveLength(50);

    const sale = await api.post(
      `${owner.org}/stock-movements`,
      movement(owner, product.id, 0.5, 'stock_out'),
      owner.token,
      {
        'idempotency-key': key(),
      },
    );
    expect(sale).toMatchObject({ status: 201, body: { quantity_after: 899_999_999_999.5 } });
    const inventory = await send('GET', `inventory?store_id=${owner.storeId}&product_id=${product.id}`);
    expect(inventory.body.items).toEqual([expect.objectContaining({ quantity: 899_999_999_999.5 })]);
    const history = await send('GET', `stock-movements?product_id=${product.id}&per_page=1`);
    expect(history.body.items[0]).toMatchObject({ quantity_after: 899_999_999_999.5 });

    // Downwards the same: far below zero is refused, not stored inexactly.
    const empty = await createProduct(api, owner, { name: 'Oversold' });
    const sales = await Promise.all(
      Array.from({ length: 905 }, () =>
        api.post(
          `${owner.org}/stock-movements`,
          movement(owner, empty.id, largest, 'stock_out'),
          owner.token,
          {
            'idempotency-key': key(),
          },
        ),
      ),
    );
    expect(sales.filter((reply) => reply.status === 201)).toHaveLength(900);
    expect(sales.filter((reply) => reply.status === 422)).toHaveLength(5);
  });

  it('counts password guesses per account, whichever form of its identity is typed', async () => {
    const target = await registerOwner(api, { mobile: '+91 91234 56789' });
    const forms = [target.email, target.email.toUpperCase(), '+91 91234 56789', '9123456789', '091234 56789'];
    for (let i = 0; i < 10; i++) {
      const reply = await api.post('auth/login', {
        identity: forms[i % forms.length],
        password: `wrong-${i}-x1`,
      });
      expect(reply.status).toBe(401);
    }
    for (const identity of forms) {
      const reply = await api.post('auth/login', { identity, password: PASSWORD });
      expect({ identity, status: reply.status }).toEqual({ identity, status: 429 });
      expect(reply.body.message).toEqual(expect.any(String));
    }
    // Another account is untouched, and the window ends.
    const other = await api.post('auth/login', { identity: owner.email, password: PASSWORD });
    expect(other.status).toBe(200);
    clock += 16 * 60_000;
    expect((await api.post('auth/login', { identity: '9123456789', password: PASSWORD })).status).toBe(200);
  });
});
