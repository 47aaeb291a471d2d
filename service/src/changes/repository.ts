import { sql, type Kysely } from 'kysely';
import type { Static } from 'typebox';
import { CHANGES_START_OVER, type Changes, type LedgerChange, type PartyChange } from '@quorvane/schemas';
import type { Database } from '../db/schema.ts';
import type { DialectName } from '../db/migrations/index.ts';
import { QUANTITY_SCALE, fromScaled } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { decodeCursor, encodeCursor } from '../books/cursor.ts';
import { moneyText } from '../books/money.ts';
import { movementQuery, toMovement } from '../stock/repository.ts';
import { productColumns, withBarcodes } from '../catalogue/repository.ts';

type Db = Kysely<Database>;
type Reply = Static<typeof Changes>;
type Source = Static<typeof LedgerChange>['source'];
type Kind = 'product' | 'balance' | 'customer' | 'supplier' | 'movement' | Source;

// A first read walks these in turn, each by id; then the change log takes over.
const FILL: readonly Kind[] = [
  'product',
  'balance',
  'customer',
  'supplier',
  'movement',
  'udhari',
  'purchase',
  'supplier_payment',
];
const LEDGER: readonly Source[] = ['udhari', 'purchase', 'supplier_payment'];
/** Cursors of another layout of the stages are answered with "start over". */
const LAYOUT = 2;
const LOG_STAGE = FILL.length;
/** A first read brings at least this many movements, however old. */
export const HISTORY_FLOOR = 500;

/**
 * Where a reader stands: the stage, the last id read in it (`after`) and, in the first read's
 * movements, how many were kept (`seen`). `at` is a log position: during the first read the one it
 * started at, so every change made while it ran comes again through the log; in the log, the last
 * row read (with its id in `after`).
 */
interface Position {
  v: number;
  o: number;
  s: number;
  stage: number;
  after: number;
  seen: number;
  history: string;
  at: number;
  /**
   * PostgreSQL: the log rows already handed out ahead of being settled (see `addEarly`), as
   * comma-separated ids, so that settling does not bring them a second time.
   */
  early?: string;
}

/** Enough for the few writes an older transaction holds back; past it a write may come twice, never not. */
const EARLY_TEXT_LIMIT = 4000;

const SHAPE = {
  v: 'integer',
  o: 'integer',
  s: 'integer',
  stage: 'integer',
  after: 'integer',
  seen: 'integer',
  history: 'text',
  at: 'integer',
} as const;

export interface ChangesAsk {
  organizationId: number;
  storeId: number;
  timeZone: string;
  cursor: string | undefined;
  historyFrom: string;
  limit: number;
}

/**
 * The log position below which every change is settled. SQLite has one writer at a time, so the
 * next row id is; PostgreSQL numbers changes by their transaction, and one that began earlier may
 * commit later, so only ids below the oldest transaction still running are final.
 */
async function watermark(db: Db, dialect: DialectName): Promise<number> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{
      w: string;
    }>`select pg_snapshot_xmin(pg_current_snapshot())::text as w`.execute(db);
    return Number(rows[0]!.w);
  }
  const row = await db
    .selectFrom('change_log')
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0) + 1;
}

const START_OVER =
  'This phone has been away longer than the service keeps its changes. It reads the store again.';

function positionOf(ask: ChangesAsk, text: string): Position {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    // Refused below as not a cursor at all.
  }
  // A cursor handed out before the stages were laid out as now cannot say where it stands in them.
  if (typeof parsed === 'object' && parsed !== null && (parsed as { v?: unknown }).v !== LAYOUT)
    throw new HttpError(410, START_OVER, CHANGES_START_OVER);
  const position = decodeCursor(text, { ...SHAPE, v: 'integer' }) as unknown as Position;
  const early = (parsed as { early?: unknown }).early;
  if (typeof early === 'string' && early.length <= EARLY_TEXT_LIMIT && /^\d+(,\d+)*$/.test(early))
    position.early = early;
  // A cursor of another business or store would hand this store's reader the wrong rows.
  if (position.o !== ask.organizationId || position.s !== ask.storeId || position.stage > LOG_STAGE)
    throw new HttpError(400, 'The list position is not valid. Reload the list.', 'list.cursor_invalid');
  return position;
}

