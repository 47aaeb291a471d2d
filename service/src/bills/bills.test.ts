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

describe.each(databases)('bills on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let stranger: Owner;
  // 21:00 in Kolkata on 6 January.
  const clock = Date.UTC(2026, 0, 6, 15, 30, 0);
  beforeAll(async () => {
    api = await startTestService(database, { now: () => clock });
    owner = await registerOwner(api);
    stranger = await registerOwner(api);
  });
  afterAll(() => api?.close());

  let keys = 0;
  const key = (name: string) => `${name}-${database.name}-${++keys}`;
  const sell = (productId: number, quantity: number | string, movementKey: string) =>
    api.post(`${owner.org}/stock-movements`, movement(owner, productId, quantity, 'stock_out'), owner.token, {
      'idempotency-key': movementKey,
    });
  const figures = async () =>
    (await api.get(`${owner.org}/money-figures?store_id=${owner.storeId}`, owner.token)).body;

  it('records a bill of 50 lines once, lists it by day, and values its sales at the bill’s prices', async () => {
    const rice = await createProduct(api, owner, { name: 'Rice', selling_price: 90 });
    const oil = await createProduct(api, owner, { name: 'Oil', unit: 'liter' });
    const billId = key('bill');
    const lines = Array.from({ length: 50 }, (_, i) => ({
      movement_key: key('line'),
      product_id: i % 2 === 0 ? rice.id : oil.id,
      quantity: i % 2 === 0 ? '0.3333' : 1,
      unit_price: i % 2 === 0 ? '92.50' : 155,
    }));
    // The label line keeps its printed amount.
    lines[0] = { ...lines[0]!, amount: '30.85' } as (typeof lines)[number];
    const body = { bill_id: billId, store_id: owner.storeId, paid_by: 'upi', lines };
    for (const line of lines) await sell(Number(line.product_id), line.quantity, line.movement_key);

    // One bill sent twice at once under two keys (a direct save and the outbox's): its id tells them.
    const [first, again] = await Promise.all([
      api.post(`${owner.org}/bills`, body, owner.token, once()),
      api.post(`${owner.org}/bills`, body, owner.token, once()),
    ]);
    expect([first.status, again.status].sort()).toEqual([200, 201].sort());
    // 30.85 + 24 × (0.3333 × 92.50 = 30.830… → 30.83) + 25 × 155
    expect(first.body.total).toBe('4645.77');
    expect(again.body).toEqual(first.body);
    expect(first.body).toMatchObject({
      paid_by: 'upi',
      customer_name: null,
      recorded_at: '2026-01-06 21:00:00',
    });
    expect(first.body.lines).toHaveLength(50);
    expect(first.body.lines[1]).toMatchObject({
      product_name: 'Oil',
      quantity: 1,
      unit_price: '155.00',
      amount: '155.00',
    });

    const listed = await api.get(`${owner.org}/bills?store_id=${owner.storeId}`, owner.token);
    expect(listed.body.items.map((b: { bill_id: string }) => b.bill_id)).toEqual([billId]);
    expect(
      (await api.get(`${owner.org}/bills?store_id=${owner.storeId}&date=2026-01-05`, owner.token)).body,
    ).toEqual({
      items: [],
    });
    expect((await api.get(`${owner.org}/bills/${billId}`, owner.token)).body.total).toBe('4645.77');
    expect((await figures()).sales).toBe('4645.77');
  });

  it("refuses another business's bill, store and products, and lines it cannot read", async () => {
    const mine = await createProduct(api, owner, { name: 'Ghee' });
    const line = { movement_key: key('l'), product_id: mine.id, quantity: 1, unit_price: 600 };
    const bill = { bill_id: key('b'), store_id: owner.storeId, paid_by: 'cash', lines: [line] };
    expect((await api.post(`${stranger.org}/bills`, bill, stranger.token, once())).status).toBe(404);
    const theirs = { ...bill, store_id: stranger.storeId };
    const foreignProduct = await api.post(`${stranger.org}/bills`, theirs, stranger.token, once());
    expect([foreignProduct.status, foreignProduct.body.code]).toEqual([404, 'catalogue.product_not_found']);
    for (const bad of [
      { quantity: 0 },
      { quantity: '1.00001' },
      { unit_price: '1.234' },
      { unit_price: -1 },
    ]) {
      const reply = await api.post(
        `${owner.org}/bills`,
        { ...bill, lines: [{ ...line, ...bad }] },
        owner.token,
        once(),
      );
      expect(reply.status, JSON.stringify(bad)).toBe(400);
    }
    expect((await api.post(`${owner.org}/bills`, { ...bill, lines: [] }, owner.token, once())).status).toBe(
      400,
    );
    const recorded = await api.post(`${owner.org}/bills`, bill, owner.token, once());
    expect(recorded.status).toBe(201);
    const foreignBill = await api.get(`${stranger.org}/bills/${bill.bill_id}`, stranger.token);
    expect(foreignBill.status).toBe(404);
    expect(foreignBill.body.code).toBe('bill.not_found');
    const badDay = await api.get(`${owner.org}/bills?store_id=${owner.storeId}&date=2025-02-30`, owner.token);
    expect([badDay.status, badDay.body.code]).toEqual([400, 'date.invalid']);
  });
});
