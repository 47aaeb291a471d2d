/*
 * Writes a database file in an older table layout with plain SQL, opens it through the current
 * code, and checks that stock and credit come out unchanged. It then saves a credit on that phone
 * and applies a hand-written reply carrying the same key, to see the two become one. No service
 * runs here; the replica functions and the outbox work directly on the same database, and the
 * expected figures depend on which sales are already inside the stored balance.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { LOCAL_DATABASE_NAME } from '../queue/database';
import { IntentOutbox } from '../queue/outbox';
import { stockShown } from '../sync/balances';
import { tempPhones } from '../testing/phones';
import { replicaBalanceList, replicaLedger } from './books';
import { applyChanges, readReplica, type ChangesReply } from './replica';

const phones = tempPhones();
/**
 * Months count from zero, so this is 22 December 2026, the day after the sales below. The clock is
 * set by hand, so results don't depend on when the test runs.
 */
const manual = createManualClock(Date.UTC(2026, 11, 22, 6, 30));

// The outbox and replica tables as the version before kept them: the movements the replica heard of
// in a table of their own.
const BEFORE = [
  `CREATE TABLE outbox_items (item_key TEXT PRIMARY KEY NOT NULL, organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING', last_error TEXT, last_error_code TEXT, record TEXT, device_id TEXT,
  user_id INTEGER, product_id INTEGER, movement_type TEXT, quantity_delta REAL, reverses_key TEXT,
  retry_count INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE replica_meta (slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1), organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL, body TEXT NOT NULL, cursor TEXT, synced_at TEXT NOT NULL)`,
  'CREATE TABLE replica_products (id INTEGER PRIMARY KEY NOT NULL, body TEXT NOT NULL)',
  'CREATE TABLE replica_balances (product_id INTEGER PRIMARY KEY NOT NULL, quantity REAL NOT NULL)',
  `CREATE TABLE replica_customers (id INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, name_key TEXT NOT NULL,
  phone TEXT, balance TEXT NOT NULL, last_date TEXT)`,
  `CREATE TABLE replica_suppliers (id INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, name_key TEXT NOT NULL,
  phone TEXT, balance TEXT NOT NULL, last_date TEXT)`,
  'CREATE TABLE replica_movements (id INTEGER PRIMARY KEY NOT NULL, movement_date TEXT NOT NULL, body TEXT NOT NULL)',
  `CREATE TABLE replica_entries (source TEXT NOT NULL, id INTEGER NOT NULL, party TEXT NOT NULL, party_id INTEGER,
  kind TEXT NOT NULL, day TEXT NOT NULL, amount TEXT NOT NULL, paid TEXT NOT NULL, note TEXT, due_date TEXT,
  bill_number TEXT, created_at INTEGER NOT NULL, PRIMARY KEY (source, id))`,
  'CREATE TABLE replica_heard (item_key TEXT PRIMARY KEY NOT NULL)',
];

/**
 * The replica opens only when the layout matches the current one and complete is true; with either
 * changed, readReplica would return null. The cursor is missing here because it has a column of
 * its own.
 */
const meta = {
  userId: 3,
  ownerPhone: '',
  organization: { id: 1, name: 'Laxmi Stores' },
  stores: [{ id: 2, name: 'Main' }],
  store: { id: 2, name: 'Main' },
  complete: true,
  historyFrom: '2026-01-01',
  layout: 2,
};

