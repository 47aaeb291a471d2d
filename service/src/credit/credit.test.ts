import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  databases,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

describe.each(databases)('udhari, customers and purchases on $name', (database) => {
  let api: Api;
  let owner: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
  });
  afterAll(() => api?.close());

  const udhari = (body: Record<string, unknown>) =>
    api.post(`${owner.org}/udhari`, { store_id: owner.storeId, ...body }, owner.token, once());

  it('creates the customer from a new name and carries the balance after all entries', async () => {
    const credit = await udhari({
      customer_name: 'Meena',
      customer_phone: '98765 00001',
      amount: 250.5,
      entry_type: 'credit',
      due_date: '2025-05-01',
    });
    expect(credit.status).toBe(201);
    expect(credit.body).toMatchObject({
      customer_name: 'Meena',
      customer_phone: '98765 00001',
      customer_balance: '250.50',
      entry_type: 'credit',
      amount: '250.50',
      due_date: '2025-05-01',
    });
    const customerId = credit.body.customer_id;
    // Amounts as text, as the app sends them, and as numbers, as an older phone's outbox may hold them.
    const steps: [string, number | string, string][] = [
      ['credit', '0.10', '250.60'],
      ['credit', 0.2, '250.80'],
      ['payment', '100.8', '150.00'],
      ['payment', 200, '-50.00'],
    ];
    for (const [entry_type, amount, balance] of steps) {
      const reply = await udhari({ customer_id: customerId, amount, entry_type });
      expect(reply.body.customer_balance).toBe(balance);
    }
    const list = await api.get(`${owner.org}/udhari?store_id=${owner.storeId}`, owner.token);
    const mine = list.body.items.filter((item: { customer_id: number }) => item.customer_id === customerId);
    expect(mine).toHaveLength(5);
    expect(mine.every((item: { customer_balance: string }) => item.customer_balance === '-50.00')).toBe(true);
    expect(mine[0].entry_type).toBe('payment');
  });

  it('keeps balances per store', async () => {
    const second = await api.post(
      `${owner.org}/stores`,
      { name: 'Bus stand', code: 'BUS' },
      owner.token,
      once(),
    );
    const first = await udhari({
      customer_name: 'Kiran',
      customer_phone: '9000000001',
      amount: 40,
      entry_type: 'credit',
    });
    const elsewhere = await api.post(
      `${owner.org}/udhari`,
      { store_id: second.body.id, customer_id: first.body.customer_id, amount: 15, entry_type: 'credit' },
      owner.token,
      once(),
    );
    expect(elsewhere.body.customer_balance).toBe('15.00');
    const again = await udhari({ customer_id: first.body.customer_id, amount: 10, entry_type: 'payment' });
    expect(again.body.customer_balance).toBe('30.00');
  });

  it.each([
    [
      'a payment without a chosen customer',
      { customer_name: 'New', amount: 10, entry_type: 'payment' },
      'Choose an existing customer to record a payment.',
    ],
    [
      'no customer at all',
      { amount: 10, entry_type: 'credit' },
      "Enter the customer's name or choose a customer.",
    ],
    [
      'an amount with three decimals',
      { customer_name: 'A', amount: 1.005, entry_type: 'credit' },
      'Amount can have at most 2 decimal places.',
    ],
    [
      'a zero amount',
      { customer_name: 'A', amount: 0, entry_type: 'credit' },
      'Amount must be greater than 0.',
    ],
    [
      'an impossible due date',
      { customer_name: 'A', amount: 5, entry_type: 'credit', due_date: '2025-02-30' },
      'Check the due date: use a date like 2025-01-31.',
    ],
    [
      'an unknown entry type',
      { customer_name: 'A', amount: 5, entry_type: 'loan' },
      'Check the entry type: it must be one of credit, payment.',
    ],
  ])('refuses %s and creates no customer', async (_case, body, message) => {
    const before = (await api.get(`${owner.org}/customers`, owner.token)).body.items.length;
    const reply = await udhari(body);
    expect(reply).toMatchObject({ status: 400, body: { message } });
    expect((await api.get(`${owner.org}/customers`, owner.token)).body.items).toHaveLength(before);
  });

  it('searches customers by name or phone in any letter case', async () => {
    await udhari({
      customer_name: 'Suresh Kumar',
      customer_phone: '+91 99000 12345',
      amount: 5,
      entry_type: 'credit',
    });
    await udhari({
      customer_name: '100%_Traders',
      customer_phone: '9111111111',
      amount: 5,
      entry_type: 'credit',
    });
    const cases: [string, string[]][] = [
      ['SURESH', ['Suresh Kumar']],
      ['kum', ['Suresh Kumar']],
      ['99000', ['Suresh Kumar']],
      ['9900012345', ['Suresh Kumar']],
      ['%_', ['100%_Traders']],
      ['zzz', []],
    ];
    for (const [search, names] of cases) {
      const reply = await api.get(`${owner.org}/customers?search=${encodeURIComponent(search)}`, owner.token);
      expect(reply.body.search_applied, search).toBe(true);
      expect(
        reply.body.items.map((c: { name: string }) => c.name),
        search,
      ).toEqual(names);
    }
    expect((await api.get(`${owner.org}/customers`, owner.token)).body.search_applied).toBe(false);
  });

  it.each([
    ['Éva Rao', ['éva', 'ÉVA', 'e\u0301va', 'va r']],
    ['Ärzte Straße', ['ärzte', 'STRASSE', 'straße']],
    ['ΣΟΦΊΑ Νίκος', ['σοφία', 'νίκοσ', 'ΝΊΚΟΣ']],
    ['राम किराना स्टोर', ['राम', 'किराना']],
    ['फ़ातिमा ख़ान', ['फ़ातिमा', 'ख\u093Cान']],
    ['முருகன் ஸ்டோர்ஸ்', ['முருகன்']],
    ['সুমন দাস', ['দাস']],
    ['ﬁroz Ｋhan', ['firoz', 'khan']],
  ])('finds %j by a search in any case or form of its letters', async (name, searches) => {
    const other = await registerOwner(api);
    for (const [i, each] of [name, 'Someone Else'].entries())
      await api.post(`${other.org}/customers`, { name: each, phone: `900000000${i}` }, other.token, once());
    await api.post(`${other.org}/suppliers`, { name }, other.token, once());
    for (const search of searches) {
      for (const table of ['customers', 'suppliers']) {
        const reply = await api.get(
          `${other.org}/${table}?search=${encodeURIComponent(search)}`,
          other.token,
        );
        expect(
          reply.body.items.map((c: { name: string }) => c.name),
          `${table} ${search}`,
        ).toEqual([name]);
      }
    }
  });

  it('answers a search with 200 rows when more match, and lists every customer up to 1000', async () => {
    const other = await registerOwner(api);
    for (let i = 0; i < 205; i++) {
      await api.post(
        `${other.org}/customers`,
        { name: `Customer ${i}`, phone: `90000${String(i).padStart(5, '0')}` },
        other.token,
        once(),
      );
    }
    expect((await api.get(`${other.org}/customers`, other.token)).body.items).toHaveLength(205);
    expect((await api.get(`${other.org}/customers?search=customer`, other.token)).body.items).toHaveLength(
      200,
    );
    expect((await api.get(`${other.org}/customers?search=customer 20`, other.token)).body.items).toHaveLength(
      6,
    );
  });

  it('records purchases with what remains outstanding, with or without a supplier', async () => {
    const supplier = await api.post(
      `${owner.org}/suppliers`,
      { name: '  Lakshmi Wholesale ', phone: '9888877777' },
      owner.token,
      once(),
    );
    expect(supplier).toMatchObject({ status: 201, body: { name: 'Lakshmi Wholesale', phone: '9888877777' } });
    const withSupplier = await api.post(
      `${owner.org}/purchases`,
      {
        store_id: owner.storeId,
        supplier_id: supplier.body.id,
        amount: 1000.1,
        paid_amount: 400.05,
        bill_number: 'INV 7 ',
        purchase_date: '2025-06-01',
        due_date: '2025-06-30',
      },
      owner.token,
      once(),
    );
    expect(withSupplier.body).toMatchObject({
      supplier_name: 'Lakshmi Wholesale',
      amount: '1000.10',
      paid_amount: '400.05',
      outstanding_amount: '600.05',
      bill_number: 'INV 7',
      purchase_date: '2025-06-01',
    });
    const direct = await api.post(
      `${owner.org}/purchases`,
      { store_id: owner.storeId, amount: '50.00', paid_amount: '80' },
      owner.token,
      once(),
    );
    expect(direct.body).toMatchObject({
      supplier_id: null,
      supplier_name: '',
      paid_amount: '80.00',
      outstanding_amount: '0.00',
    });
    const list = await api.get(`${owner.org}/purchases?store_id=${owner.storeId}`, owner.token);
    expect(list.body.items.map((p: { id: number }) => p.id)).toEqual([direct.body.id, withSupplier.body.id]);
    expect(
      (await api.post(`${owner.org}/purchases`, { store_id: owner.storeId, amount: 0 }, owner.token, once()))
        .status,
    ).toBe(400);
  });
});

