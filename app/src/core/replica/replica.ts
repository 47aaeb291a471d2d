import type { Changes } from '@quorvane/schemas';
import { searchKey } from '@quorvane/schemas/search';
import type { Static } from 'typebox';
import type { LocalDatabase } from '../queue/database';
import { settleFound, type FoundAnswer } from '../queue/outbox';
import { MONEY_DECIMALS, toScaled } from '../decimal';
import { rupeesOfPaiseText } from '../money';
import type { SqlValue } from '../../platform/types';
import type {
  Customer,
  InventoryBalance,
  Organization,
  Product,
  Purchase,
  StockMovement,
  Store,
  Supplier,
  UdhariEntry,
} from '../types';

// The phone's copy of one store of one business, as the service last told it: each table filled by
// pages on the first sync and moved forward by the service's cursor afterwards. What this phone did
// and the service has not confirmed lives in the queue and the outbox, never here.

export type ChangesReply = Static<typeof Changes>;

/** Who and where the replica belongs to, and where its next read starts. */
export interface ReplicaMeta {
  organizationId: number;
  storeId: number;
  userId: number;
  ownerPhone: string;
  organization: Organization;
  stores: Store[];
  store: Store;
  /** The service's cursor after the last reply applied; null before the first. */
  cursor: string | null;
  /** Whether a first sync has brought the whole store; until then the replica opens nothing. */
  complete: boolean;
  /** The first day of history the first sync asked for. */
  historyFrom: string;
}

/**
 * Replicas laid out before this are read again from the start: they hold no credit book entries, so a
 * ledger would contradict its balance, and which of this phone's movements their balances hold was
 * marked at load time, not in the reply's snapshot, so their stock could count a sale twice. The
 * service answers their cursor with "start over" in any case. Later columns are added in place.
 */
const LAYOUT = 2;

/** A customer or supplier as the replica keeps them: with the balance at this store, as decimal text. */
export interface PartyWithBalance {
  id: number;
  name: string;
  phone: string | null;
  balance: string;
  last_date: string | null;
}

/** One entry of a customer's or supplier's ledger as the service last told it. */
export type LedgerEntry = ChangesReply['entries'][number];

export interface ReplicaContents {
  meta: ReplicaMeta;
  products: Product[];
  inventory: InventoryBalance[];
  movements: StockMovement[];
  customers: PartyWithBalance[];
  suppliers: PartyWithBalance[];
}

const TABLES = [
  `CREATE TABLE IF NOT EXISTS replica_meta (
  slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
  organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  cursor TEXT,
  synced_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS replica_products (
  id INTEGER PRIMARY KEY NOT NULL,
  body TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS replica_balances (
  product_id INTEGER PRIMARY KEY NOT NULL,
  quantity REAL NOT NULL
)`,
  // Listed by the name folded as the service sorts it.
  `CREATE TABLE IF NOT EXISTS replica_customers (
  id INTEGER PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  phone TEXT,
  balance TEXT NOT NULL,
  last_date TEXT
)`,
  // Listed by the name folded as the service sorts it.
  `CREATE TABLE IF NOT EXISTS replica_suppliers (
  id INTEGER PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  phone TEXT,
  balance TEXT NOT NULL,
  last_date TEXT
)`,
  `CREATE TABLE IF NOT EXISTS replica_movements (
  id INTEGER PRIMARY KEY NOT NULL,
  movement_date TEXT NOT NULL,
  body TEXT NOT NULL
)`,
  // Every udhari entry, purchase and supplier payment of the store: a ledger's running balance needs them all.
  `CREATE TABLE IF NOT EXISTS replica_entries (
  source TEXT NOT NULL,
  id INTEGER NOT NULL,
  party TEXT NOT NULL,
  party_id INTEGER,
  kind TEXT NOT NULL,
  day TEXT NOT NULL,
  amount TEXT NOT NULL,
  paid TEXT NOT NULL,
  note TEXT,
  due_date TEXT,
  bill_number TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (source, id)
)`,
  'CREATE INDEX IF NOT EXISTS replica_entries_party ON replica_entries (party, party_id, created_at, id)',
  // The single copy an older version kept; what it held is read from the service again.
  'DROP TABLE IF EXISTS workspace_snapshot',
];

const DATA_TABLES = [
  'replica_products',
  'replica_balances',
  'replica_customers',
  'replica_suppliers',
  'replica_movements',
  'replica_entries',
] as const;

