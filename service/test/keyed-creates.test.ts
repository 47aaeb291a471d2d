import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  databases,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from './helpers.ts';

describe.each(databases)('businesses, stores and bills under an Idempotency-Key on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let productId: number;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
    productId = (await createProduct(api, owner)).id;
  });
  afterAll(() => api?.close());

  const bill = () => ({
    bill_id: randomUUID(),
    store_id: owner.storeId,
    paid_by: 'cash',
    lines: [{ movement_key: randomUUID(), product_id: productId, quantity: 1, unit_price: 20 }],
  });
  const cases = () => [
    {
      what: 'business',
      path: 'organizations',
      body: { name: 'Second shop', business_category_id: 1 },
      other: { name: 'Third shop', business_category_id: 1 },
      count: async () => (await api.get('me', owner.token)).body.organizations.length,
      id: (record: Record<string, unknown>) => record.id,
      repeat: 201,
    },
    {
      what: 'store',
      path: `${owner.org}/stores`,
      body: { name: 'Bus stand', code: 'BUS' },
      other: { name: 'Station', code: 'STN' },
      count: async () => (await api.get(`${owner.org}/stores`, owner.token)).body.items.length,
      id: (record: Record<string, unknown>) => record.id,
      repeat: 201,
    },
    {
      what: 'bill',
      path: `${owner.org}/bills`,
      body: bill(),
      other: bill(),
      count: async () =>
        (await api.get(`${owner.org}/bills?store_id=${owner.storeId}`, owner.token)).body.items.length,
      id: (record: Record<string, unknown>) => record.bill_id,
      // A bill says it was recorded before.
      repeat: 200,
    },
  ];

  it.each(['business', 'store', 'bill'])(
    'a %s: refused without a key, made once per key, its repeat answered with the same record',
    async (what) => {
      const { path, body, other, count, id, repeat } = cases().find((c) => c.what === what)!;
      const post = (sent: unknown, headers?: Record<string, string>) =>
        api.post(path, sent, owner.token, headers);
      const before = await count();

      expect(await post(body)).toMatchObject({ status: 400, body: { code: 'idempotency.key_required' } });
      expect(await count()).toBe(before);

      const key = once();
      const first = await post(body, key);
      expect(first.status).toBe(201);
      const again = await post(body, key);
      expect(again).toMatchObject({ status: repeat, body: first.body });
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(await post(other, key)).toMatchObject({
        status: 422,
        body: {
          code: 'idempotency.key_reused',
          message: `This Idempotency-Key was already used for a different ${what}.`,
        },
      });
      expect(await count()).toBe(before + 1);

      // Concurrent repeats wait for the first and answer with it.
      const shared = once();
      const replies = await Promise.all(Array.from({ length: 4 }, () => post(other, shared)));
      expect(replies.map((r) => r.status).sort()).toEqual([201, repeat, repeat, repeat].sort());
      expect(new Set(replies.map((r) => id(r.body))).size).toBe(1);
      expect(await count()).toBe(before + 2);
    },
  );

  it("keeps a new business's keys per account, so another owner's same key makes their own", async () => {
    const key = once();
    const mine = await api.post(
      'organizations',
      { name: 'Corner shop', business_category_id: 1 },
      owner.token,
      key,
    );
    const other = await registerOwner(api);
    const theirs = await api.post(
      'organizations',
      { name: 'Corner shop', business_category_id: 1 },
      other.token,
      key,
    );
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    expect(theirs.body.id).not.toBe(mine.body.id);
  });
});