describe.each(databases)('repeated writes with an Idempotency-Key on $name', (database) => {
  let api: Api;
  let owner: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
  });
  afterAll(() => api?.close());

  const resources = () => [
    {
      path: 'udhari',
      list: `udhari?store_id=${owner.storeId}`,
      what: 'udhari entry',
      body: {
        store_id: owner.storeId,
        customer_name: 'Éva',
        customer_phone: '98765 43210',
        amount: 50,
        entry_type: 'credit',
      },
      other: {
        store_id: owner.storeId,
        customer_name: 'Éva',
        customer_phone: '98765 43210',
        amount: 60,
        entry_type: 'credit',
      },
    },
    {
      path: 'purchases',
      list: `purchases?store_id=${owner.storeId}`,
      what: 'purchase',
      body: { store_id: owner.storeId, amount: 100, paid_amount: 40, bill_number: 'B1' },
      other: { store_id: owner.storeId, amount: 100, paid_amount: 40, bill_number: 'B2' },
    },
    {
      path: 'suppliers',
      list: 'suppliers',
      what: 'supplier',
      body: { name: 'Lakshmi', phone: '9888877777' },
      other: { name: 'Lakshmi', phone: '9888877778' },
    },
    {
      path: 'customers',
      list: 'customers',
      what: 'customer',
      body: { name: 'Ravi' },
      other: { name: 'Ravi K' },
    },
  ];
  const count = async (list: string) =>
    (await api.get(`${owner.org}/${list}`, owner.token)).body.items.length;
  const post = (path: string, body: unknown, key?: string) =>
    api.post(`${owner.org}/${path}`, body, owner.token, key ? { 'idempotency-key': key } : undefined);

  it.each(['udhari', 'purchases', 'suppliers', 'customers'])(
    '%s: a repeat answers the first success, another body is refused, concurrent repeats apply once',
    async (path) => {
      const { list, what, body, other } = resources().find((r) => r.path === path)!;
      const before = await count(list);
      const key = `key-${path}-1`;
      const first = await post(path, body, key);
      expect(first.status).toBe(201);
      const again = await post(path, body, key);
      expect(again).toMatchObject({ status: 201, body: first.body });
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(await post(path, other, key)).toMatchObject({
        status: 422,
        body: { message: `This Idempotency-Key was already used for a different ${what}.` },
      });
      expect(await count(list)).toBe(before + 1);

      const together = await Promise.all(Array.from({ length: 6 }, () => post(path, body, `key-${path}-2`)));
      expect(together.map((r) => r.status)).toEqual(Array(6).fill(201));
      expect(new Set(together.map((r) => r.body.id)).size).toBe(1);
      expect(await count(list)).toBe(before + 2);

      // Without the header nothing is written: a client's retry could not be told from a new record.
      for (let i = 0; i < 2; i++)
        expect(await post(path, body)).toMatchObject({
          status: 400,
          body: { message: 'The Idempotency-Key header is required.' },
        });
      expect(await count(list)).toBe(before + 2);
    },
  );

  it('keeps no key for a refused write, keys each business apart and refuses a malformed key', async () => {
    const refused = await post(
      'udhari',
      { store_id: owner.storeId, customer_name: 'X', amount: 0, entry_type: 'credit' },
      'k-refused',
    );
    expect(refused.status).toBe(400);
    const retried = await post(
      'udhari',
      { store_id: owner.storeId, customer_name: 'X', amount: 5, entry_type: 'credit' },
      'k-refused',
    );
    expect(retried.status).toBe(201);

    const other = await registerOwner(api);
    const theirs = await api.post(`${other.org}/customers`, { name: 'Ravi' }, other.token, {
      'idempotency-key': 'key-customers-1',
    });
    expect(theirs.status).toBe(201);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();

    for (const key of [' ', 'x'.repeat(201), 'two words'])
      expect(await post('customers', { name: 'Ravi' }, key)).toMatchObject({
        status: 400,
        body: { message: 'The Idempotency-Key header is not valid.' },
      });
  });

  it('answers a repeated credit with the balance it first reported', async () => {
    const first = await post(
      'udhari',
      {
        store_id: owner.storeId,
        customer_name: 'Mala',
        customer_phone: '98765 00009',
        amount: 10,
        entry_type: 'credit',
      },
      'k-bal',
    );
    await post(
      'udhari',
      { store_id: owner.storeId, customer_id: first.body.customer_id, amount: 5, entry_type: 'credit' },
      'k-bal-more',
    );
    const again = await post(
      'udhari',
      {
        store_id: owner.storeId,
        customer_name: 'Mala',
        customer_phone: '98765 00009',
        amount: 10,
        entry_type: 'credit',
      },
      'k-bal',
    );
    expect(again.body).toEqual(first.body);
    expect(again.body.customer_balance).toBe('10.00');
  });
});

