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

// 2025-03-31 18:45:10 UTC is 2025-04-01 00:15:10 in Asia/Kolkata: the local date differs from UTC.
const FIXED_NOW = Date.UTC(2025, 2, 31, 18, 45, 10);

describe.each(databases)('stock on $name', (database) => {
  let api: Api;
  let owner: Owner;
  beforeAll(async () => {
    api = await startTestService(database, { now: () => FIXED_NOW });
    owner = await registerOwner(api);
  });
  afterAll(() => api?.close());

  const post = (body: unknown, key?: string) =>
    api.post(
      `${owner.org}/stock-movements`,
      body,
      owner.token,
      key === undefined ? {} : { 'idempotency-key': key },
    );
  const balanceOf = async (productId: number) => {
    const reply = await api.get(`${owner.org}/inventory?store_id=${owner.storeId}`, owner.token);
    return reply.body.items.find((item: { product_id: number }) => item.product_id === productId)?.quantity;
  };

  it('takes movements and other writes at the same moment: every one answered, the balance exact', async () => {
    const product = await createProduct(api, owner);
    const moves = Array.from({ length: 120 }, (_, i) => post(movement(owner, product.id, 1), `mixed-${i}`));
    // A product with a barcode reads before it writes, in a transaction of its own.
    const others = Array.from({ length: 30 }, (_, i) =>
      api.post(
        `${owner.org}/products`,
        { name: `Mixed ${i}`, barcode: `8900000${String(i).padStart(6, '0')}` },
        owner.token,
        once(),
      ),
    );
    const replies = await Promise.all([...moves, ...others]);
    expect(replies.filter((reply) => reply.status !== 201).map((reply) => reply.body)).toEqual([]);
    expect(await balanceOf(product.id)).toBe(120);
  });

  it('applies a repeated key once and answers the repeat like the first success', async () => {
    const product = await createProduct(api, owner);
    const body = movement(owner, product.id, 2);
    const first = await post(body, 'key-repeat');
    const again = await post(body, 'key-repeat');
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(await balanceOf(product.id)).toBe(2);
  });

  it('refuses a key reused with a different body, and a missing key', async () => {
    const product = await createProduct(api, owner);
    await post(movement(owner, product.id, 2), 'key-changed');
    const changed = await post(movement(owner, product.id, 3), 'key-changed');
    expect(changed.status).toBe(422);
    expect(changed.body.message).toMatch(/Idempotency-Key/);
    const missing = await post(movement(owner, product.id, 3));
    expect(missing).toMatchObject({
      status: 400,
      body: { message: 'The Idempotency-Key header is required.' },
    });
    expect(await balanceOf(product.id)).toBe(2);
  });

  it('applies 20 concurrent posts with one key once', async () => {
    const product = await createProduct(api, owner);
    const body = movement(owner, product.id, 1.5);
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(body, 'key-race')));
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(201));
    expect(new Set(replies.map((reply) => reply.body.movement_uuid)).size).toBe(1);
    expect(await balanceOf(product.id)).toBe(1.5);
    const history = await api.get(`${owner.org}/stock-movements?product_id=${product.id}`, owner.token);
    expect(history.body.items).toHaveLength(1);
  });

  it('undoes only the refused posts of a concurrent burst: repeats, changed bodies and fresh keys mixed', async () => {
    const product = await createProduct(api, owner);
    const burst: [string, number][] = [
      ['mix-a', 1],
      ['mix-a', 1],
      ['mix-b', 2],
      ['mix-a', 16],
      ['mix-c', 4],
      ['mix-b', 2],
      ['mix-d', 8],
      ['mix-a', 1],
    ];
    const replies = await Promise.all(
      burst.map(([key, quantity]) => post(movement(owner, product.id, quantity), key)),
    );
    // Whichever body of "mix-a" came first is applied; the other body is refused, its twins answered.
    const winner =
      replies[burst.findIndex(([key], index) => key === 'mix-a' && replies[index]!.status === 201)]!;
    expect([1, 16]).toContain(winner.body.quantity);
    burst.forEach(([key, quantity], index) => {
      const refused = key === 'mix-a' && quantity !== winner.body.quantity;
      expect(replies[index]!.status, `${key} ${quantity}`).toBe(refused ? 422 : 201);
    });
    expect(await balanceOf(product.id)).toBe(winner.body.quantity + 2 + 4 + 8);
    const history = await api.get(`${owner.org}/stock-movements?product_id=${product.id}`, owner.token);
    // Oldest first, each balance follows from the one before: no half-undone post left a trace.
    const chain = [...history.body.items].reverse() as { quantity_delta: number; quantity_after: number }[];
    expect(chain).toHaveLength(4);
    chain.reduce((before, item) => {
      expect(item.quantity_after).toBe(before + item.quantity_delta);
      return item.quantity_after;
    }, 0);
  });

  it('keys belong to their business: another business may use the same key', async () => {
    const other = await registerOwner(api);
    const mine = await createProduct(api, owner);
    const theirs = await createProduct(api, other);
    expect((await post(movement(owner, mine.id, 1), 'shared-key')).status).toBe(201);
    const reply = await api.post(`${other.org}/stock-movements`, movement(other, theirs.id, 4), other.token, {
      'idempotency-key': 'shared-key',
    });
    expect(reply.status).toBe(201);
    expect(reply.body.quantity_after).toBe(4);
  });

  it('adds decimals exactly, lets stock go negative and lists newest first with the balance after each', async () => {
    const product = await createProduct(api, owner, { name: 'Chicken curry cut' });
    const steps: [string, number | string][] = [
      ['stock_in', 0.1],
      ['stock_in', 0.2],
      ['stock_out', '0.3'],
      ['stock_out', 1.2345],
    ];
    for (const [index, [type, quantity]] of steps.entries()) {
      expect((await post(movement(owner, product.id, quantity, type), `decimal-${index}`)).status).toBe(201);
    }
    expect(await balanceOf(product.id)).toBe(-1.2345);
    const history = await api.get(
      `${owner.org}/stock-movements?store_id=${owner.storeId}&product_id=${product.id}`,
      owner.token,
    );
    expect(
      history.body.items.map((item: { quantity_delta: number; quantity_after: number }) => [
        item.quantity_delta,
        item.quantity_after,
      ]),
    ).toEqual([
      [-1.2345, -1.2345],
      [-0.3, 0],
      [0.2, 0.3],
      [0.1, 0.1],
    ]);
    expect(history.body.items[0]).toMatchObject({
      product_name: 'Chicken curry cut',
      movement_type: 'stock_out',
      movement_date: '2025-04-01T00:15:10+05:30',
      movement_uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it('dates a movement by when the phone recorded it, and by its arrival when that time cannot be right', async () => {
    const product = await createProduct(api, owner);
    const cases: [string, string][] = [
      // Recorded at 23:50 in the shop, uploaded at 00:15: it belongs to the day before.
      ['2025-03-31T18:20:00.000Z', '2025-03-31T23:50:00+05:30'],
      ['2025-03-31T23:50:00+05:30', '2025-03-31T23:50:00+05:30'],
      ['2025-04-01T00:00:00.000Z', '2025-04-01T00:15:10+05:30'],
      ['2025-02-01T10:00:00.000Z', '2025-04-01T00:15:10+05:30'],
    ];
    for (const [i, [recorded, dated]] of cases.entries()) {
      const reply = await post({ ...movement(owner, product.id, 1), recorded_at: recorded }, `made-${i}`);
      expect(reply.status).toBe(201);
      expect(reply.body.movement_date).toBe(dated);
    }
    // The time is not part of what a key stands for: a retry with another clock reading replays.
    const retry = await post(
      { ...movement(owner, product.id, 1), recorded_at: '2025-03-31T18:21:00.000Z' },
      'made-0',
    );
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(retry.body.movement_date).toBe('2025-03-31T23:50:00+05:30');

    const bad = await post({ ...movement(owner, product.id, 1), recorded_at: 'yesterday' }, 'made-bad');
    expect(bad.status).toBe(400);
    expect(await balanceOf(product.id)).toBe(4);
  });

  it('respects per_page with a cap', async () => {
    const product = await createProduct(api, owner);
    for (let i = 0; i < 3; i++) await post(movement(owner, product.id, 1), `page-${i}`);
    const page = await api.get(
      `${owner.org}/stock-movements?product_id=${product.id}&per_page=2`,
      owner.token,
    );
    expect(page.body.items).toHaveLength(2);
    expect(page.body.items[0].quantity_after).toBe(3);
    // One page holds at most 500, the rest follows on the next page.
    const busy = await createProduct(api, owner);
    for (let start = 0; start < 501; start += 50)
      await Promise.all(
        Array.from({ length: Math.min(50, 501 - start) }, (_, i) =>
          post(movement(owner, busy.id, 1), `cap-${start + i}`),
        ),
      );
    const list = (query: string) =>
      api.get(`${owner.org}/stock-movements?product_id=${busy.id}&${query}`, owner.token);
    const capped = await list('per_page=100000');
    expect(capped.status).toBe(200);
    expect(capped.body.items).toHaveLength(500);
    expect(capped.body.items[0].quantity_after).toBe(501);
    expect(
      (await list('per_page=100000&page=2')).body.items.map(
        (m: { quantity_after: number }) => m.quantity_after,
      ),
    ).toEqual([1]);
    expect((await list('')).body.items).toHaveLength(100);
  });

  it('pages the inventory like every list, by product', async () => {
    const shop = await registerOwner(api);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const product = await createProduct(api, shop);
      await api.post(`${shop.org}/stock-movements`, movement(shop, product.id, i + 1), shop.token, {
        'idempotency-key': `inventory-page-${i}`,
      });
      ids.push(product.id);
    }
    const page = async (query: string) =>
      (await api.get(`${shop.org}/inventory?store_id=${shop.storeId}&${query}`, shop.token)).body.items.map(
        (item: { product_id: number; quantity: number }) => [item.product_id, item.quantity],
      );
    expect(await page('per_page=2')).toEqual([
      [ids[0], 1],
      [ids[1], 2],
    ]);
    expect(await page('per_page=2&page=2')).toEqual([[ids[2], 3]]);
    expect(await page('')).toHaveLength(3);
  });

  it.each([
    ['zero', 0, 'Quantity must be greater than 0.'],
    ['negative', -1, 'Quantity must be greater than 0.'],
    ['five decimals', 0.12345, 'Quantity can have at most 4 decimal places.'],
    ['text that is no number', 'two', 'Quantity must be a number.'],
    ['a tiny exponent', 1e-7, 'Quantity can have at most 4 decimal places.'],
    ['beyond any stock', 1e21, 'Quantity is too large.'],
  ])('refuses a quantity that is %s and writes nothing', async (_case, quantity, message) => {
    const product = await createProduct(api, owner);
    const reply = await post(movement(owner, product.id, quantity), `bad-${String(quantity)}`);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
    expect(await balanceOf(product.id)).toBeUndefined();
  });

  it('refuses an unknown movement type', async () => {
    const product = await createProduct(api, owner);
    const reply = await post(movement(owner, product.id, 1, 'STOCK_RECEIVED'), 'bad-type');
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(
      'Check the movement type: it must be one of stock_in, stock_out, damaged, lost, return, stock_count_adjustment, reversal.',
    );
  });
});