function empty(): Omit<Reply, 'next_cursor' | 'more'> {
  return { products: [], balances: [], customers: [], suppliers: [], movements: [], entries: [] };
}

/** The position below which the log has been cut; a reader that needs rows from there must start over. */
async function horizon(db: Db): Promise<number> {
  const row = await db.selectFrom('change_log_horizon').select('position').executeTakeFirst();
  return Number(row?.position ?? 0);
}

/** The first log position a reader at `position` has not read yet. */
function nextToRead(dialect: DialectName, position: Position): number {
  if (position.stage < LOG_STAGE || dialect === 'postgres' || position.after <= 0) return position.at;
  return position.at + 1;
}

/** Which rows a read takes: the next page after an id, or the rows a change names. */
type Rows = { after: number; limit: number } | { ids: number[] };

/**
 * The credit book's entries of one store from one source, as the ledger reads them: amounts in paise
 * made decimal text, dated by their own day, in id order.
 */
async function ledgerEntries(
  db: Db,
  source: Source,
  organizationId: number,
  storeId: number,
  where: Rows,
): Promise<Static<typeof LedgerChange>[]> {
  const pick =
    'ids' in where
      ? where.ids.length === 0
        ? sql`and 1 = 0`
        : sql`and id in (${sql.join(where.ids)})`
      : sql`and id > ${where.after}`;
  const limit = 'ids' in where ? sql`` : sql`limit ${where.limit}`;
  const from =
    source === 'udhari'
      ? sql`select id, customer_id as party_id,
          case when entry_type = 'credit' then 'credit' else 'payment' end as kind, entry_date as day,
          amount, 0 as paid, note, due_date, null as bill_number, created_at, phone_key
        from udhari_entries`
      : source === 'purchase'
        ? sql`select id, supplier_id as party_id, 'purchase' as kind, purchase_date as day, amount,
            paid_amount as paid, note, due_date, bill_number, created_at, phone_key
          from purchases`
        : sql`select id, supplier_id as party_id, 'payment' as kind, payment_date as day, amount,
            0 as paid, note, null as due_date, null as bill_number, created_at, phone_key
          from supplier_payments`;
  const { rows } = await sql<{
    id: number | string;
    party_id: number | string | null;
    kind: 'credit' | 'payment' | 'purchase';
    day: string;
    amount: unknown;
    paid: unknown;
    note: string | null;
    due_date: string | null;
    bill_number: string | null;
    created_at: number | string;
    phone_key: string | null;
  }>`${from} where organization_id = ${organizationId} and store_id = ${storeId} ${pick}
    order by id ${limit}`.execute(db);
  return rows.map((row) => ({
    source,
    id: Number(row.id),
    party_id: row.party_id === null ? null : Number(row.party_id),
    kind: row.kind,
    date: row.day,
    amount: moneyText(row.amount),
    paid: moneyText(row.paid),
    note: row.note,
    due_date: row.due_date,
    bill_number: row.bill_number,
    created_at: Number(row.created_at),
    phone_key: row.phone_key,
  }));
}

type Party = 'customer' | 'supplier';

async function parties(
  db: Db,
  party: Party,
  organizationId: number,
  storeId: number,
  where: Rows,
): Promise<(Static<typeof PartyChange> & { id: number })[]> {
  const table = party === 'customer' ? 'customers' : 'suppliers';
  const balances = party === 'customer' ? 'customer_balances' : 'supplier_balances';
  const key = party === 'customer' ? 'customer_id' : 'supplier_id';
  let query = db
    .selectFrom(`${table} as p` as 'customers as p')
    .leftJoin(`${balances} as b` as 'customer_balances as b', (join) =>
      join.onRef(`b.${key}` as 'b.customer_id', '=', 'p.id').on('b.store_id', '=', storeId),
    )
    .select(['p.id', 'p.name', 'p.phone', 'p.phone_key', 'b.balance', 'b.last_date'])
    .where('p.organization_id', '=', organizationId)
    .orderBy('p.id');
  query =
    'ids' in where
      ? query.where('p.id', 'in', where.ids)
      : query.where('p.id', '>', where.after).limit(where.limit);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    phone: row.phone,
    balance: moneyText(row.balance ?? 0),
    last_date: row.last_date ?? null,
    phone_key: row.phone_key,
  }));
}

