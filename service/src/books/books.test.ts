import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  databases,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

// Two decimals as integer paise, so the expected figures are exact too.
const text = (paise: bigint) => {
  const digits = (paise < 0n ? -paise : paise).toString().padStart(3, '0');
  return `${paise < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
};

function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

describe.each(databases)('the credit book on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let other: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    [owner, other] = await Promise.all([registerOwner(api), registerOwner(api)]);
  });
  afterAll(() => api?.close());

  const udhari = (who: Owner, body: Record<string, unknown>) =>
    api.post(`${who.org}/udhari`, { store_id: who.storeId, ...body }, who.token, once());
  const newCustomer = async (who: Owner, name: string, amount: string) => {
    const reply = await udhari(who, {
      customer_name: name,
      customer_phone: '9876500000',
      amount,
      entry_type: 'credit',
    });
    expect(reply.status).toBe(201);
    return reply.body.customer_id as number;
  };
  const newSupplier = async (who: Owner, name: string) => {
    const reply = await api.post(`${who.org}/suppliers`, { name }, who.token, once());
    expect(reply.status).toBe(201);
    return reply.body.id as number;
  };
  async function readAll(path: string, who = owner) {
    const items: Record<string, any>[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
    let cursor: string | null = null;
    let first: Record<string, any> | null = null; // eslint-disable-line @typescript-eslint/no-explicit-any
    do {
      const sep = path.includes('?') ? '&' : '?';
      const reply = await api.get(`${path}${cursor ? `${sep}cursor=${cursor}` : ''}`, who.token);
      expect(reply.status, reply.body.message).toBe(200);
      first ??= reply.body;
      items.push(...reply.body.items);
      cursor = reply.body.next_cursor;
    } while (cursor);
    return { first: first!, items };
  }

  it('keeps a running balance equal to the exact sum over 1,000 random entries', async () => {
    const next = random(database.name === 'sqlite' ? 7 : 11);
    const customerId = await newCustomer(owner, 'Ledger Lakshmi', '0.01');
    const expected: bigint[] = [1n];
    let balance = 1n;
    const entries: { entry_type: string; amount: string }[] = [];
    for (let i = 0; i < 999; i++) {
      const paise = BigInt(1 + Math.floor(next() * 2_000_000));
      const credit = next() < 0.55;
      balance += credit ? paise : -paise;
      expected.push(balance);
      entries.push({ entry_type: credit ? 'credit' : 'payment', amount: text(paise) });
    }
    // In order: the running balance follows the order the entries were recorded in.
    for (const entry of entries) {
      const reply = await udhari(owner, { customer_id: customerId, ...entry });
      expect(reply.status).toBe(201);
    }
    const { first, items } = await readAll(`${owner.org}/customers/${customerId}/ledger?per_page=137`);
    expect(items).toHaveLength(1000);
    expect(items.map((item) => item.balance)).toEqual(expected.map(text).reverse());
    expect(first.balance).toBe(text(balance));
    expect(first.closing_balance).toBe(text(balance));
    const list = await api.get(`${owner.org}/customer-balances?search=ledger lakshmi`, owner.token);
    expect(list.body.items).toEqual([expect.objectContaining({ id: customerId, balance: text(balance) })]);
  }, 120_000);

  it('pages customers by most due and by name without gaps or repeats while entries keep coming', async () => {
    const shop = await registerOwner(api);
    const ids: number[] = [];
    for (let i = 0; i < 23; i++)
      ids.push(await newCustomer(shop, `Page ${String(i).padStart(2, '0')}`, `${(i % 5) * 100 + 0.5}`));
    const writes: Promise<unknown>[] = [];
    const late: number[] = [];
    for (const sort of ['due', 'name'] as const) {
      await Promise.all(writes);
      // Those who came while the first pass ran are there from the start of the second.
      const present = [...ids, ...late].sort((a, b) => a - b);
      const seen: Record<string, any>[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
      let cursor: string | null = null;
      let total: string | null = null;
      do {
        const reply = await api.get(
          `${shop.org}/customer-balances?sort=${sort}&per_page=4${cursor ? `&cursor=${cursor}` : ''}`,
          shop.token,
        );
        expect(reply.status).toBe(200);
        total ??= reply.body.total_due;
        // The snapshot of the first page holds for every later one.
        expect(reply.body.total_due).toBe(total);
        seen.push(...reply.body.items);
        cursor = reply.body.next_cursor;
        // Alongside the next page: payments that reorder the list, and new customers.
        writes.push(
          udhari(shop, { customer_id: ids[seen.length % ids.length], amount: '250', entry_type: 'payment' }),
          newCustomer(shop, `Late ${sort} ${seen.length}`, '999').then((id) => late.push(id)),
        );
      } while (cursor);
      expect(seen.map((item) => item.id).sort((a, b) => a - b)).toEqual(present);
      const keys = seen.map((item) => (sort === 'due' ? -Number(item.balance) : item.name));
      expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    expect((await api.get(`${shop.org}/customer-balances?cursor=bm9wZQ`, shop.token)).status).toBe(400);
  }, 60_000);

  it('shows a payment beyond what is owed as an advance, in the list totals and a statement', async () => {
    const shop = await registerOwner(api);
    const ravi = await newCustomer(shop, 'Ravi', '320');
    await newCustomer(shop, 'Meena', '1250.50');
    expect((await udhari(shop, { customer_id: ravi, amount: 1000, entry_type: 'payment' })).status).toBe(201);
    const list = await api.get(`${shop.org}/customer-balances?sort=due`, shop.token);
    expect(list.body).toMatchObject({ total_due: '1250.50', total_advance: '680.00', next_cursor: null });
    expect(
      list.body.items.map((item: { name: string; balance: string }) => [item.name, item.balance]),
    ).toEqual([
      ['Meena', '1250.50'],
      ['Ravi', '-680.00'],
    ]);
    const today = list.body.items[1].last_date as string;
    const statement = await api.get(
      `${shop.org}/customers/${ravi}/ledger?from=${today}&to=${today}`,
      shop.token,
    );
    expect(statement.body).toMatchObject({
      opening_balance: '0.00',
      closing_balance: '-680.00',
      balance: '-680.00',
    });
    const later = await api.get(`${shop.org}/customers/${ravi}/ledger?from=2999-01-01`, shop.token);
    expect(later.body).toMatchObject({ opening_balance: '-680.00', items: [] });
  });

  it('records a supplier payment once per key and refuses more than is owed unless it is an advance', async () => {
    const shop = await registerOwner(api);
    const gupta = await newSupplier(shop, 'Gupta Traders');
    const purchase = await api.post(
      `${shop.org}/purchases`,
      {
        store_id: shop.storeId,
        supplier_id: gupta,
        amount: '5000',
        paid_amount: '1550',
        bill_number: 'INV-9',
      },
      shop.token,
      once(),
    );
    expect(purchase.status).toBe(201);
    const dues = await api.get(`${shop.org}/supplier-balances`, shop.token);
    expect(dues.body).toMatchObject({ total_due: '3450.00', items: [{ id: gupta, balance: '3450.00' }] });

    const pay = (body: Record<string, unknown>, key: string) =>
      api.post(`${shop.org}/suppliers/${gupta}/payments`, { store_id: shop.storeId, ...body }, shop.token, {
        'idempotency-key': key,
      });
    const [first, again] = await Promise.all([
      pay({ amount: '450.25' }, 'pay-1'),
      pay({ amount: '450.25' }, 'pay-1'),
    ]);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.body).toEqual(first.body);
    expect(first.body.supplier_balance).toBe('2999.75');
    expect((await pay({ amount: '450.26' }, 'pay-1')).status).toBe(422);

    const unkeyed = await api.post(
      `${shop.org}/suppliers/${gupta}/payments`,
      { store_id: shop.storeId, amount: '1' },
      shop.token,
    );
    expect([unkeyed.status, unkeyed.body.code]).toEqual([400, 'idempotency.key_required']);

    const tooMuch = await pay({ amount: '3000' }, 'pay-2');
    expect(tooMuch.status).toBe(409);
    expect(tooMuch.body.code).toBe('purchases.payment_exceeds_due');
    expect(tooMuch.body.message).toBe(
      'This is more than the ₹2999.75 owed. Confirm it as an advance to record it.',
    );
    const advance = await pay({ amount: '3000', advance: true }, 'pay-2');
    expect(advance.status).toBe(201);
    expect(advance.body.supplier_balance).toBe('-0.25');

    const ledger = await api.get(`${shop.org}/suppliers/${gupta}/ledger`, shop.token);
    expect(
      ledger.body.items.map((item: Record<string, string>) => [
        item.kind,
        item.amount,
        item.paid,
        item.balance,
      ]),
    ).toEqual([
      ['payment', '3000.00', '0.00', '-0.25'],
      ['payment', '450.25', '0.00', '2999.75'],
      ['purchase', '5000.00', '1550.00', '3450.00'],
    ]);
    expect(ledger.body).toMatchObject({ party: { name: 'Gupta Traders' }, balance: '-0.25' });
  });

  it('finds nothing of another business on any of its routes', async () => {
    const customer = await newCustomer(owner, 'Private Priya', '10');
    const supplier = await newSupplier(owner, 'Private Supplies');
    const probes: [string, string, unknown?][] = [
      ['GET', `${owner.org}/customer-balances`],
      ['GET', `${owner.org}/supplier-balances`],
      ['GET', `${owner.org}/customers/${customer}/ledger`],
      ['GET', `${owner.org}/suppliers/${supplier}/ledger`],
      ['GET', `${other.org}/customers/${customer}/ledger`],
      ['GET', `${other.org}/suppliers/${supplier}/ledger`],
      ['PATCH', `${other.org}/customers/${customer}/profile`, { name: 'Taken' }],
      ['GET', `${owner.org}/payment-settings`],
      ['PUT', `${owner.org}/payment-settings`, { upi_id: 'thief@okaxis' }],
      [
        'POST',
        `${other.org}/suppliers/${supplier}/payments`,
        { store_id: other.storeId, amount: 1, advance: true },
      ],
      [
        'POST',
        `${owner.org}/suppliers/${supplier}/payments`,
        { store_id: owner.storeId, amount: 1, advance: true },
      ],
    ];
    for (const [method, path, body] of probes) {
      const reply = await api.call(method, path, { token: other.token, body });
      expect([path, reply.status]).toEqual([path, 404]);
    }
    const mine = await api.get(`${other.org}/customer-balances`, other.token);
    expect(mine.body.items).toEqual([]);
    const ledger = await api.get(`${owner.org}/customers/${customer}/ledger`, owner.token);
    expect(ledger.body.party.name).toBe('Private Priya');
  });

  it('keeps one UPI id for the business, checked as name@handle, and clears it', async () => {
    const settings = (body?: unknown) =>
      api.call(body === undefined ? 'GET' : 'PUT', `${owner.org}/payment-settings`, {
        token: owner.token,
        body,
      });
    expect((await settings()).body).toEqual({ upi_id: null });
    expect((await settings({ upi_id: 'not a vpa' })).body.code).toBe('payments.upi_id_invalid');
    expect((await settings({ upi_id: ' greenmart@okaxis ' })).body).toEqual({ upi_id: 'greenmart@okaxis' });
    expect((await settings()).body).toEqual({ upi_id: 'greenmart@okaxis' });
    expect((await api.get(`${other.org}/payment-settings`, other.token)).body).toEqual({ upi_id: null });
    expect((await settings({ upi_id: null })).body).toEqual({ upi_id: null });
  });

  it('edits a customer’s name and phone, checking the phone as a mobile number', async () => {
    const customer = await newCustomer(owner, 'Edit Me', '5');
    const edit = (body: unknown) =>
      api.call('PATCH', `${owner.org}/customers/${customer}/profile`, { token: owner.token, body });
    expect((await edit({ name: ' Edited ', phone: '12345' })).status).toBe(400);
    const done = await edit({ name: ' Edited ', phone: '+91 98765 11111' });
    expect(done.body).toEqual({ id: customer, name: 'Edited', phone: '+91 98765 11111' });
    const found = await api.get(`${owner.org}/customer-balances?search=edited`, owner.token);
    expect(found.body.items.map((item: { id: number }) => item.id)).toEqual([customer]);
  });
});
