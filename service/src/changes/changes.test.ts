/*
 * Tests the change feed by playing a phone: a `Replica` pages through the changes of one store,
 * keeps what they bring, and is compared with expected records or with a second replica that reads
 * from nothing. It holds its cursor between calls, so every step goes on where the last one ended,
 * and tests write between steps to see what comes next. After a write they mostly wait with
 * `until`, since one look may be too early. The second group needs PostgreSQL and holds a
 * transaction open on a connection of its own to control the order of commits.
 */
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
import { openDatabase } from '../db/database.ts';
import { compactChangeLog } from './repository.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any>;

/** A phone's replica of one store, kept the way a phone keeps it: every reply upserted by id. */
class Replica {
  /**
   * The keys are the list names used in a reply, and `step` walks them to know what to read. A
   * record that comes again replaces the older one under the same id.
   */
  tables: Record<
    'products' | 'balances' | 'customers' | 'suppliers' | 'movements' | 'entries',
    Map<number | string, Row>
  > = {
    products: new Map(),
    balances: new Map(),
    customers: new Map(),
    suppliers: new Map(),
    movements: new Map(),
    entries: new Map(),
  };
  /**
   * Null until the first reply, which makes the first request a read from the start. After that it
   * is passed back as received, also once the replica has caught up.
   */
  cursor: string | null = null;
  /** Every record each reply brought, in order, to look for one brought twice. */
  brought: string[] = [];
  /**
   * Lets a test see that a small page size really took several replies.
   */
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
    // The service's own message is the label, so a failure shows its reason and not only a number.
    expect(reply.status, reply.body.message).toBe(200);
    this.requests += 1;
    for (const [name, table] of Object.entries(this.tables))
      for (const row of reply.body[name] as Row[]) {
        // A balance is known by its product. Entries come from several sources whose ids may
        // coincide, so the source goes in front: purchase 3 and udhari 3 become 'purchase/3' and
        // 'udhari/3'.
        const id =
          name === 'balances' ? row.product_id : name === 'entries' ? `${row.source}/${row.id}` : row.id;
        table.set(id, row);
        // The map hides a record that is sent twice, so this list keeps every arrival as name, id
        // and full row. An identical row brought again shows up as an equal string.
        this.brought.push(`${name}:${id}:${JSON.stringify(row)}`);
      }
    this.cursor = reply.body.next_cursor;
    return reply.body as Row & { more: boolean };
  }

  /** Replies until the service says nothing more is ready. */
  async sync(perPage = 7) {
    // The limit turns a feed that always claims to have more into a failed test and not an endless
    // one.
    for (let i = 0; i < 1000; i++) if (!(await this.step(perPage)).more) return;
    throw new Error('the changes never ended');
  }

  /**
   * Replies until `done` holds. On PostgreSQL a change is handed out once every transaction older
   * than it has ended, anywhere on the server, so a phone may need another look to see it.
   */
  async until(done: () => boolean, perPage = 7) {
    // Looks first and pauses only if needed. At most 200 pauses of 25 ms make about five seconds,
    // plus the time the reads take.
    for (let i = 0; i < 200; i++) {
      await this.sync(perPage);
      if (done()) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the changes never came');
  }

  view(): Record<'products' | 'balances' | 'customers' | 'suppliers' | 'movements' | 'entries', Row[]> {
    // Number ids sort as numbers, so 9 comes before 10, and the text ids of entries sort by source
    // first. Two replicas that got the same records in different orders thus give equal views.
    const order = (a: number | string, b: number | string) =>
      typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b));
    return Object.fromEntries(
      Object.entries(this.tables).map(([name, table]) => [
        name,
        [...table.keys()].sort(order).map((id) => table.get(id)!),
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
    // The stranger owns a separate business and serves the tests that try to read across
    // businesses.
    [owner, stranger] = await Promise.all([registerOwner(api), registerOwner(api)]);
  });
  afterAll(() => api?.close());

  // Returns the reply unchecked, so the caller has to assert the status. The type can also be
  // 'stock_in', which makes the same helper receive goods.
  const sell = (who: Owner, productId: number, quantity: number, type = 'stock_out') =>
    api.post(`${who.org}/stock-movements`, movement(who, productId, quantity, type), who.token, once());
  // The body is spread last, so a caller can turn the credit into a payment by giving another
  // `entry_type`.
  const credit = (who: Owner, body: Row) =>
    api.post(
      `${who.org}/udhari`,
      { store_id: who.storeId, entry_type: 'credit', ...body },
      who.token,
      once(),
    );

  it('fills a new phone in pages and then brings only what changed, each change once', async () => {
    const made: { id: number }[] = [];
    // The barcodes run from 890100000100 to 890100000111, and the first is checked below.
    for (let i = 0; i < 12; i++)
      made.push(await createProduct(api, owner, { barcode: `890100000${100 + i}` }));
    // Only nine of the twelve products receive stock. The other three have no movement in this
    // store and must bring no balance.
    for (const product of made.slice(0, 9))
      expect((await sell(owner, product.id, 5, 'stock_in')).status).toBe(201);
    const customer = (await credit(owner, { customer_name: 'Meena', amount: '250.50' })).body.customer_id;
    const supplier = await api.post(`${owner.org}/suppliers`, { name: 'Ravi Traders' }, owner.token, once());
    expect(supplier.status).toBe(201);

    const phone = new Replica(api, owner);
    await phone.sync();
    const first = phone.view();
    // `view` sorts by id, and the products were created one after another, so this is the order in
    // which they were made.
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
    expect(first.entries).toEqual([
      expect.objectContaining({ source: 'udhari', party_id: customer, kind: 'credit', amount: '250.50' }),
    ]);
    // The first read holds 12 products, 9 balances, 9 movements, and one customer, supplier and
    // entry: 33 records at 7 a page.
    expect(phone.requests).toBeGreaterThan(3);

    // Caught up past a write made now: everything written before it has come too (on PostgreSQL,
    // the first read's own writes may come again by the log while older transactions ran).
    const marker = await createProduct(api, owner);
    await phone.until(() => phone.tables.products.has(marker.id));

    // Nothing changed: one reply, empty.
    const idle = await phone.step();
    expect(idle.more).toBe(false);
    // All six lists are flattened into one, so a single stray record in any of them fails the
    // check.
    expect(
      [idle.products, idle.balances, idle.customers, idle.suppliers, idle.movements, idle.entries].flat(),
    ).toEqual([]);

    // A sale, its reversal, a new barcode, a new price and a payment.
    const sale = await sell(owner, made[0]!.id, 2);
    expect(sale.status).toBe(201);
    // The reversal points to the sale by its uuid. It is a movement of its own, and the sale stays
    // in the history.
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

    // Remembers how much had come so far, so that the records brought by the changes above can be
    // told apart.
    const before = phone.brought.length;
    // The sale and its reversal are two new movements, so nine become eleven.
    await phone.until(() => phone.tables.movements.size === first.movements.length + 2);
    const view = phone.view();
    expect(view.products.find((p) => p.id === made[5]!.id)?.selling_price).toBe('42.00');
    expect(view.products.find((p) => p.id === made[11]!.id)?.barcodes).toContain('8901999');
    // 5 received, 2 sold and 2 returned make 5 again, so the balance is sent although its figure
    // ends where it began.
    expect(view.balances.find((b) => b.product_id === made[0]!.id)?.quantity).toBe(5);
    // 250.50 of credit less the payment of 50 leaves 200.50.
    expect(view.customers).toEqual([expect.objectContaining({ id: customer, balance: '200.50' })]);
    // The reversal also changes the sale's row, which now reads as reversed. The reversal itself
    // does not.
    expect(view.movements.slice(-2).map((m) => [m.movement_type, m.reversed])).toEqual([
      ['stock_out', true],
      ['reversal', false],
    ]);
    // Only the records that changed came again.
    const again = new Set(phone.brought.slice(before).map((entry) => entry.split(':').slice(0, 2).join(':')));
    // Each arrival was cut to its name and id, and the set drops repeats, so this compares which
    // records came and not how often. The supplier, the other products and the earlier movements
    // must not be among them.
    const changed = [
      `products:${made[5]!.id}`,
      `products:${made[11]!.id}`,
      `balances:${made[0]!.id}`,
      `customers:${customer}`,
      `movements:${sale.body.id}`,
      `movements:${undo.body.id}`,
      `entries:udhari/${payment.body.id}`,
    ];
    expect([...again].sort()).toEqual(changed.sort());

    // The kept replica is what a new phone reads now.
    const fresh = new Replica(api, owner);
    // Pages of 50 where the phone used 7: the page size must not affect what a replica ends up
    // with.
    await fresh.sync(50);
    expect(phone.view()).toEqual(fresh.view());
  });

  it("brings a supplier's purchases and later payments with their balance, to the paisa", async () => {
    // A business of its own, so the two entries awaited below are all there can be.
    const shop = await registerOwner(api);
    const supplier = await api.post(`${shop.org}/suppliers`, { name: 'Lakshmi Oils' }, shop.token, once());
    const phone = new Replica(api, shop);
    await phone.sync();
    const bought = await api.post(
      `${shop.org}/purchases`,
      {
        store_id: shop.storeId,
        supplier_id: supplier.body.id,
        amount: '3450.75',
        paid_amount: '1000.25',
        bill_number: 'LO-7',
      },
      shop.token,
      once(),
    );
    expect(bought.status, bought.body.message).toBe(201);
    const paid = await api.post(
      `${shop.org}/suppliers/${supplier.body.id}/payments`,
      { store_id: shop.storeId, amount: '450.50', note: 'cash' },
      shop.token,
      once(),
    );
    expect(paid.status, paid.body.message).toBe(201);
    await phone.until(() => phone.tables.entries.size === 2);
    const view = phone.view();
    // The keys sort by source, so 'purchase/…' stands before 'supplier_payment/…' whatever the ids
    // are.
    expect(view.entries).toEqual([
      expect.objectContaining({
        source: 'purchase',
        id: bought.body.id,
        party_id: supplier.body.id,
        kind: 'purchase',
        amount: '3450.75',
        paid: '1000.25',
        bill_number: 'LO-7',
      }),
      expect.objectContaining({
        source: 'supplier_payment',
        id: paid.body.id,
        kind: 'payment',
        amount: '450.50',
        paid: '0.00',
        note: 'cash',
      }),
    ]);
    // 3450.75 less 1000.25 paid at once leaves 2450.50, and the later 450.50 brings it to 2000.00.
    expect(view.suppliers).toEqual([expect.objectContaining({ balance: '2000.00' })]);
  });

  it('names each record with the key it was made under, on a first read and by the log, through the batch too', async () => {
    const shop = await registerOwner(api);
    // Readable keys chosen here, so that `phone_key` can be compared with a known text. The
    // business's path in them keeps them apart from those of other shops.
    const key = (name: string) => ({ 'idempotency-key': `${name}-${shop.org}` });
    const made = {
      product: await api.post(`${shop.org}/products`, { name: 'Jaggery' }, shop.token, key('product')),
      supplier: await api.post(`${shop.org}/suppliers`, { name: 'Sri Oils' }, shop.token, key('supplier')),
      // A credit that names a new customer makes the customer under its own key.
      credit: await credit(shop, { customer_name: 'Kavya', amount: '80' }),
    };
    for (const reply of Object.values(made)) expect(reply.status, reply.body.message).toBe(201);
    const older = new Replica(api, shop);
    await older.sync();
    // `credit` takes its key from `once()` and does not hand it back, so the key is read from the
    // entry and then expected on the customer as well.
    const creditKey = older.view().entries[0]!.phone_key as string;
    expect(creditKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(older.view().products.map((p) => [p.name, p.phone_key])).toEqual([
      ['Jaggery', `product-${shop.org}`],
    ]);
    expect(older.view().suppliers.map((p) => p.phone_key)).toEqual([`supplier-${shop.org}`]);
    expect(older.view().customers.map((p) => p.phone_key)).toEqual([creditKey]);

    // Later, by the log: a purchase and a payment sent in one batch, and a customer made alone.
    const batch = await api.post(
      `${shop.org}/sync/batch`,
      {
        items: [
          {
            key: 'purchase-1',
            kind: 'purchase',
            body: { store_id: shop.storeId, supplier_id: made.supplier.body.id, amount: '500' },
          },
        ],
      },
      shop.token,
    );
    // The batch carries no key of its own here. The item's 'purchase-1' is the key that must
    // appear on the purchase.
    expect(batch.body.results.map((r: Row) => r.status)).toEqual([201]);
    const paid = await api.post(
      `${shop.org}/suppliers/${made.supplier.body.id}/payments`,
      { store_id: shop.storeId, amount: '100' },
      shop.token,
      key('payment'),
    );
    expect(paid.status, paid.body.message).toBe(201);
    await api.post(`${shop.org}/customers`, { name: 'Ravi' }, shop.token, key('customer'));
    // Three entries are the credit, the purchase and the payment, and two customers are Kavya and
    // Ravi.
    await older.until(() => older.tables.entries.size === 3 && older.tables.customers.size === 2);
    const view = older.view();
    expect(view.entries.map((e) => [e.source, e.phone_key])).toEqual([
      ['purchase', 'purchase-1'],
      ['supplier_payment', `payment-${shop.org}`],
      ['udhari', creditKey],
    ]);
    // Customers sort by id, so Kavya, made with the credit, comes before Ravi.
    expect(view.customers.map((c) => c.phone_key)).toEqual([creditKey, `customer-${shop.org}`]);
  });

  it('tells a phone holding a cursor from before a cut of the log to start over, and the new read is whole', async () => {
    const shop = await registerOwner(api);
    const product = await createProduct(api, shop);
    const phone = new Replica(api, shop);
    await phone.sync();
    // A copy of the cursor that stays behind while the phone itself reads on.
    const kept = phone.cursor;
    // A second connection to the service's database, because the log is cut by calling
    // `compactChangeLog` directly with a clock set by the test.
    const opened = await openDatabase(api.databaseUrl!);
    try {
      const cut = (now: number) => compactChangeLog(opened.db, opened.dialect, { now, keepMs: 1000 });
      // A change after the kept cursor. Once the log is cut past it, that cursor can no longer be
      // continued without a gap.
      expect((await sell(shop, product.id, 3, 'stock_in')).status).toBe(201);
      // The first run only marks where the log stands; nothing is old enough to go.
      expect((await cut(10_000)).removed).toBe(0);
      // Asks with the kept cursor and leaves the phone's own state alone, so it can be repeated.
      const stale = () => api.get(`${shop.org}/changes?store_id=${shop.storeId}&cursor=${kept}`, shop.token);
      // Each later run cuts at the mark before it. On PostgreSQL a mark is where every older
      // transaction on the server has ended, so the cut may take a few runs to pass the sale.
      let removed = 0;
      let last = { horizon: 0, removed: 0 };
      // Stops as soon as the kept cursor is refused. If that never happens, the limit of 200 ends
      // the loop and the checks after it fail.
      for (let run = 1; run < 200 && (await stale()).status !== 410; run++) {
        // A phone that keeps reading between the cuts loses nothing.
        await phone.sync();
        // Each run is 2000 ms after the one before, longer than the 1000 ms kept, so the previous
        // mark is old enough: run 1 at 12,000 can cut at the mark of 10,000.
        last = await cut(10_000 + run * 2000);
        removed += last.removed;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(removed).toBeGreaterThan(0);
      const refused = await stale();
      expect(refused.status).toBe(410);
      expect(refused.body.code).toBe('changes.start_over');
      // The horizon never moves back.
      expect((await cut(1)).horizon).toBeGreaterThanOrEqual(last.horizon);

      // The phone that kept reading still has a cursor the service accepts: it gets this sale, and
      // 3 less 1 leaves a balance of 2.
      expect((await sell(shop, product.id, 1)).status).toBe(201);
      await phone.until(() => phone.tables.movements.size === 2);
      expect(phone.view().balances).toEqual([expect.objectContaining({ quantity: 2 })]);

      const again = new Replica(api, shop);
      await again.sync();
      // The start of the log is gone, yet a phone that begins now ends up with the same records as
      // the one that followed along.
      expect(again.view()).toEqual(phone.view());
    } finally {
      // Runs also when a check fails, so the extra connection does not stay open behind the test.
      await opened.close();
    }
  });
  it('answers a cursor of an older layout with "start over" and a broken one as invalid', async () => {
    // Decodes properly and names the right business and store, so it can only be refused for its
    // layout.
    const old = Buffer.from(
      JSON.stringify({
        o: owner.organizationId,
        s: owner.storeId,
        stage: 5,
        after: 0,
        seen: 0,
        history: '',
        at: 1,
      }),
    ).toString('base64url');
    const answer = await api.get(`${owner.org}/changes?store_id=${owner.storeId}&cursor=${old}`, owner.token);
    expect([answer.status, answer.body.code]).toEqual([410, 'changes.start_over']);
    const broken = await api.get(`${owner.org}/changes?store_id=${owner.storeId}&cursor=bm9wZQ`, owner.token);
    expect([broken.status, broken.body.code]).toEqual([400, 'list.cursor_invalid']);
  });

  it('keeps to its store, its business and its own cursor', async () => {
    // A second store in the same business, to show that the feed is split by store and not only by
    // business.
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
    // The movement took place in the second store, so neither it nor its balance may reach the
    // first store's phone.
    expect([step.balances, step.movements].flat()).toEqual([]);

    // A foreign business or store answers 404, while a cursor that does not fit the request
    // answers 400. The first text of each case is the label shown when it fails.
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
      // Every round records exactly one stock movement, which is what lets `round` serve as the
      // expected count below. The credit comes every fourth round and the product every fifth;
      // round 0 does all three.
      const writes = [sell(shop, made[round % made.length]!.id, 1, 'stock_in')];
      if (round % 4 === 0) writes.push(credit(shop, { customer_name: `Guest ${round}`, amount: '10' }));
      if (round % 5 === 0) made.push(await createProduct(api, shop));
      for (const reply of await Promise.all(writes)) expect(reply.status).toBe(201);
    };
    // Writes during the first read, a page at a time, until it has caught up.
    let round = 0;
    for (let more = true; more; round++) {
      await write(round);
      // Four records a page while every round adds more, so new rows keep landing both behind and
      // ahead of the reader.
      more = (await phone.step(4)).more;
    }
    // Then faster than the phone reads, so the log is read in full pages.
    const caughtUp = phone.brought.length;
    for (let i = 0; i < 20; i++, round++) {
      await write(round);
      // The extra step makes two rounds of each pass, so twenty passes add forty movements.
      await write(++round);
      await phone.step(3);
    }
    const fresh = new Replica(api, shop);
    await fresh.sync(1000);
    // Nothing is written any more, so the fresh replica is a fixed target and the phone reads on
    // in pages of three until it matches.
    await phone.until(() => JSON.stringify(phone.view()) === JSON.stringify(fresh.view()), 3);
    expect(phone.view()).toEqual(fresh.view());
    // Rounds count from 0 and the counter rises after each, so it now equals the number of
    // movements made.
    expect(fresh.view().movements).toHaveLength(round);
    // A movement recorded after the first read comes once, by the log alone.
    const later = phone.brought.slice(caughtUp).filter((entry) => entry.startsWith('movements:'));
    expect(later.length).toBeGreaterThanOrEqual(40);
    // The strings hold the whole row. If a movement had come twice unchanged, the set would be
    // smaller than the list.
    expect(new Set(later).size).toBe(later.length);
  });
});