async function products(db: Db, organizationId: number, where: Rows) {
  let query = db
    .selectFrom('products')
    .select([...productColumns, 'phone_key'])
    .where('organization_id', '=', organizationId)
    .orderBy('id');
  query =
    'ids' in where
      ? query.where('id', 'in', where.ids)
      : query.where('id', '>', where.after).limit(where.limit);
  const rows = await query.execute();
  // In the order of the rows given.
  return (await withBarcodes(db, rows)).map((product, index) => ({
    ...product,
    phone_key: rows[index]!.phone_key,
  }));
}

async function balances(db: Db, organizationId: number, storeId: number, where: Rows) {
  let query = db
    .selectFrom('inventory_balances')
    .select(['product_id', 'store_id', 'quantity'])
    .where('organization_id', '=', organizationId)
    .where('store_id', '=', storeId)
    .orderBy('product_id');
  query =
    'ids' in where
      ? query.where('product_id', 'in', where.ids)
      : query.where('product_id', '>', where.after).limit(where.limit);
  const rows = await query.execute();
  return rows.map((row) => ({
    product_id: Number(row.product_id),
    store_id: Number(row.store_id),
    quantity: fromScaled(row.quantity, QUANTITY_SCALE),
  }));
}

function movements(db: Db, organizationId: number, storeId: number) {
  return movementQuery(db)
    .where('stock_movements.organization_id', '=', organizationId)
    .where('stock_movements.store_id', '=', storeId);
}

/**
 * One reply of the changes, read in one snapshot of the database, so that a balance and the
 * movements and entries behind it come from the same moment: a phone can then tell from its replica
 * alone which of its own writes a balance already holds.
 */
export async function readChanges(db: Db, dialect: DialectName, ask: ChangesAsk): Promise<Reply> {
  return db.connection().execute(async (connection) => {
    // SQLite: a deferred transaction takes no lock, and its first read fixes the snapshot.
    await sql
      .raw(dialect === 'postgres' ? 'begin isolation level repeatable read read only' : 'begin deferred')
      .execute(connection);
    try {
      return await readInSnapshot(connection, dialect, ask);
    } finally {
      await sql.raw('commit').execute(connection);
    }
  });
}

async function readInSnapshot(db: Db, dialect: DialectName, ask: ChangesAsk): Promise<Reply> {
  const { organizationId: org, storeId: store, limit } = ask;
  const position: Position = ask.cursor
    ? positionOf(ask, ask.cursor)
    : {
        v: LAYOUT,
        o: org,
        s: store,
        stage: 0,
        after: 0,
        seen: 0,
        history: ask.historyFrom,
        // Taken before any row is read: what changes during the first read comes again by the log.
        at: await watermark(db, dialect),
      };
  if (nextToRead(dialect, position) < (await horizon(db)))
    throw new HttpError(410, START_OVER, CHANGES_START_OVER);
  const reply = empty();
  let room = limit;

  while (position.stage < LOG_STAGE && room > 0) {
    const kind = FILL[position.stage]!;
    const page = { after: position.after, limit: room };
    let ids: number[];
    if (kind === 'product') {
      const rows = await products(db, org, page);
      reply.products.push(...rows);
      ids = rows.map((row) => row.id);
    } else if (kind === 'balance') {
      const rows = await balances(db, org, store, page);
      reply.balances.push(...rows);
      ids = rows.map((row) => row.product_id);
    } else if (kind === 'customer' || kind === 'supplier') {
      const rows = await parties(db, kind, org, store, page);
      reply[kind === 'customer' ? 'customers' : 'suppliers'].push(...rows);
      ids = rows.map((row) => row.id);
    } else if (kind !== 'movement') {
      // Every entry of the credit book, however old: a ledger's running balance needs them all.
      const rows = await ledgerEntries(db, kind, org, store, page);
      reply.entries.push(...rows);
      ids = rows.map((row) => row.id);
    } else {
      // Newest first, down to the history's first day but never fewer than the floor.
      let query = movements(db, org, store).orderBy('stock_movements.id', 'desc').limit(room);
      if (position.after > 0) query = query.where('stock_movements.id', '<', position.after);
      const rows = await query.execute();
      const kept = rows.filter(
        (row, index) =>
          position.seen + index < HISTORY_FLOOR || row.movement_date.slice(0, 10) >= position.history,
      );
      reply.movements.push(...kept.map((row) => toMovement(row, ask.timeZone)));
      position.seen += kept.length;
      // A page that reached past the history ends it, even if it was full.
      ids = kept.length < rows.length ? [] : kept.map((row) => row.id);
      room -= kept.length - ids.length;
    }
    room -= ids.length;
    if (room === 0) position.after = ids.at(-1)!;
    else {
      position.stage += 1;
      position.after = 0;
    }
  }

  if (position.stage === LOG_STAGE && room > 0) {
    const more = await readLog(db, dialect, ask, position, room, reply);
    return { ...reply, next_cursor: cursorOf(position), more };
  }
  return { ...reply, next_cursor: cursorOf(position), more: true };
}

