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

describe.each(databases)('prices and money figures on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let stranger: Owner;
  // 10:30 in Kolkata on 5 January.
  let clock = Date.UTC(2026, 0, 5, 5, 0, 0);
  beforeAll(async () => {
    api = await startTestService(database, { now: () => clock });
    owner = await registerOwner(api);
    stranger = await registerOwner(api);
  });
  afterAll(() => api?.close());

  let keys = 0;
  const key = () => `prices-${database.name}-${++keys}`;
  const move = (productId: number, quantity: number | string, type = 'stock_in') =>
    api.post(`${owner.org}/stock-movements`, movement(owner, productId, quantity, type), owner.token, {
      'idempotency-key': key(),
    });
  const setPrices = (productId: number, body: Record<string, unknown>, who: Owner = owner) =>
    api.call('PUT', `${who.org}/products/${productId}/prices`, { body, token: who.token });
  const figures = async (date?: string) => {
    const reply = await api.get(
      `${owner.org}/money-figures?store_id=${owner.storeId}${date ? `&date=${date}` : ''}`,
      owner.token,
    );
    expect(reply.status).toBe(200);
    return reply.body;
  };

  it('values stock at purchase price and a day’s sales at the price of their time, exactly', async () => {
    const before = await figures();
    const rice = await createProduct(api, owner, {
      name: 'Rice',
      unit: 'kg',
      selling_price: '92.50',
      purchase_price: 80.1,
    });
    const soap = await createProduct(api, owner, { name: 'Soap', unit: 'piece', selling_price: 0.1 });
    const salt = await createProduct(api, owner, { name: 'Salt', unit: 'packet' });
    // A price sent as a number, as older phones did, answers as text like the rest.
    expect(rice).toMatchObject({ selling_price: '92.50', purchase_price: '80.10' });
    expect(soap).toMatchObject({ selling_price: '0.10' });
    expect(salt).toMatchObject({ selling_price: null, purchase_price: null });

    await move(rice.id, '12.35');
    await move(soap.id, 3);
    await move(salt.id, 2);
    // Two sales of soap at ₹0.10, a third undone; then rice's price changes and a later sale uses it.
    await move(soap.id, 1, 'stock_out');
    await move(soap.id, 1, 'stock_out');
    const undone = await move(rice.id, 1, 'stock_out');
    await api.post(
      `${owner.org}/stock-movements`,
      { ...movement(owner, rice.id, 1, 'reversal'), reverses_movement_uuid: undone.body.movement_uuid },
      owner.token,
      { 'idempotency-key': key() },
    );
    await move(rice.id, '0.35', 'stock_out');
    clock += 60_000;
    expect((await setPrices(rice.id, { selling_price: 100 })).body).toMatchObject({
      selling_price: '100.00',
      purchase_price: '80.10',
    });
    clock += 60_000;
    await move(rice.id, 2, 'stock_out');
    await move(salt.id, 1, 'stock_out');

    const today = await figures();
    // Rice 10 kg × ₹80.10 (12.35 in, 2.35 out); soap and salt have no purchase price.
    expect(today).toMatchObject({ date: '2026-01-05', stock_value: '801.00', unpriced_products: 2 });
    // 2 × ₹0.10 + 0.35 × ₹92.50 (32.375 → 32.38) + 2 × ₹100; the salt sale has no price.
    expect(today.sales).toBe('232.58');
    expect(today.unpriced_sales).toBe(before.unpriced_sales + 1);
    expect(await figures('2026-01-04')).toMatchObject({ sales: '0.00', unpriced_sales: 0 });

    const history = await api.get(`${owner.org}/products/${rice.id}/prices`, owner.token);
    expect(history.body.items).toEqual([
      {
        selling_price: '100.00',
        purchase_price: '80.10',
        effective_at: new Date(clock - 60_000).toISOString(),
      },
      { selling_price: '92.50', purchase_price: '80.10', effective_at: expect.any(String) },
    ]);
  });

  it('clears a price with null and keeps a repeat of the same prices out of the history', async () => {
    const oil = await createProduct(api, owner, { name: 'Oil', unit: 'liter', purchase_price: '140' });
    await setPrices(oil.id, { purchase_price: 140 });
    const cleared = await setPrices(oil.id, { purchase_price: null, selling_price: '155.5' });
    expect(cleared.body).toMatchObject({ purchase_price: null, selling_price: '155.50' });
    const history = await api.get(`${owner.org}/products/${oil.id}/prices`, owner.token);
    expect(history.body.items.map((i: { purchase_price: string | null }) => i.purchase_price)).toEqual([
      null,
      '140.00',
    ]);
  });

  it.each([
    [{ selling_price: '12.345' }, 'Selling price can have at most 2 decimal places.'],
    [{ purchase_price: -1 }, 'Purchase price must be greater than or equal to 0.'],
    [{ selling_price: 'ten' }, 'Selling price must be a number.'],
  ])('refuses %o', async (body, message) => {
    const product = await createProduct(api, owner, { name: key() });
    const reply = await setPrices(product.id, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
    const created = await api.post(`${owner.org}/products`, { name: key(), ...body }, owner.token);
    expect(created.status).toBe(400);
  });

  it("refuses another business's product and store", async () => {
    const product = await createProduct(api, owner, { name: 'Ghee', selling_price: 600 });
    expect((await setPrices(product.id, { selling_price: 1 }, stranger)).status).toBe(404);
    expect((await api.get(`${stranger.org}/products/${product.id}/prices`, stranger.token)).status).toBe(404);
    const figures = await api.get(`${stranger.org}/money-figures?store_id=${owner.storeId}`, stranger.token);
    expect(figures.status).toBe(404);
    const after = await api.get(`${owner.org}/products/${product.id}/prices`, owner.token);
    expect(after.body.items).toHaveLength(1);
  });

  it('sums each day’s sales, margin where both prices are known, and credit given, to the paisa', async () => {
    const shop = await registerOwner(api);
    // A sale recorded on the phone yesterday and uploaded today counts on yesterday.
    const sell = (productId: number, quantity: number | string, type = 'stock_out', daysAgo = 0) =>
      api.post(
        `${shop.org}/stock-movements`,
        {
          ...movement(shop, productId, quantity, type),
          ...(daysAgo ? { recorded_at: new Date(clock - daysAgo * 86_400_000).toISOString() } : {}),
        },
        shop.token,
        { 'idempotency-key': key() },
      );
    const tea = await createProduct(api, shop, { name: 'Tea', selling_price: 10, purchase_price: '7.50' });
    const salt = await createProduct(api, shop, { name: 'Salt', selling_price: 20 });
    const dal = await createProduct(api, shop, { name: 'Dal' });
    for (const id of [tea.id, salt.id, dal.id]) await sell(id, 10, 'stock_in');
    await sell(tea.id, 3, 'stock_out', 1);
    await sell(salt.id, 1, 'stock_out', 1);
    await sell(dal.id, 1, 'stock_out', 1);
    await sell(tea.id, '1.5');
    const udhari = (body: Record<string, unknown>) =>
      api.post(`${shop.org}/udhari`, { store_id: shop.storeId, ...body }, shop.token, once());
    const ravi = await udhari({ customer_name: 'Ravi', amount: '250.50', entry_type: 'credit' });
    await udhari({ customer_id: ravi.body.customer_id, amount: 100, entry_type: 'payment' });

    const read = (query: string, who: Owner = shop) =>
      api.get(`${who.org}/sales-by-day?store_id=${shop.storeId}&${query}`, who.token);
    const reply = await read('to=2026-01-05&days=3');
    expect(reply.status, reply.body.message).toBe(200);
    const zero = {
      sales: '0.00',
      unpriced_sales: 0,
      margin: '0.00',
      margin_sales: '0.00',
      credit_given: '0.00',
    };
    expect(reply.body.days).toEqual([
      { date: '2026-01-03', ...zero },
      // Tea 3 × ₹10 at ₹7.50 cost, salt at ₹20 with no cost, dal with no price at all.
      {
        date: '2026-01-04',
        ...zero,
        sales: '50.00',
        unpriced_sales: 1,
        margin: '7.50',
        margin_sales: '30.00',
      },
      {
        date: '2026-01-05',
        ...zero,
        sales: '15.00',
        margin: '3.75',
        margin_sales: '15.00',
        credit_given: '250.50',
      },
    ]);
    // Without a last day, the range ends on the business's today.
    expect((await read('days=3')).body).toEqual(reply.body);
    expect((await read('days=63')).body.code).toBe('date.range_too_long');
    expect((await read('days=0')).body.code).toBe('date.range_too_long');
    expect((await read('days=3', stranger)).status).toBe(404);
  });
});