const ready = new WeakSet<LocalDatabase>();

/** Created on first use, beside the queue's own schema, which they never touch. */
export async function ensureReplicaTables(db: LocalDatabase): Promise<void> {
  if (ready.has(db)) return;
  // Each statement is a round trip to the browser's database worker: a phone that has them asks once.
  const found = await db.first<{ count: number; old: number }>(
    `SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('replica_meta', ${DATA_TABLES.map((t) => `'${t}'`).join(', ')})) AS count,
       (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'replica_heard') AS old`,
  );
  if (Number(found?.count) !== DATA_TABLES.length + 1 || Number(found?.old) !== 0) {
    for (const statement of TABLES) await db.run(statement);
    // What the replica heard was once a table of its own: the marks move onto the outbox's rows. Cut
    // off in between, the next opening moves them again, and the same marks come out.
    if (Number(found?.old) !== 0) {
      await db.run(
        `UPDATE outbox_items SET heard = 1 WHERE kind = 'movement' AND heard = 0
         AND item_key IN (SELECT item_key FROM replica_heard)`,
      );
      await db.run('DROP TABLE replica_heard');
    }
  }
  ready.add(db);
}

/** Rows of one table in statements of many rows each, so a page of a thousand is a few calls. */
async function insertRows(
  db: LocalDatabase,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(900 / columns.length));
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    await db.run(
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
      chunk.flat(),
    );
  }
}

const partyColumns = ['id', 'name', 'name_key', 'phone', 'balance', 'last_date'] as const;
const partyRow = (party: ChangesReply['customers'][number]): SqlValue[] => [
  Number(party.id),
  party.name,
  searchKey(party.name),
  party.phone,
  party.balance,
  party.last_date,
];

const entryColumns = [
  'source',
  'id',
  'party',
  'party_id',
  'kind',
  'day',
  'amount',
  'paid',
  'note',
  'due_date',
  'bill_number',
  'created_at',
] as const;
const entryRow = (entry: LedgerEntry): SqlValue[] => [
  entry.source,
  Number(entry.id),
  entry.source === 'udhari' ? 'customer' : 'supplier',
  entry.party_id === null ? null : Number(entry.party_id),
  entry.kind,
  entry.date,
  entry.amount,
  entry.paid,
  entry.note,
  entry.due_date,
  entry.bill_number,
  Number(entry.created_at),
];

/** Of the movements a reply brought, this phone's own are heard: the balances of the same reply hold them. */
async function markHeard(db: LocalDatabase, keys: readonly string[]): Promise<void> {
  for (let start = 0; start < keys.length; start += 500) {
    const slice = keys.slice(start, start + 500);
    await db.run(
      `UPDATE outbox_items SET heard = 1 WHERE kind = 'movement' AND heard = 0
       AND item_key IN (${slice.map(() => '?').join(', ')})`,
      slice,
    );
  }
}

/**
 * A replica read from the start holds, in every balance, each movement the service had accepted
 * before the read began: what this phone had seen accepted by then is heard. The caller holds the
 * transaction, and calls this before the first request of the read.
 */
export async function startOver(db: LocalDatabase, organizationId: number, storeId: number): Promise<void> {
  await emptyReplica(db);
  await db.run('DELETE FROM replica_meta');
  // Every mark goes with the rows it was made for; rows already so are left untouched.
  await db.run(
    `UPDATE outbox_items SET heard = (organization_id = ? AND store_id = ? AND status = 'SYNCED')
     WHERE kind = 'movement' AND heard <> (organization_id = ? AND store_id = ? AND status = 'SYNCED')`,
    [organizationId, storeId, organizationId, storeId],
  );
}

/** Writes one reply of the service into the tables; the caller holds the transaction. */
export async function applyChanges(db: LocalDatabase, reply: ChangesReply): Promise<void> {
  await insertRows(db, 'replica_entries', entryColumns, (reply.entries ?? []).map(entryRow));
  await markHeard(
    db,
    reply.movements.map((movement) => movement.idempotency_key).filter((key) => !!key),
  );
  await insertRows(
    db,
    'replica_products',
    ['id', 'body'],
    // Kept as the product routes answer it: the key has done its work once the reply is applied.
    reply.products.map(({ phone_key: _key, ...product }) => [Number(product.id), JSON.stringify(product)]),
  );
  await insertRows(
    db,
    'replica_balances',
    ['product_id', 'quantity'],
    reply.balances.map((balance) => [Number(balance.product_id), Number(balance.quantity)]),
  );
  await insertRows(db, 'replica_customers', partyColumns, reply.customers.map(partyRow));
  await insertRows(db, 'replica_suppliers', partyColumns, reply.suppliers.map(partyRow));
  await insertRows(
    db,
    'replica_movements',
    ['id', 'movement_date', 'body'],
    reply.movements.map((movement) => [
      Number(movement.id),
      movement.movement_date,
      JSON.stringify(movement),
    ]),
  );
  await takeAnswers(db, reply);
}

