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

describe.each(databases)('corrections on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let stranger: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
    stranger = await registerOwner(api);
  });
  afterAll(() => api?.close());

  const post = (body: Record<string, unknown>, key: string, who: Owner = owner) =>
    api.post(`${who.org}/stock-movements`, body, who.token, { 'idempotency-key': key });
  const balanceOf = async (productId: number) => {
    const reply = await api.get(`${owner.org}/inventory?store_id=${owner.storeId}`, owner.token);
    return reply.body.items.find((item: { product_id: number }) => item.product_id === productId)?.quantity;
  };
  let keys = 0;
  const key = (name: string) => `${name.replace(/\W/g, '-')}-${database.name}-${++keys}`;

  it('moves stock each kind’s way and keeps the kind in the history', async () => {
    const product = await createProduct(api, owner);
    const steps: [Record<string, unknown>, number][] = [
      [movement(owner, product.id, 10), 10],
      [movement(owner, product.id, 1.5, 'damaged'), -1.5],
      [movement(owner, product.id, 0.25, 'lost'), -0.25],
      [movement(owner, product.id, 2, 'return'), 2],
      [{ ...movement(owner, product.id, 0.0001, 'stock_count_adjustment'), direction: 'stock_out' }, -0.0001],
      [{ ...movement(owner, product.id, 3, 'stock_count_adjustment'), direction: 'stock_in' }, 3],
    ];
    for (const [body, delta] of steps) {
      const reply = await post(body, key('kind'));
      expect(reply.status).toBe(201);
      expect(reply.body).toMatchObject({
        movement_type: body.movement_type,
        quantity_delta: delta,
        reversed: false,
      });
    }
    expect(await balanceOf(product.id)).toBe(13.2499);
    const history = await api.get(`${owner.org}/stock-movements?product_id=${product.id}`, owner.token);
    expect(history.body.items.map((item: { movement_type: string }) => item.movement_type)).toEqual(
      ['stock_in', 'damaged', 'lost', 'return', 'stock_count_adjustment', 'stock_count_adjustment'].reverse(),
    );
  });

  it('reverses a movement once, by its key or its id, and marks it in the history', async () => {
    const product = await createProduct(api, owner);
    const originalKey = key('original');
    const original = await post(movement(owner, product.id, 12), originalKey);
    const reversal = {
      ...movement(owner, product.id, 12, 'reversal'),
      reverses_idempotency_key: originalKey,
    };
    const reversalKey = key('reversal');
    const replies = await Promise.all(Array.from({ length: 8 }, () => post(reversal, reversalKey)));
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(201));
    expect(replies[0]!.body).toMatchObject({
      quantity_delta: -12,
      reverses_movement_uuid: original.body.movement_uuid,
    });
    expect(await balanceOf(product.id)).toBe(0);

    // A second reversal under another key, by either reference, and several at once: all refused.
    const again = await Promise.all([
      post(reversal, key('again')),
      post(
        {
          ...movement(owner, product.id, 12, 'reversal'),
          reverses_movement_uuid: original.body.movement_uuid,
        },
        key('again'),
      ),
    ]);
    for (const reply of again)
      expect(reply).toMatchObject({ status: 422, body: { message: 'This movement was already reversed.' } });
    expect(await balanceOf(product.id)).toBe(0);

    const history = await api.get(`${owner.org}/stock-movements?product_id=${product.id}`, owner.token);
    const [undo, first] = history.body.items;
    expect(first).toMatchObject({
      movement_uuid: original.body.movement_uuid,
      idempotency_key: originalKey,
      reversed: true,
    });
    expect(undo).toMatchObject({
      movement_type: 'reversal',
      idempotency_key: reversalKey,
      reverses_movement_uuid: original.body.movement_uuid,
    });

    // A later retry of either key replays its movement as the history shows it now.
    const retries = await Promise.all([
      post(movement(owner, product.id, 12), originalKey),
      post(reversal, reversalKey),
    ]);
    for (const retry of retries) expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(retries.map((retry) => retry.body)).toEqual([first, undo]);
  });

  it('applies each kind once under concurrent repeats of one key', async () => {
    const product = await createProduct(api, owner);
    const kinds: [Record<string, unknown>, number][] = [
      [movement(owner, product.id, 2, 'damaged'), -2],
      [movement(owner, product.id, 1, 'lost'), -3],
      [movement(owner, product.id, 4, 'return'), 1],
      [{ ...movement(owner, product.id, 0.5, 'stock_count_adjustment'), direction: 'stock_in' }, 1.5],
    ];
    for (const [body, balance] of kinds) {
      const sameKey = key(`repeat-${String(body.movement_type)}`);
      const replies = await Promise.all(Array.from({ length: 8 }, () => post(body, sameKey)));
      expect(replies.map((r) => r.status)).toEqual(Array(8).fill(201));
      expect(new Set(replies.map((r) => r.body.movement_uuid)).size).toBe(1);
      expect(await balanceOf(product.id)).toBe(balance);
    }
  });

  it('applies concurrent reversals of one movement under different keys once', async () => {
    const product = await createProduct(api, owner);
    const originalKey = key('raced');
    await post(movement(owner, product.id, 5), originalKey);
    const reversal = { ...movement(owner, product.id, 5, 'reversal'), reverses_idempotency_key: originalKey };
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => post(reversal, key(`race${i}`))));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 422)).toHaveLength(5);
    expect(await balanceOf(product.id)).toBe(0);
  });

  it('refuses reversals that do not match their original, each with its reason', async () => {
    const product = await createProduct(api, owner);
    const other = await createProduct(api, owner, { name: 'Toor dal' });
    const originalKey = key('target');
    await post(movement(owner, product.id, 4), originalKey);
    const firstReversalKey = key('first-undo');
    await post(
      { ...movement(owner, product.id, 4, 'reversal'), reverses_idempotency_key: originalKey },
      firstReversalKey,
    );
    const strangerProduct = await createProduct(api, stranger);

    const cases: [string, Owner, Record<string, unknown>, number, string][] = [
      [
        'unknown movement',
        owner,
        { ...movement(owner, product.id, 4, 'reversal'), reverses_idempotency_key: 'nope' },
        422,
        'The movement to reverse was not found in this business.',
      ],
      [
        'another business',
        stranger,
        { ...movement(stranger, strangerProduct.id, 4, 'reversal'), reverses_idempotency_key: originalKey },
        422,
        'The movement to reverse was not found in this business.',
      ],
      [
        'another product',
        owner,
        { ...movement(owner, other.id, 4, 'reversal'), reverses_idempotency_key: originalKey },
        422,
        "The reversal's product is not the product of the movement it reverses.",
      ],
      [
        'another quantity',
        owner,
        { ...movement(owner, product.id, 3, 'reversal'), reverses_idempotency_key: originalKey },
        422,
        "The reversal's quantity is not the quantity of the movement it reverses.",
      ],
      [
        'a reversal of a reversal',
        owner,
        { ...movement(owner, product.id, 4, 'reversal'), reverses_idempotency_key: firstReversalKey },
        422,
        'A reversal cannot itself be reversed.',
      ],
      [
        'no reference',
        owner,
        movement(owner, product.id, 4, 'reversal'),
        400,
        'A reversal names the one movement it reverses, and only a reversal does.',
      ],
      [
        'a reference on a sale',
        owner,
        { ...movement(owner, product.id, 4, 'stock_out'), reverses_idempotency_key: originalKey },
        400,
        'A reversal names the one movement it reverses, and only a reversal does.',
      ],
      [
        'a count without direction',
        owner,
        movement(owner, product.id, 4, 'stock_count_adjustment'),
        400,
        'A direction is given for a stock count adjustment, and only for one.',
      ],
      [
        'a direction on a return',
        owner,
        { ...movement(owner, product.id, 4, 'return'), direction: 'stock_in' },
        400,
        'A direction is given for a stock count adjustment, and only for one.',
      ],
    ];
    for (const [name, who, body, status, message] of cases) {
      const reply = await post(body, key(name), who);
      expect({ name, status: reply.status, message: reply.body.message }).toEqual({ name, status, message });
    }
    expect(await balanceOf(product.id)).toBe(0);
  });

  it('refuses a reversal in another store of the same business', async () => {
    const product = await createProduct(api, owner);
    const originalKey = key('store');
    await post(movement(owner, product.id, 2), originalKey);
    const store = await api.post(`${owner.org}/stores`, { name: 'Second counter' }, owner.token, once());
    expect(store.status).toBe(201);
    const reply = await post(
      {
        ...movement(owner, product.id, 2, 'reversal'),
        store_id: store.body.id,
        reverses_idempotency_key: originalKey,
      },
      key('cross'),
    );
    expect(reply).toMatchObject({
      status: 422,
      body: { message: 'A movement can only be reversed in the store that recorded it.' },
    });
  });
});