/**
 * A balance read in this snapshot holds every write committed before it, also those an older
 * transaction still keeps from being settled. The movements and entries behind the balances this
 * reply carries come with it, so the phone finds in its replica every write a balance holds; the
 * cursor stays before them, and they come again once settled.
 */
async function addEarly(
  db: Db,
  ask: ChangesAsk,
  settled: number,
  named: Map<Kind, Set<number>>,
  sent: ReadonlySet<number>,
): Promise<number[]> {
  const { organizationId: org, storeId: store } = ask;
  const stock = named.get('balance')!;
  const customers = named.get('customer')!;
  const suppliers = named.get('supplier')!;
  if (stock.size + customers.size + suppliers.size === 0) return [];
  const found = await db
    .selectFrom('change_log')
    .select(['id', 'kind', 'entity_id'])
    .where('organization_id', '=', org)
    .where('store_id', '=', store)
    .where('kind', 'in', ['movement', ...LEDGER])
    .where(sql<boolean>`txid >= ${settled}`)
    .execute();
  const early = found.filter((row) => !sent.has(Number(row.id)));
  const handed: number[] = [];
  const of = (kind: Kind) => early.filter((row) => row.kind === kind).map((row) => Number(row.entity_id));
  const behind = async (
    kind: Kind,
    table: 'stock_movements' | 'udhari_entries' | 'purchases' | 'supplier_payments',
    party: 'product_id' | 'customer_id' | 'supplier_id',
    shown: Set<number>,
  ) => {
    const candidates = of(kind);
    if (candidates.length === 0 || shown.size === 0) return;
    const found = await db
      .selectFrom(table as 'udhari_entries')
      .select(['id', `${party} as party` as 'customer_id as party'])
      .where('id', 'in', candidates)
      .execute();
    for (const row of found)
      if (shown.has(Number(row.party))) {
        named.get(kind)!.add(Number(row.id));
        for (const logged of early)
          if (logged.kind === kind && Number(logged.entity_id) === Number(row.id))
            handed.push(Number(logged.id));
      }
  };
  await behind('movement', 'stock_movements', 'product_id', stock);
  await behind('udhari', 'udhari_entries', 'customer_id', customers);
  await behind('purchase', 'purchases', 'supplier_id', suppliers);
  await behind('supplier_payment', 'supplier_payments', 'supplier_id', suppliers);
  return handed;
}

function cursorOf(position: Position): string {
  const { early, ...rest } = position;
  return encodeCursor(early ? { ...rest, early } : rest);
}