/** An entry of the replica's table, as read back or as a reply brought it. */
interface EntryRow {
  id: number;
  party_id: number | null;
  kind: string;
  day: string;
  amount: string;
  paid: string;
  note: string | null;
  due_date: string | null;
  bill_number: string | null;
}

type PartyRow = { name: string; phone: string | null; balance: string } | null;

const paiseOfText = (text: string) => toScaled(text, MONEY_DECIMALS) ?? 0;

/** An udhari entry as the service lists it, its customer's balance as the replica last heard it. */
function udhariOf(row: EntryRow, customer: PartyRow, storeId: number): UdhariEntry {
  const balance = customer?.balance ?? '0.00';
  const paise = paiseOfText(balance);
  return {
    id: Number(row.id),
    store_id: storeId,
    customer_id: row.party_id === null ? 0 : Number(row.party_id),
    customer_name: customer?.name ?? '',
    customer_phone: customer?.phone ?? null,
    customer_balance: balance,
    customer_balance_kind: paise > 0 ? 'owed' : paise < 0 ? 'advance' : 'settled',
    entry_type: row.kind === 'payment' ? 'payment' : 'credit',
    amount: row.amount,
    due_date: row.due_date,
    note: row.note,
    entry_date: row.day,
  } as UdhariEntry;
}

/** A purchase as the service lists it. */
function purchaseOf(row: EntryRow, supplier: PartyRow, storeId: number): Purchase {
  const outstanding = Math.max(paiseOfText(row.amount) - paiseOfText(row.paid), 0);
  return {
    id: Number(row.id),
    store_id: storeId,
    supplier_id: row.party_id === null ? null : Number(row.party_id),
    supplier_name: supplier?.name ?? '',
    bill_number: row.bill_number,
    purchase_date: row.day,
    amount: row.amount,
    paid_amount: row.paid,
    outstanding_amount: rupeesOfPaiseText(outstanding),
    due_date: row.due_date,
    note: row.note,
  } as Purchase;
}

/** How many of the newest entries and purchases the recent lists show, as the service's first page. */
export const RECENT_RECORDS = 200;

/**
 * The store's newest udhari entries and purchases as the replica holds them, newest first, in the
 * shapes the service lists them: the recent lists while the service cannot be reached.
 */
export async function recentRecords(
  db: LocalDatabase,
  storeId: number,
): Promise<{ udhariEntries: UdhariEntry[]; purchases: Purchase[] }> {
  await ensureReplicaTables(db);
  const read = (source: 'udhari' | 'purchase', parties: 'replica_customers' | 'replica_suppliers') =>
    db.all<EntryRow & { name: string | null; phone: string | null; balance: string | null }>(
      `SELECT e.id, e.party_id, e.kind, e.day, e.amount, e.paid, e.note, e.due_date, e.bill_number,
         p.name, p.phone, p.balance
       FROM replica_entries e LEFT JOIN ${parties} p ON p.id = e.party_id
       WHERE e.source = ? ORDER BY e.id DESC LIMIT ?`,
      [source, RECENT_RECORDS],
    );
  const party = (row: { name: string | null; phone: string | null; balance: string | null }) =>
    row.name === null ? null : { name: row.name, phone: row.phone, balance: row.balance ?? '0.00' };
  const [credit, bought] = await Promise.all([
    read('udhari', 'replica_customers'),
    read('purchase', 'replica_suppliers'),
  ]);
  return {
    udhariEntries: credit.map((row) => udhariOf(row, party(row), storeId)),
    purchases: bought.map((row) => purchaseOf(row, party(row), storeId)),
  };
}

interface Made {
  /** The kind of item the row answers: a row of another kind under the same key answers nothing. */
  kind: string;
  /** The record as the item's own route answers it. */
  record: (storeId: number) => Promise<Record<string, unknown>>;
  /** For a product: the service's id, which its movements saved under the phone's id move onto. */
  productId?: number;
}