describe.each(databases)('records that make no sense on $name', (database) => {
  let api: Api;
  let owner: Owner;
  // 11:30 on 5 January 2026 in India.
  const clock = Date.UTC(2026, 0, 5, 6, 0, 0);
  beforeAll(async () => {
    api = await startTestService(database, { now: () => clock });
    owner = await registerOwner(api);
  });
  afterAll(() => api?.close());

  const post = (path: string, body: Record<string, unknown>) =>
    api.post(`${owner.org}/${path}`, body, owner.token, once());
  const purchase = (body: Record<string, unknown>) =>
    post('purchases', { store_id: owner.storeId, amount: 50, ...body });
  const credit = (body: Record<string, unknown>) =>
    post('udhari', { store_id: owner.storeId, amount: 50, entry_type: 'credit', ...body });

  it('refuses dates out of reach, a due date before its purchase, a phone without digits and a customer named twice', async () => {
    const refused: [string, () => Promise<{ status: number; body: Record<string, unknown> }>, RegExp][] = [
      ['purchase in year 9999', () => purchase({ purchase_date: '9999-12-31' }), /cannot be after today/],
      [
        'purchase the day after tomorrow',
        () => purchase({ purchase_date: '2026-01-07' }),
        /cannot be after today/,
      ],
      ['purchase in 1999', () => purchase({ purchase_date: '1999-12-31' }), /too far back/],
      ['due in year 9999', () => purchase({ due_date: '9999-12-31' }), /at most 5 years ahead/],
      [
        'due before the purchase',
        () => purchase({ purchase_date: '2026-01-04', due_date: '2026-01-03' }),
        /before the purchase date/,
      ],
      [
        'udhari due in year 9999',
        () => credit({ customer_name: 'Meena', due_date: '9999-12-31' }),
        /at most 5 years ahead/,
      ],
      [
        'customer phone in words',
        () => post('customers', { name: 'Meena', phone: 'call me maybe' }),
        /phone number/,
      ],
      [
        'supplier phone in words',
        () => post('suppliers', { name: 'Ravi', phone: 'call me maybe' }),
        /phone number/,
      ],
      [
        'udhari phone in words',
        () => credit({ customer_name: 'Meena', customer_phone: 'call me maybe' }),
        /phone number/,
      ],
    ];
    for (const [what, send, message] of refused) {
      const reply = await send();
      expect({ what, status: reply.status }).toEqual({ what, status: 400 });
      expect(reply.body.message, what).toMatch(message);
    }

    const first = await credit({ customer_name: 'Meena', customer_phone: '+91 98765-43210' });
    expect(first.status).toBe(201);
    const both = await credit({ customer_id: first.body.customer_id, customer_name: 'Someone else' });
    expect(both).toMatchObject({
      status: 400,
      body: { message: 'Choose a customer or type a new customer name, not both.' },
    });

    const edge = await purchase({
      purchase_date: '2026-01-06',
      due_date: '2031-01-05',
      bill_number: '  INV 9 ',
    });
    expect(edge).toMatchObject({
      status: 201,
      body: { purchase_date: '2026-01-06', due_date: '2031-01-05', bill_number: 'INV 9' },
    });
    expect((await purchase({ bill_number: '   ' })).body.bill_number).toBeNull();
    // A bill entered late, with no purchase date, may be past its due date already.
    expect((await purchase({ due_date: '2026-01-01' })).body).toMatchObject({
      purchase_date: '2026-01-05',
      due_date: '2026-01-01',
    });
  });

  it('records a payment beyond what is owed and answers with the balance marked as advance', async () => {
    const first = await credit({ customer_name: 'Kiran', amount: 100 });
    expect(first.body).toMatchObject({ customer_balance: '100.00', customer_balance_kind: 'owed' });
    const customer_id = first.body.customer_id;
    const pay = (amount: number) =>
      post('udhari', { store_id: owner.storeId, customer_id, amount, entry_type: 'payment' });
    expect((await pay(60)).body).toMatchObject({ customer_balance: '40.00', customer_balance_kind: 'owed' });
    expect((await pay(40)).body).toMatchObject({
      customer_balance: '0.00',
      customer_balance_kind: 'settled',
    });
    const ahead = await pay(25.5);
    expect(ahead).toMatchObject({
      status: 201,
      body: { customer_balance: '-25.50', customer_balance_kind: 'advance' },
    });
    const list = await api.get(`${owner.org}/udhari?customer_id=${customer_id}`, owner.token);
    expect(list.body.items[0]).toMatchObject({
      customer_balance: '-25.50',
      customer_balance_kind: 'advance',
    });
  });

  it("refuses another account's mobile number as the shop-owner number", async () => {
    const other = await registerOwner(api);
    const otherMobile = (await api.get('me', other.token)).body.mobile as string;
    const taken = await api.call('PATCH', 'me/contact', {
      token: owner.token,
      body: { mobile: `0${otherMobile}` },
    });
    expect(taken).toMatchObject({
      status: 409,
      body: { message: 'This mobile number belongs to another account.' },
    });
    const login = await api.post('auth/login', { identity: otherMobile, password: PASSWORD });
    expect(login.status).toBe(200);
    const me = await api.get('me', login.body.access_token);
    expect(me.body.id).toBe((await api.get('me', other.token)).body.id);
    // Saving one's own number again is no conflict.
    const mine = (await api.get('me', owner.token)).body.mobile as string;
    expect(
      (await api.call('PATCH', 'me/contact', { token: owner.token, body: { mobile: mine } })).status,
    ).toBe(200);
  });
});
