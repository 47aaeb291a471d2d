import { describe, expect, it } from 'vitest';
import { createTestServices } from '../testing/services';
import { createWorkspace } from '../testing/workspace';
import { load } from './load';
import { mergePendingDeltas } from '../sync/balances';
import { PAGE_SIZE } from './pages';

/** A service client that answers from a table of paths and records what was asked. */
function scriptedClient(replies: Record<string, unknown>) {
  const asked: string[] = [];
  return {
    asked,
    authenticated: async <T>(path: string) => {
      asked.push(path);
      if (!(path in replies)) throw new Error('request_failed');
      return replies[path] as T;
    },
  };
}

describe('load without a business or store', () => {
  it('a user without a business is sent to setup with no further request and no notice', async () => {
    const client = scriptedClient({ me: { id: '5', mobile: null, organizations: [] } });
    const ctx = createWorkspace(client, createTestServices(':memory:'));
    await load(ctx);
    expect(client.asked).toEqual(['me']);
    expect(ctx.state.get()).toMatchObject({
      userId: 5,
      ownerPhone: '',
      organization: null,
      store: null,
      setupMode: 'business',
      notice: null,
      refreshing: false,
    });
  });

  it('a business without a store is sent to store setup with an empty store list', async () => {
    const client = scriptedClient({
      me: { id: 5, mobile: '9876543210', organizations: [{ id: 3, name: 'Asha' }] },
      'organizations/3/stores': { items: [] },
    });
    const ctx = createWorkspace(client, createTestServices(':memory:'), { stores: [{ id: 1, name: 'old' }] });
    await load(ctx);
    expect(ctx.state.get()).toMatchObject({
      ownerPhone: '9876543210',
      organization: { id: 3 },
      stores: [],
      store: null,
      setupMode: 'store',
      notice: null,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    [
      'a stores reply',
      { me: { id: 5, organizations: [{ id: 3, name: 'Asha' }] }, 'organizations/3/stores': {} },
    ],
    // Not a user without a business: setup would make them create a second one.
    ['a "me" reply', { me: { id: 5, mobile: '9876543210' } }],
  ])('%s without its list is a failed load', async (_case, replies) => {
    const client = scriptedClient(replies);
    const ctx = createWorkspace(client, createTestServices(':memory:'));
    await load(ctx);
    expect(ctx.state.get()).toMatchObject({
      notice: { kind: 'workingOffline' },
      setupMode: null,
      refreshing: false,
    });
  });
});

describe('merging the queue into balances', () => {
  it.each([
    [
      'adds queued deltas to a quantity sent as text',
      [{ product_id: 7, quantity: '10' }],
      [
        [7, -3],
        [7, -2],
      ],
      [{ product_id: 7, quantity: 5 }],
    ],
    [
      'matches ids sent as text',
      [{ product_id: '7', quantity: 1 }],
      [[7, 0.5]],
      [{ product_id: '7', quantity: 1.5 }],
    ],
    [
      'appends products only the queue knows, in ascending id, even when they sum to 0',
      [{ product_id: 2, quantity: 1 }],
      [
        [9, 4],
        [3, 1],
        [3, -1],
      ],
      [
        { product_id: 2, quantity: 1 },
        { product_id: 3, quantity: 0 },
        { product_id: 9, quantity: 4 },
      ],
    ],
    [
      'adds exactly: 0.3 − 0.1 − 0.2 is 0 and 1.1 + 2.2 is 3.3, with up to four decimals',
      [
        { product_id: 1, quantity: '0.3' },
        { product_id: 2, quantity: '1.1' },
      ],
      [
        [1, -0.1],
        [1, -0.2],
        [2, 2.2],
        [4, 0.0001],
        [4, 1.2345],
      ],
      [
        { product_id: 1, quantity: 0 },
        { product_id: 2, quantity: 3.3 },
        { product_id: 4, quantity: 1.2346 },
      ],
    ],
    [
      'keeps the service’s balances without a queue',
      [{ product_id: 1, quantity: '2.5' }],
      [],
      [{ product_id: 1, quantity: 2.5 }],
    ],
  ] as const)('%s', (_case, inventory, queued, expected) => {
    const movements = queued.map(([productId, quantityDelta]) => ({ productId, quantityDelta }));
    expect(mergePendingDeltas(inventory, movements)).toEqual(expected);
  });
});

describe('load of a store with more balances than one page', () => {
  it('follows the inventory pages until a short one', async () => {
    const page = (from: number, count: number) => ({
      items: Array.from({ length: count }, (_, i) => ({ product_id: from + i, quantity: 1 })),
    });
    const inventory = 'organizations/3/inventory?store_id=4';
    const client = scriptedClient({
      me: { id: 5, organizations: [{ id: 3, name: 'Asha' }] },
      'organizations/3/stores': { items: [{ id: 4, name: 'Main' }] },
      [`organizations/3/products?per_page=${PAGE_SIZE}&page=1`]: { items: [] },
      [`${inventory}&per_page=${PAGE_SIZE}&page=1`]: page(1, PAGE_SIZE),
      [`${inventory}&per_page=${PAGE_SIZE}&page=2`]: page(PAGE_SIZE + 1, 3),
      [`organizations/3/stock-movements?store_id=4&per_page=${PAGE_SIZE}&page=1`]: { items: [] },
    });
    const ctx = createWorkspace(client, createTestServices(':memory:'));
    await load(ctx);
    const balances = ctx.state.get().balances;
    expect(balances).toHaveLength(PAGE_SIZE + 3);
    expect(balances.at(-1)).toEqual({ product_id: PAGE_SIZE + 3, quantity: 1 });
    expect(client.asked.filter((path) => path.startsWith(inventory))).toHaveLength(2);
  });
});
