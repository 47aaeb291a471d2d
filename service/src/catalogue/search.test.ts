/*
 * Runs the shared cross-script search cases against the product, customer and supplier lists, on
 * every database in `databases`. One shop is filled with all the names first, and after that the
 * tests only read. Each case requires a typed text to find, or not to find, one name in all three
 * lists.
 */
import { crossScriptFinds, crossScriptMisses } from '@quorvane/schemas/search-cases';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  databases,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

/**
 * A name may appear in several cases. The set makes it once, because a second product of the same
 * name in a business is refused with 409.
 */
const names = [...new Set([...crossScriptFinds, ...crossScriptMisses].map(([, name]) => name))];

describe.each(databases)('search across scripts on $name', (database) => {
  let api: Api;
  let owner: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
    // One shop holding every name, so a search that finds too much shows as well as one that misses.
    for (const [i, name] of names.entries()) {
      await api.post(`${owner.org}/products`, { name, sku: `G-${i}` }, owner.token, once());
      // The index keeps the phones and keys distinct: the name at index 7 gets the phone
      // 9000000007 and the key 'customer-7'.
      const created = await Promise.all([
        api.post(
          `${owner.org}/customers`,
          { name, phone: `90000${String(i).padStart(5, '0')}` },
          owner.token,
          { 'idempotency-key': `customer-${i}` },
        ),
        api.post(`${owner.org}/suppliers`, { name }, owner.token, { 'idempotency-key': `supplier-${i}` }),
      ]);
      expect(created.map((reply) => reply.status)).toEqual([201, 201]);
    }
  });
  afterAll(() => api?.close());

  // Checks the status before it reads the names, so a search that fails is reported as such and
  // not taken for a wrong result.
  const found = async (table: string, search: string): Promise<string[]> => {
    const reply = await api.get(`${owner.org}/${table}?search=${encodeURIComponent(search)}`, owner.token);
    expect(reply.status).toBe(200);
    return reply.body.items.map((item: { name: string }) => item.name);
  };

  it.each(crossScriptFinds)('%j finds %j among products, customers and suppliers', async (typed, name) => {
    for (const table of ['products', 'customers', 'suppliers'])
      expect(await found(table, typed), table).toContain(name);
  });

  it.each(crossScriptMisses)('%j does not find %j', async (typed, name) => {
    for (const table of ['products', 'customers', 'suppliers'])
      expect(await found(table, typed), table).not.toContain(name);
  });

  it('takes % and _ in a search as the letters they are', async () => {
    // As a wildcard, '%' would match every name in the shop, and 'a_t' any name with an a, one
    // character and a t. Empty results show that both are taken literally.
    expect(await found('products', '%')).toEqual([]);
    expect(await found('customers', 'a_t')).toEqual([]);
  });
});
