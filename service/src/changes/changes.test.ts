import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import {
  createProduct,
  databases,
  movement,
  once,
  registerOwner,
  sharedDatabase,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any>;

/** A phone's replica of one store, kept the way a phone keeps it: every reply upserted by id. */
class Replica {
  tables: Record<'products' | 'balances' | 'customers' | 'suppliers' | 'movements', Map<number, Row>> = {
    products: new Map(),
    balances: new Map(),
    customers: new Map(),
    suppliers: new Map(),
    movements: new Map(),
  };
  cursor: string | null = null;
  /** Every record each reply brought, in order, to look for one brought twice. */
  brought: string[] = [];
  requests = 0;

  private api: Api;
  private owner: Owner;
  private storeId: number;

  constructor(api: Api, owner: Owner, storeId = owner.storeId) {
    this.api = api;
    this.owner = owner;
    this.storeId = storeId;
  }

  /** One reply; the records it brought. */
  async step(perPage = 7, token = this.owner.token) {
    const cursor = this.cursor ? `&cursor=${this.cursor}` : '';
    const reply = await this.api.get(
      `${this.owner.org}/changes?store_id=${this.storeId}&per_page=${perPage}${cursor}`,
      token,
    );
    expect(reply.status, reply.body.message).toBe(200);
    this.requests += 1;
    for (const [name, table] of Object.entries(this.tables))
      for (const row of reply.body[name] as Row[]) {
        const id = name === 'balances' ? row.product_id : row.id;
        table.set(id, row);
        this.brought.push(`${name}:${id}:${JSON.stringify(row)}`);
      }
    this.cursor = reply.body.next_cursor;
    return reply.body as Row & { more: boolean };
  }

  /** Replies until the service says nothing more is ready. */
  async sync(perPage = 7) {
    for (let i = 0; i < 1000; i++) if (!(await this.step(perPage)).more) return;
    throw new Error('the changes never ended');
  }

  /**
   * Replies until `done` holds. On PostgreSQL a change is handed out once every transaction older
   * than it has ended, anywhere on the server, so a phone may need another look to see it.
   */
  async until(done: () => boolean, perPage = 7) {
    for (let i = 0; i < 200; i++) {
      await this.sync(perPage);
      if (done()) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the changes never came');
  }

  view(): Record<'products' | 'balances' | 'customers' | 'suppliers' | 'movements', Row[]> {
    return Object.fromEntries(
      Object.entries(this.tables).map(([name, table]) => [
        name,
        [...table.keys()].sort((a, b) => a - b).map((id) => table.get(id)!),
      ]),
    ) as ReturnType<Replica['view']>;
  }
}

describe.each(databases)('what changed in a store, on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let stranger: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    [owner, stranger] = await Promise.all([registerOwner(api), registerOwner(api)]);
  });
  afterAll(() => api?.close());

  const sell = (who: Owner, productId: number, quantity: number, type = 'stock_out') =>
    api.post(`${who.org}/stock-movements`, movement(who, productId, quantity, type), who.token, once());
  const credit = (who: Owner, body: Row) =>
    api.post(
      `${who.org}/udhari`,
      { store_id: who.storeId, entry_type: 'credit', ...body },
      who.token,
      once(),
    );

  it('fills a new phone in pages and then brings only what changed, each change once', async () => {
    const made: { id: number }[] = [];
    for (let i = 0; i < 12; i++)
      made.push(await createProduct(api, owner, { barcode: `890100000${100 + i}` }));
    for (const product of made.slice(0, 9))
      expect((await sell(owner, product.id, 5, 'stock_in')).status).toBe(201);
    const customer = (await credit(owner, { customer_name: 'Meena', amount: '250.50' })).body.customer_id;
    const supplier = await api.post(`${owner.org}/suppliers`, { name: 'Ravi Traders' }, owner.token, once());
    expect(supplier.status).toBe(201);

    const phone = new Replica(api, owner);
    await phone.sync();
    const first = phone.view();
    expect(first.products.map((p: Row) => p.id)).toEqual(made.map((p) => p.id));
    expect(first.products[0]!.barcodes).toEqual(['890100000100']);
    expect(first.balances.map((b: Row) => [b.product_id, b.quantity])).toEqual(
      made.slice(0, 9).map((p) => [p.id, 5]),
    );
    expect(first.customers).toEqual([
      expect.objectContaining({ id: customer, name: 'Meena', balance: '250.50' }),
    ]);
    expect(first.suppliers).toEqual([expect.objectContaining({ id: supplier.body.id, balance: '0.00' })]);
    expect(first.movements).toHaveLength(9);
    expect(phone.requests).toBeGreaterThan(3);

    // Caught up past a write made now: everything written before it has come too (on PostgreSQL,
    // the first read's own writes may come again by the log while older transactions ran).
    const marker = await createProduct(api, owner);
    await phone.until(() => phone.tables.products.has(marker.id));

    // Nothing changed: one reply, empty.
    const idle = await phone.step();
    expect(idle.more).toBe(false);
    expect([idle.products, idle.balances, idle.customers, idle.suppliers, idle.movements].flat()).toEqual([]);

    // A sale, its reversal, a new barcode, a new price and a payment.
    const sale = await sell(owner, made[0]!.id, 2);
    expect(sale.status).toBe(201);
    const undo = await api.post(
      `${owner.org}/stock-movements`,
      { ...movement(owner, made[0]!.id, 2, 'reversal'), reverses_movement_uuid: sale.body.movement_uuid },
      owner.token,
      once(),
    );
    expect(undo.status, undo.body.message).toBe(201);
    expect(
      (
        await api.post(
          `${owner.org}/products/${made[11]!.id}/barcodes`,
          { barcode: '8901999' },
          owner.token,
          once(),
        )
      ).status,
    ).toBe(201);
    const price = await api.call('PUT', `${owner.org}/products/${made[5]!.id}/prices`, {
      body: { selling_price: '42.00' },
      token: owner.token,
    });
    expect(price.status, price.body.message).toBe(200);
    const payment = await credit(owner, { customer_id: customer, entry_type: 'payment', amount: '50' });
    expect(payment.status, payment.body.message).toBe(201);

    const before = phone.brought.length;
    await phone.until(() => phone.tables.movements.size === first.movements.length + 2);
    const view = phone.view();
    expect(view.products.find((p) => p.id === made[5]!.id)?.selling_price).toBe('42.00');
    expect(view.products.find((p) => p.id === made[11]!.id)?.barcodes).toContain('8901999');
    expect(view.balances.find((b) => b.product_id === made[0]!.id)?.quantity).toBe(5);
    expect(view.customers).toEqual([expect.objectContaining({ id: customer, balance: '200.50' })]);
    expect(view.movements.slice(-2).map((m) => [m.movement_type, m.reversed])).toEqual([
      ['stock_out', true],
      ['reversal', false],
    ]);
    // Only the records that changed came again.
    const again = new Set(phone.brought.slice(before).map((entry) => entry.split(':').slice(0, 2).join(':')));
    const changed = [
      `products:${made[5]!.id}`,
      `products:${made[11]!.id}`,
      `balances:${made[0]!.id}`,
      `customers:${customer}`,
      `movements:${sale.body.id}`,
      `movements:${undo.body.id}`,
    ];
    expect([...again].sort()).toEqual(changed.sort());

    // The kept replica is what a new phone reads now.
    const fresh = new Replica(api, owner);
    await fresh.sync(50);
    expect(phone.view()).toEqual(fresh.view());
  });

  it('keeps to its store, its business and its own cursor', async () => {
    const second = await api.post(`${owner.org}/stores`, { name: 'Station Road' }, owner.token, once());
    expect(second.status).toBe(201);
    const product = await createProduct(api, owner);
    const phone = new Replica(api, owner);
    await phone.sync(500);
    const elsewhere = await api.post(
      `${owner.org}/stock-movements`,
      { ...movement(owner, product.id, 3, 'stock_in'), store_id: second.body.id },
      owner.token,
      once(),
    );
    expect(elsewhere.status).toBe(201);
    const step = await phone.step();
    expect([step.balances, step.movements].flat()).toEqual([]);

    const cases: [string, string, string, number][] = [
      ['another business', `${owner.org}/changes?store_id=${owner.storeId}`, stranger.token, 404],
      ['a store of another business', `${owner.org}/changes?store_id=${stranger.storeId}`, owner.token, 404],
      [
        "another store's cursor",
        `${owner.org}/changes?store_id=${second.body.id}&cursor=${phone.cursor}`,
        owner.token,
        400,
      ],
      ['a made-up cursor', `${owner.org}/changes?store_id=${owner.storeId}&cursor=bm9wZQ`, owner.token, 400],
    ];
    for (const [what, path, token, status] of cases)
      expect((await api.get(path, token)).status, what).toBe(status);
  });

  it('loses and repeats nothing while the shop writes between pages', async () => {
    const shop = await registerOwner(api);
    const made: { id: number }[] = [];
    for (let i = 0; i < 15; i++) made.push(await createProduct(api, shop));
    const phone = new Replica(api, shop);
    const write = async (round: number) => {
      const writes = [sell(shop, made[round % made.length]!.id, 1, 'stock_in')];
      if (round % 4 === 0) writes.push(credit(shop, { customer_name: `Guest ${round}`, amount: '10' }));
      if (round % 5 === 0) made.push(await createProduct(api, shop));
      for (const reply of await Promise.all(writes)) expect(reply.status).toBe(201);
    };
    // Writes during the first read, a page at a time, until it has caught up.
    let round = 0;
    for (let more = true; more; round++) {
      await write(round);
      more = (await phone.step(4)).more;
    }
    // Then faster than the phone reads, so the log is read in full pages.
    const caughtUp = phone.brought.length;
    for (let i = 0; i < 20; i++, round++) {
      await write(round);
      await write(++round);
      await phone.step(3);
    }
    const fresh = new Replica(api, shop);
    await fresh.sync(1000);
    await phone.until(() => JSON.stringify(phone.view()) === JSON.stringify(fresh.view()), 3);
    expect(phone.view()).toEqual(fresh.view());
    expect(fresh.view().movements).toHaveLength(round);
    // A movement recorded after the first read comes once, by the log alone.
    const later = phone.brought.slice(caughtUp).filter((entry) => entry.startsWith('movements:'));
    expect(later.length).toBeGreaterThanOrEqual(40);
    expect(new Set(later).size).toBe(later.length);
  });
});