// Runs only where `sharedDatabase` is set, because the tests open a second connection to the same
// server.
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
    // The service's URL names its schema in a `schema` parameter. It is taken out here and given
    // to the server as the `search_path`, so the plain SQL below reaches the same tables as the
    // service.
    const url = new URL(api.databaseUrl!);
    const schema = url.searchParams.get('schema')!;
    url.searchParams.delete('schema');
    const slow = new pg.Client({ connectionString: url.toString(), options: `-c search_path=${schema}` });
    await slow.connect();
    try {
      // This transaction takes its id first and commits last.
      await slow.query('begin');
      // PostgreSQL gives a transaction its id at the first write and not at `begin`, so the insert
      // is what makes this one the older. It also takes the lower product id.
      await slow.query(
        `insert into products (organization_id, name, search_key, unit, minimum_stock, reorder_level, reorder_quantity, created_at)
         values ($1, 'Late jaggery', 'late jaggery', 'kg', 0, 0, 0, 0)`,
        [owner.organizationId],
      );
      // Made through the service and committed at once, while the older transaction is still open.
      const early = await createProduct(api, owner);
      const meanwhile = await phone.step();
      // The committed product is held back. If it were handed out and the cursor moved past it,
      // the older row would lie behind the cursor once it commits.
      expect(meanwhile.products).toEqual([]);
      await slow.query('commit');
      await phone.until(() => phone.tables.products.size === 2);
      // The late product comes first because `view` sorts by id, and its id was taken before the
      // other one's.
      expect(phone.view().products.map((p: Row) => p.name)).toEqual(['Late jaggery', early.name]);
    } finally {
      // Closing the connection also rolls back a transaction that a failed check left open.
      await slow.end();
    }
  });

  it('brings a balance with every movement it holds, also one not settled yet', async () => {
    const shop = await registerOwner(api);
    const product = await createProduct(api, shop);
    const phone = new Replica(api, shop);
    await phone.sync();
    const url = new URL(api.databaseUrl!);
    const schema = url.searchParams.get('schema')!;
    url.searchParams.delete('schema');
    const slow = new pg.Client({ connectionString: url.toString(), options: `-c search_path=${schema}` });
    await slow.connect();
    try {
      const post = (quantity: number, type = 'stock_in') =>
        api.post(
          `${shop.org}/stock-movements`,
          movement(shop, product.id, quantity, type),
          shop.token,
          once(),
        );
      // Committed before the other transaction begins, so it does not have to wait for it.
      expect((await post(5)).status).toBe(201);
      // Held open from here on, so what commits next is not settled while it lasts.
      await slow.query('begin');
      // Gives the transaction an id without writing anything. After `begin` alone it would have
      // none and would hold nothing back.
      await slow.query('select pg_current_xact_id()');
      const later = await post(2, 'stock_out');
      expect(later.status).toBe(201);
      // The balance has to arrive while the transaction is still open, so this wait must not
      // depend on the commit below.
      await phone.until(() => phone.tables.balances.size === 1);
      // The balance holds both movements, and so does the replica's history.
      expect(phone.view().balances).toEqual([expect.objectContaining({ quantity: 3 })]);
      expect(phone.tables.movements.has(later.body.id)).toBe(true);
      // From here on the second movement is settled, which is when the log could bring it once
      // more.
      await slow.query('commit');
      // Settled, it does not come a second time, and what follows comes as usual.
      const brought = (id: number) => phone.brought.filter((row) => row.startsWith(`movements:${id}:`));
      // A later movement serves as the marker: once it has arrived, a repeat of the earlier one
      // would have had its turn.
      const next = await post(1, 'stock_out');
      await phone.until(() => phone.tables.movements.has(next.body.id));
      expect(brought(later.body.id)).toHaveLength(1);
      // 3 less the 1 just sold leaves 2.
      expect(phone.view().balances).toEqual([expect.objectContaining({ quantity: 2 })]);
    } finally {
      await slow.end();
    }
  });
});