/**
 * A record this phone made whose answer was lost may arrive here first, carrying its item's key: the
 * item is settled with it now, as its answer would have settled it, so it counts once and is not sent
 * again. Its record is built from this reply and the replica (a customer's balance as heard now).
 */
async function takeAnswers(db: LocalDatabase, reply: ChangesReply): Promise<void> {
  const made = new Map<string, Made>();
  const party = async (table: 'replica_customers' | 'replica_suppliers', id: number | null) =>
    id === null
      ? null
      : db.first<{ name: string; phone: string | null; balance: string }>(
          `SELECT name, phone, balance FROM ${table} WHERE id = ?`,
          [id],
        );
  for (const [kind, rows] of [
    ['customer', reply.customers],
    ['supplier', reply.suppliers],
  ] as const)
    for (const row of rows)
      if (row.phone_key)
        made.set(row.phone_key, {
          kind,
          record: async () => ({ id: Number(row.id), name: row.name, phone: row.phone }),
        });
  for (const { phone_key: key, ...product } of reply.products)
    if (key) made.set(key, { kind: 'product', record: async () => product, productId: Number(product.id) });
  // After the parties: a credit that made its customer inline answers for both under its one key.
  for (const entry of reply.entries ?? []) {
    if (!entry.phone_key) continue;
    const partyId = entry.party_id === null ? null : Number(entry.party_id);
    const row = { ...entry, day: entry.date };
    made.set(
      entry.phone_key,
      entry.source === 'udhari'
        ? {
            kind: 'udhari',
            record: async (storeId) => udhariOf(row, await party('replica_customers', partyId), storeId),
          }
        : entry.source === 'purchase'
          ? {
              kind: 'purchase',
              record: async (storeId) => purchaseOf(row, await party('replica_suppliers', partyId), storeId),
            }
          : {
              kind: 'supplier_payment',
              record: async (storeId) => ({
                id: Number(entry.id),
                supplier_id: partyId,
                store_id: storeId,
                amount: entry.amount,
                payment_date: entry.date,
                note: entry.note,
                supplier_balance: (await party('replica_suppliers', partyId))?.balance ?? '0.00',
              }),
            },
    );
  }
  if (made.size === 0) return;
  const keys = [...made.keys()];
  const found: FoundAnswer[] = [];
  for (let start = 0; start < keys.length; start += 500) {
    const slice = keys.slice(start, start + 500);
    const waiting = await db.all<{ row: number; key: string; kind: string; storeId: number }>(
      `SELECT rowid AS row, item_key AS key, kind, store_id AS storeId FROM outbox_items
       WHERE kind <> 'movement' AND status IN ('PENDING', 'SYNCING') AND item_key IN (${slice.map(() => '?').join(', ')})`,
      slice,
    );
    for (const item of waiting) {
      const answer = made.get(item.key)!;
      if (answer.kind !== item.kind) continue;
      found.push({
        key: item.key,
        record: await answer.record(Number(item.storeId)),
        ...(answer.productId === undefined
          ? {}
          : { adopt: { from: -Number(item.row), to: answer.productId } }),
      });
    }
  }
  await settleFound(db, found);
}

interface MetaRow {
  organization_id: number;
  store_id: number;
  body: string;
  cursor: string | null;
}

/** The replica's owner and cursor, or null when there is none or it cannot be read. */
export async function readMeta(db: LocalDatabase): Promise<ReplicaMeta | null> {
  await ensureReplicaTables(db);
  const row = await db.first<MetaRow>('SELECT organization_id, store_id, body, cursor FROM replica_meta');
  if (!row) return null;
  try {
    const body = JSON.parse(row.body) as Omit<ReplicaMeta, 'cursor' | 'organizationId' | 'storeId'>;
    if (!body?.organization || !body.store || !Array.isArray(body.stores)) return null;
    if ((body as { layout?: unknown }).layout !== LAYOUT) return null;
    return {
      ...body,
      complete: body.complete === true,
      organizationId: Number(row.organization_id),
      storeId: Number(row.store_id),
      cursor: row.cursor,
    };
  } catch {
    return null;
  }
}

