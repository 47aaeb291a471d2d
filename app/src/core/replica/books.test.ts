import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import type { OutboxIntent } from '../queue/outbox';
import { tempPhones } from '../testing/phones';
import { replicaBalanceList, replicaLedger } from './books';
import { applyChanges, type ChangesReply } from './replica';
import { seedReplica } from './testing';

const phones = tempPhones();
const manual = createManualClock(Date.UTC(2026, 11, 22, 6, 30));
const owner = {
  userId: 3,
  ownerPhone: '',
  organization: { id: 1, name: 'Laxmi Stores' },
  stores: [{ id: 2, name: 'Main' }],
  store: { id: 2, name: 'Main' },
} as Parameters<typeof seedReplica>[1];

/** Meena owes 1,250.50 at the service: one credit the replica holds (entry 41). */
async function replicaWithMeena() {
  const db = await phones.open(undefined, { clock: manual.clock });
  await seedReplica(db, { ...owner, products: [], inventory: [], movements: [] });
  await applyChanges(db, {
    products: [],
    balances: [],
    suppliers: [],
    movements: [],
    customers: [
      { id: 7, name: 'Meena', phone: null, balance: '1250.50', last_date: '2026-12-20', phone_key: null },
    ],
    entries: [
      {
        source: 'udhari',
        id: 41,
        party_id: 7,
        kind: 'credit',
        date: '2026-12-20',
        amount: '1250.50',
        paid: '0.00',
        note: null,
        due_date: null,
        bill_number: null,
        created_at: 1,
        phone_key: null,
      },
    ],
    next_cursor: 'c',
    more: false,
  } as ChangesReply);
  return db;
}

let row = 0;
const intent = (
  status: OutboxIntent['status'],
  body: Record<string, unknown>,
  record: Record<string, unknown> | null = null,
  kind: OutboxIntent['kind'] = 'udhari',
): OutboxIntent => ({
  key: `k${++row}`,
  organizationId: 1,
  storeId: 2,
  kind,
  body: { store_id: 2, ...body },
  createdAt: '2026-12-22T06:30:00.000Z',
  status,
  lastError: null,
  record,
  row,
});

describe("the credit book from the phone's replica and outbox", () => {
  it.each([
    [
      'a credit waiting',
      [intent('PENDING', { customer_id: 7, entry_type: 'credit', amount: '0.25' })],
      '1250.75',
      true,
    ],
    [
      'a payment on its way',
      [intent('SYNCING', { customer_id: 7, entry_type: 'payment', amount: 50 })],
      '1200.50',
      true,
    ],
    [
      'a payment accepted that the replica has not heard of',
      [
        intent(
          'SYNCED',
          { customer_id: 7, entry_type: 'payment', amount: '1300' },
          { id: 42, customer_id: 7 },
        ),
      ],
      '-49.50',
      false,
    ],
    [
      'a credit accepted that the replica holds',
      [
        intent(
          'SYNCED',
          { customer_id: 7, entry_type: 'credit', amount: '1250.50' },
          { id: 41, customer_id: 7 },
        ),
      ],
      '1250.50',
      false,
    ],
    [
      'a credit refused',
      [intent('CONFLICT', { customer_id: 7, entry_type: 'credit', amount: '10' })],
      '1250.50',
      false,
    ],
  ])('counts %s once', async (_case, intents, balance, waiting) => {
    const db = await replicaWithMeena();
    const list = await replicaBalanceList(db, 'customers', { intents });
    expect(list?.items).toEqual([expect.objectContaining({ id: 7, balance })]);
    expect(list?.items[0]?.waiting ?? false).toBe(waiting);
    const ledger = await replicaLedger(db, 'customers', 7, { intents });
    expect(ledger?.balance).toBe(balance);
    expect(ledger?.items[0]?.balance).toBe(balance);
  });

  it('lists a customer made on this phone with the credit that made them, and totals what is owed and paid ahead', async () => {
    const db = await replicaWithMeena();
    const intents = [
      intent('PENDING', { customer_name: 'Ravi', entry_type: 'credit', amount: '320' }),
      intent('PENDING', { customer_id: 7, entry_type: 'payment', amount: '1300.50' }),
    ];
    const list = (await replicaBalanceList(db, 'customers', { intents, sort: 'due' }))!;
    expect(list.items.map((item) => [item.name, item.balance, item.waiting ?? false])).toEqual([
      ['Ravi', '320.00', true],
      ['Meena', '-50.00', true],
    ]);
    expect([list.total_due, list.total_advance]).toEqual(['320.00', '50.00']);
    const ravi = await replicaLedger(db, 'customers', list.items[0]!.id, { intents });
    expect(ravi?.items).toEqual([
      expect.objectContaining({ kind: 'credit', balance: '320.00', waiting: true }),
    ]);
  });
});