/** The log from the cursor on: each changed record once a page, as it is now. */
async function readLog(
  db: Db,
  dialect: DialectName,
  ask: ChangesAsk,
  position: Position,
  room: number,
  reply: Omit<Reply, 'next_cursor' | 'more'>,
): Promise<boolean> {
  const { organizationId: org, storeId: store } = ask;
  // Everything below this is settled now; the next read may reach further.
  const settled = await watermark(db, dialect);
  const at = dialect === 'postgres' ? sql.ref('txid') : sql.ref('id');
  const rows = await db
    .selectFrom('change_log')
    .select(['id', 'kind', 'entity_id', sql<number | string>`${at}`.as('at')])
    .where('organization_id', '=', org)
    .where('store_id', 'in', [0, store])
    // Past the last row read, in a form each database reads as a range of its index.
    .where(
      dialect === 'postgres'
        ? sql<boolean>`(txid, id) > (${position.at}, ${position.after})`
        : sql<boolean>`id >= ${position.after <= 0 ? position.at : position.at + 1}`,
    )
    .where(sql<boolean>`${at} < ${settled}`)
    .orderBy(sql`${at}`)
    .orderBy('id')
    .limit(room)
    .execute();

  const caughtUp = rows.length < room;
  const sent = new Set((position.early ?? '').split(',').filter(Boolean).map(Number));
  const named = new Map<Kind, Set<number>>(FILL.map((kind) => [kind, new Set()]));
  for (const row of rows) {
    // Handed out early already, as it is now: it comes no second time.
    if (sent.delete(Number(row.id))) continue;
    named.get(row.kind as Kind)?.add(Number(row.entity_id));
  }
  const ids = (kind: Kind) => [...named.get(kind)!];
  if (ids('product').length) reply.products.push(...(await products(db, org, { ids: ids('product') })));
  if (ids('balance').length)
    reply.balances.push(...(await balances(db, org, store, { ids: ids('balance') })));
  if (ids('customer').length)
    reply.customers.push(...(await parties(db, 'customer', org, store, { ids: ids('customer') })));
  if (ids('supplier').length)
    reply.suppliers.push(...(await parties(db, 'supplier', org, store, { ids: ids('supplier') })));
  if (dialect === 'postgres') {
    for (const id of await addEarly(db, ask, settled, named, sent)) sent.add(id);
    const early = [...sent].join(',');
    position.early = early.length <= EARLY_TEXT_LIMIT ? early : '';
  }
  if (ids('movement').length) {
    const found = await movements(db, org, store)
      .where('stock_movements.id', 'in', ids('movement'))
      .orderBy('stock_movements.id')
      .execute();
    reply.movements.push(...found.map((row) => toMovement(row, ask.timeZone)));
  }
  for (const source of LEDGER)
    if (ids(source).length)
      reply.entries.push(...(await ledgerEntries(db, source, org, store, { ids: ids(source) })));

  const last = rows.at(-1);
  if (!caughtUp && last) {
    position.at = Number(last.at);
    position.after = Number(last.id);
    return true;
  }
  // Caught up: the next read starts where the settled range ended.
  position.at = settled;
  position.after = -1;
  return false;
}

export interface Compaction {
  /** The position below which the log now holds nothing. */
  horizon: number;
  removed: number;
}

/**
 * Cuts the log back. Each run marks where the log stands; rows below the newest mark older than
 * `keepMs` go, so a phone that synced within that time still finds every row after its cursor, and
 * one away longer is told to start over. Positions only grow, so a cut never moves back.
 */
export async function compactChangeLog(
  db: Db,
  dialect: DialectName,
  { now, keepMs }: { now: number; keepMs: number },
): Promise<Compaction> {
  const position = await watermark(db, dialect);
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('change_log_marks').values({ position, marked_at: now }).execute();
    const mark = await trx
      .selectFrom('change_log_marks')
      .select(['position', 'marked_at'])
      .where('marked_at', '<=', now - keepMs)
      .orderBy('marked_at', 'desc')
      .orderBy('position', 'desc')
      .limit(1)
      .executeTakeFirst();
    const current = await horizon(trx);
    if (!mark || Number(mark.position) <= current) return { horizon: current, removed: 0 };
    const cut = Number(mark.position);
    const removed = await trx
      .deleteFrom('change_log')
      .where(dialect === 'postgres' ? 'txid' : 'id', '<', cut)
      .executeTakeFirst();
    // Another instance cutting at the same time never moves it back.
    await trx
      .updateTable('change_log_horizon')
      .set({ position: cut })
      .where('slot', '=', 1)
      .where('position', '<', cut)
      .execute();
    await trx.deleteFrom('change_log_marks').where('marked_at', '<', Number(mark.marked_at)).execute();
    return { horizon: cut, removed: Number(removed.numDeletedRows) };
  });
}