describe.runIf(sharedDatabase)('a change that commits late, on postgres', () => {
  let api: Api;
  let owner: Owner;
  beforeAll(async () => {
    api = await startTestService(sharedDatabase!);
    owner = await registerOwner(api);
  });
  afterAll(() => api?.close());

  it('is neither skipped by a reader nor passed over by a later change', async () => {
    const phone = new Replica(api, owner);
    await phone.sync();
    const url = new URL(api.databaseUrl!);
    const schema = url.searchParams.get('schema')!;
    url.searchParams.delete('schema');
    const slow = new pg.Client({ connectionString: url.toString(), options: `-c search_path=${schema}` });
    await slow.connect();
    try {
      // This transaction takes its id first and commits last.
      await slow.query('begin');
      await slow.query(
        `insert into products (organization_id, name, search_key, unit, minimum_stock, reorder_level, reorder_quantity, created_at)
         values ($1, 'Late jaggery', 'late jaggery', 'kg', 0, 0, 0, 0)`,
        [owner.organizationId],
      );
      const early = await createProduct(api, owner);
      const meanwhile = await phone.step();
      expect(meanwhile.products).toEqual([]);
      await slow.query('commit');
      await phone.until(() => phone.tables.products.size === 2);
      expect(phone.view().products.map((p: Row) => p.name)).toEqual(['Late jaggery', early.name]);
    } finally {
      await slow.end();
    }
  });
});