/** A phone file written by the version before: a whole replica of store 2, and three sales of product 7. */
function phoneFromBefore(folder: string): void {
  // SQLite creates a missing file but not a missing folder.
  mkdirSync(folder, { recursive: true });
  const old = new DatabaseSync(join(folder, LOCAL_DATABASE_NAME));
  for (const statement of BEFORE) old.exec(statement);
  old
    .prepare('INSERT INTO replica_meta VALUES (1, 1, 2, ?, ?, ?)')
    .run(JSON.stringify(meta), 'cursor-1', '2026-12-21T00:00:00.000Z');
  // The stock of 10 already includes the sale listed in replica_heard. Meena's balance equals her
  // one credit entry, so her ledger and her balance agree.
  old.exec(`INSERT INTO replica_balances VALUES (7, 10);
    INSERT INTO replica_products VALUES (7, '{"id":7,"name":"Toor dal","barcodes":[]}');
    INSERT INTO replica_customers VALUES (5, 'Meena', 'meena', NULL, '250.00', '2026-12-20');
    INSERT INTO replica_entries VALUES ('udhari', 41, 'customer', 5, 'credit', '2026-12-20', '250.00', '0.00',
      NULL, NULL, NULL, 1);
    INSERT INTO replica_heard VALUES ('heard');`);
  const sale = old.prepare(
    `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at, status, device_id,
      user_id, product_id, movement_type, quantity_delta) VALUES (?, 1, 2, 'movement', '{}', ?, ?, 'd', 3, 7,
      'SALE_STOCK_OUT', ?)`,
  );
  // Three cases: accepted and in the balance, accepted but not yet in it, and not sent at all.
  // Only the last two still have to be taken off the stock.
  sale.run('heard', '2026-12-21T00:00:00.000Z', 'SYNCED', -3);
  sale.run('accepted', '2026-12-21T00:01:00.000Z', 'SYNCED', -1);
  sale.run('waiting', '2026-12-21T00:02:00.000Z', 'PENDING', -0.5);
  // Closed before the phone opens the same file, so two connections never hold it at once.
  old.close();
}

describe('a phone whose replica the version before laid out', () => {
  it('keeps it in place: the same stock and credit book offline, and later replies settle what they answer', async () => {
    const folder = phones.next();
    phoneFromBefore(folder);
    // The old outbox has no heard column. It must be added before the replica's tables are
    // prepared, because the marks move into it.
    const db = await phones.open(folder, { clock: manual.clock });

    // Still whole, so a phone upgraded offline opens its store; the heard sale is not counted again.
    expect((await readReplica(db))?.products.map((p) => p.name)).toEqual(['Toor dal']);
    // 10 - 1 - 0.5 = 8.5. Had the mark on the heard sale been lost, it would be 5.5.
    expect(await stockShown(db, 1, 2)).toEqual([{ product_id: 7, quantity: 8.5 }]);
    // The table is dropped only after its marks are on the outbox rows, so its absence shows the
    // move ran to the end.
    expect(
      await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'replica_heard'"),
    ).toEqual([]);
    expect((await replicaBalanceList(db, 'customers'))?.items).toEqual([
      expect.objectContaining({ id: 5, balance: '250.00' }),
    ]);

    // A credit saved here whose answer was lost, then brought by the next reply with its key.
    const outbox = new IntentOutbox(db, manual.clock);
    // Stays pending, as nothing uploads it; this is how an item looks when its answer never came.
    const credit = await outbox.append({
      key: 'credit-1',
      organizationId: 1,
      storeId: 2,
      kind: 'udhari',
      body: { store_id: 2, customer_id: 5, entry_type: 'credit', amount: '40' },
    });
    // The phone_key ties this record to the saved credit. The amounts are written differently,
    // '40' and '40.00', and play no part in the match.
    const entry = {
      source: 'udhari',
      id: 42,
      party_id: 5,
      kind: 'credit',
      date: '2026-12-22',
      amount: '40.00',
      paid: '0.00',
      note: null,
      due_date: null,
      bill_number: null,
      created_at: 2,
      phone_key: 'credit-1',
    } as const;
    // Only the customer and the entry changed. The new balance, 250.00 + 40.00, already holds the
    // credit, so the saved item must stop counting in the same step.
    await applyChanges(db, {
      products: [],
      balances: [],
      suppliers: [],
      movements: [],
      customers: [
        { id: 5, name: 'Meena', phone: null, balance: '290.00', last_date: '2026-12-22', phone_key: null },
      ],
      entries: [entry],
      next_cursor: 'cursor-2',
      more: false,
    } as ChangesReply);
    const intents = await outbox.ofBusiness(1);
    // The outbox's items are passed in as well: a credit still waiting would be added on top and
    // give 330.00.
    expect((await replicaLedger(db, 'customers', 5, { intents }))?.balance).toBe('290.00');
    // The record is built as the upload's answer would have been. Its customer balance is the new
    // 290.00 because the customer rows are written before items are settled, and store_id comes
    // from the outbox row, since the entry has none.
    expect(await outbox.find(credit.key)).toMatchObject({
      status: 'SYNCED',
      record: { id: 42, customer_id: 5, customer_balance: '290.00', store_id: 2 },
    });
  });
});
