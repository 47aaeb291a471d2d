import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  databases,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

describe.each(databases)('a saved number corrected on $name', (database) => {
  let api: Api;
  let owner: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
  });
  afterAll(() => api?.close());

  it('changes the customer whose entries and search follow it; another business cannot', async () => {
    const customer = (
      await api.post(`${owner.org}/customers`, { name: 'Ravi', phone: '98765 4321' }, owner.token, once())
    ).body;
    const entry = await api.post(
      `${owner.org}/udhari`,
      { store_id: owner.storeId, customer_id: customer.id, amount: 50, entry_type: 'credit' },
      owner.token,
      { 'idempotency-key': 'ravi-1' },
    );
    expect(entry.status).toBe(201);
    const fix = (token: string, org = owner.org, id = customer.id, phone: unknown = '+91 98765 43210') =>
      api.call('PATCH', `${org}/customers/${id}`, { token, body: { phone } });

    const fixed = await fix(owner.token);
    expect(fixed.status).toBe(200);
    expect(fixed.body).toEqual({ id: customer.id, name: 'Ravi', phone: '+91 98765 43210' });
    const entries = await api.get(`${owner.org}/udhari`, owner.token);
    expect(entries.body.items[0].customer_phone).toBe('+91 98765 43210');
    const found = await api.get(`${owner.org}/customers?search=9876543210`, owner.token);
    expect(found.body.items.map((c: { id: number }) => c.id)).toEqual([customer.id]);

    expect((await fix(owner.token, owner.org, 999999)).status).toBe(404);
    const other = await registerOwner(api);
    expect((await fix(other.token)).status).toBe(404);
    expect((await fix(other.token, other.org)).status).toBe(404);
    expect((await fix(owner.token, owner.org, customer.id, 42)).status).toBe(400);
  });
});
