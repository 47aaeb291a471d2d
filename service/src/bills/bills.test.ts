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
      recorded_at: '2026-01-06T21:00:00+05:30',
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
    ).toEqual({ items: [], next_cursor: null });
    expect((await api.get(`${owner.org}/bills/${billId}`, owner.token)).body.total).toBe('4645.77');
    expect((await figures()).sales).toBe('4645.77');
  });

  it('keeps the time a phone recorded a bill at, on the business’s clock and day, and pages a day', async () => {
    const ghee = await createProduct(api, owner, { name: 'Butter', selling_price: 600 });
    const billAt = async (recordedAt: string | undefined) => {
      const bill_id = key('timed');
      const line = { movement_key: key('l'), product_id: ghee.id, quantity: 1, unit_price: '600.00' };
      const body = { bill_id, store_id: owner.storeId, paid_by: 'cash', lines: [line] };
      const reply = await api.post(
        `${owner.org}/bills`,
        recordedAt === undefined ? body : { ...body, recorded_at: recordedAt },
        owner.token,
        once(),
      );
      expect(reply.status, recordedAt).toBe(201);
      return reply.body as { bill_id: string; recorded_at: string };
    };
    const day = async (date: string, cursor?: string) => {
      const reply = await api.get(
        `${owner.org}/bills?store_id=${owner.storeId}&date=${date}&per_page=2${cursor ? `&cursor=${cursor}` : ''}`,
        owner.token,
      );
      expect(reply.status).toBe(200);
      return reply.body as { items: { bill_id: string; recorded_at: string }[]; next_cursor: string | null };
    };

    // Either side of midnight in Kolkata, sent from a phone set to UTC.
    const lateEvening = await billAt('2026-01-05T18:29:59Z');
    const midnight = await billAt('2026-01-05T18:30:00.000Z');
    expect(lateEvening.recorded_at).toBe('2026-01-05T23:59:59+05:30');
    expect(midnight.recorded_at).toBe('2026-01-06T00:00:00+05:30');
    expect((await day('2026-01-05')).items.map((b) => b.bill_id)).toEqual([lateEvening.bill_id]);

    const sameMinute = await billAt('2026-01-06T09:15:00+05:30');
    const twin = await billAt('2026-01-06T03:45:00Z');
    const morning = await billAt('2026-01-06T07:00:00+05:30');
    // Newest first; two bills of the same moment by the order they were recorded, the later first.
    const expected = [twin, sameMinute, morning, midnight].map((b) => b.bill_id);
    const seen: string[] = [];
    let page = await day('2026-01-06');
    seen.push(...page.items.map((b) => b.bill_id));
    // A bill recorded now, between two pages, goes on top; the pages already shown stay as they were.
    const meanwhile = await billAt(undefined);
    while (page.next_cursor) {
      page = await day('2026-01-06', page.next_cursor);
      seen.push(...page.items.map((b) => b.bill_id));
    }
    expect(seen.filter((id) => expected.includes(id))).toEqual(expected);
    expect(seen).not.toContain(meanwhile.bill_id);
    expect((await day('2026-01-06')).items[0]!.bill_id).toBe(meanwhile.bill_id);

    const badTime = await api.post(
      `${owner.org}/bills`,
      {
        bill_id: key('bad'),
        store_id: owner.storeId,
        paid_by: 'cash',
        recorded_at: '2026-01-06 09:00',
        lines: [{ movement_key: key('l'), product_id: ghee.id, quantity: 1, unit_price: 600 }],
      },
      owner.token,
      once(),
    );
    expect([badTime.status, badTime.body.code]).toEqual([400, 'stock.recorded_at_invalid']);
    const badCursor = await api.get(`${owner.org}/bills?store_id=${owner.storeId}&cursor=AAAA`, owner.token);
    expect(badCursor.status).toBe(400);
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
