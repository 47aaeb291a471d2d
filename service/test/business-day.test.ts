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
} from './helpers.ts';

describe.each(databases)("the business's day on $name", (database) => {
  let api: Api;
  let owner: Owner;
  let clock = 0;
  beforeAll(async () => {
    api = await startTestService(database, { now: () => clock || Date.now() });
    owner = await registerOwner(api);
  });
  afterAll(() => api?.close());

  it('dates movements, udhari and purchases by the day in India, not by UTC, and sends times with their offset', async () => {
    const product = await createProduct(api, owner);
    const recorded: [moment: number, day: string, time: string][] = [
      [Date.UTC(2026, 0, 5, 18, 29, 59), '2026-01-05', '2026-01-05T23:59:59+05:30'],
      [Date.UTC(2026, 0, 5, 18, 30, 0), '2026-01-06', '2026-01-06T00:00:00+05:30'],
    ];
    for (const [moment, day, time] of recorded) {
      clock = moment;
      const stock = await api.post(
        `${owner.org}/stock-movements`,
        movement(owner, product.id, 1),
        owner.token,
        once(),
      );
      expect(stock.body.movement_date).toBe(time);
      const credit = await api.post(
        `${owner.org}/udhari`,
        { store_id: owner.storeId, customer_name: `Day ${day}`, amount: 5, entry_type: 'credit' },
        owner.token,
        once(),
      );
      expect(credit.body.entry_date).toBe(day);
      const bill = await api.post(
        `${owner.org}/purchases`,
        { store_id: owner.storeId, amount: 5 },
        owner.token,
        once(),
      );
      expect(bill.body.purchase_date).toBe(day);
    }
    const history = await api.get(`${owner.org}/stock-movements?product_id=${product.id}`, owner.token);
    expect(history.body.items.map((item: { movement_date: string }) => item.movement_date)).toEqual(
      recorded.map(([, , time]) => time).reverse(),
    );
  });
});