export async function writeMeta(db: LocalDatabase, meta: ReplicaMeta, now: number): Promise<void> {
  const { organizationId, storeId, cursor, ...rest } = meta;
  const body = { ...rest, layout: LAYOUT };
  await db.run(
    `INSERT INTO replica_meta (slot, organization_id, store_id, body, cursor, synced_at) VALUES (1, ?, ?, ?, ?, ?)
     ON CONFLICT (slot) DO UPDATE SET organization_id = excluded.organization_id, store_id = excluded.store_id,
       body = excluded.body, cursor = excluded.cursor, synced_at = excluded.synced_at`,
    [organizationId, storeId, JSON.stringify(body), cursor, new Date(now).toISOString()],
  );
}

/**
 * A new login, or another business or store, starts from an empty replica: no one opens another's
 * books. Without its owner the rest opens nothing, and the next sync empties it before it fills it.
 */
export async function clearReplica(db: LocalDatabase): Promise<void> {
  // Opening the workspace waits on this: a phone without the tables has nothing to forget.
  const kept = await db.first(
    "SELECT 1 AS kept FROM sqlite_master WHERE type = 'table' AND name = 'replica_meta'",
  );
  if (kept) await db.run('DELETE FROM replica_meta');
}

/** Empties the tables of records; the caller holds the transaction. */
export async function emptyReplica(db: LocalDatabase): Promise<void> {
  for (const table of DATA_TABLES) await db.run(`DELETE FROM ${table}`);
}

/**
 * The history kept: movements of the days from `historyFrom`, and never fewer than `floor` of the
 * newest, as the first sync brought them.
 */
export async function trimMovements(db: LocalDatabase, historyFrom: string, floor: number): Promise<void> {
  await db.run(
    `DELETE FROM replica_movements
     WHERE id < coalesce((SELECT id FROM replica_movements ORDER BY id DESC LIMIT 1 OFFSET ?), 0)
       AND substr(movement_date, 1, 10) < ?`,
    [floor - 1, historyFrom],
  );
}

const parse = <T>(rows: readonly { body: string }[]): T[] => rows.map((row) => JSON.parse(row.body) as T);

/** Everything the replica holds, in the orders the service's lists give: the workspace's start. */
export async function readReplica(db: LocalDatabase): Promise<ReplicaContents | null> {
  const meta = await readMeta(db);
  if (!meta || !meta.complete) return null;
  const [products, inventory, movements, customers, suppliers] = await Promise.all([
    db.all<{ body: string }>('SELECT body FROM replica_products ORDER BY id'),
    db.all<InventoryBalance>('SELECT product_id, quantity FROM replica_balances ORDER BY product_id'),
    db.all<{ body: string }>('SELECT body FROM replica_movements ORDER BY id DESC'),
    readParties(db, 'replica_customers'),
    readParties(db, 'replica_suppliers'),
  ]);
  return {
    meta,
    products: parse<Product>(products),
    inventory,
    movements: parse<StockMovement>(movements),
    customers,
    suppliers,
  };
}

function readParties(db: LocalDatabase, table: 'replica_customers' | 'replica_suppliers') {
  return db.all<PartyWithBalance>(
    `SELECT id, name, phone, balance, last_date FROM ${table} ORDER BY name_key, id`,
  );
}

/** The parties as the workspace lists them, without their balances. */
export function partiesOf(rows: readonly PartyWithBalance[]): (Customer & Supplier)[] {
  return rows.map(({ id, name, phone }) => ({ id, name, phone }));
}

/**
 * The balances the service last confirmed, for the figures shown: stock by product and what each
 * customer owes (below zero an advance) and the store owes each supplier, both as decimal text.
 */
export async function replicaBalances(db: LocalDatabase): Promise<{
  stock: Map<number, number>;
  customers: Map<number, string>;
  suppliers: Map<number, string>;
}> {
  await ensureReplicaTables(db);
  const [stock, customers, suppliers] = await Promise.all([
    db.all<{ product_id: number; quantity: number }>('SELECT product_id, quantity FROM replica_balances'),
    db.all<{ id: number; balance: string }>('SELECT id, balance FROM replica_customers'),
    db.all<{ id: number; balance: string }>('SELECT id, balance FROM replica_suppliers'),
  ]);
  return {
    stock: new Map(stock.map((row) => [Number(row.product_id), Number(row.quantity)])),
    customers: new Map(customers.map((row) => [Number(row.id), row.balance])),
    suppliers: new Map(suppliers.map((row) => [Number(row.id), row.balance])),
  };
}
