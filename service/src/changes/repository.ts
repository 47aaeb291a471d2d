import { sql, type Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Changes, PartyBalance } from '@quorvane/schemas';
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
type Kind = 'product' | 'balance' | 'customer' | 'supplier' | 'movement';

// A first read walks these in turn, each by id; then the change log takes over.
const FILL: readonly Kind[] = ['product', 'balance', 'customer', 'supplier', 'movement'];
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
  o: number;
  s: number;
  stage: number;
  after: number;
  seen: number;
  history: string;
  at: number;
}

const SHAPE = {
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

function positionOf(ask: ChangesAsk, text: string): Position {
  const position = decodeCursor(text, SHAPE) as unknown as Position;
  // A cursor of another business or store would hand this store's reader the wrong rows.
  if (position.o !== ask.organizationId || position.s !== ask.storeId || position.stage > LOG_STAGE)
    throw new HttpError(400, 'The list position is not valid. Reload the list.', 'list.cursor_invalid');
  return position;
}

function empty(): Omit<Reply, 'next_cursor' | 'more'> {
  return { products: [], balances: [], customers: [], suppliers: [], movements: [] };
}

type Party = 'customer' | 'supplier';

async function parties(
  db: Db,
  party: Party,
  organizationId: number,
  storeId: number,
  where: { after: number; limit: number } | { ids: number[] },
): Promise<(Static<typeof PartyBalance> & { id: number })[]> {
  const table = party === 'customer' ? 'customers' : 'suppliers';
  const balances = party === 'customer' ? 'customer_balances' : 'supplier_balances';
  const key = party === 'customer' ? 'customer_id' : 'supplier_id';
  let query = db
    .selectFrom(`${table} as p` as 'customers as p')
    .leftJoin(`${balances} as b` as 'customer_balances as b', (join) =>
      join.onRef(`b.${key}` as 'b.customer_id', '=', 'p.id').on('b.store_id', '=', storeId),
    )
    .select(['p.id', 'p.name', 'p.phone', 'b.balance', 'b.last_date'])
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
  }));
}

async function products(
  db: Db,
  organizationId: number,
  where: { after: number; limit: number } | { ids: number[] },
) {
  let query = db
    .selectFrom('products')
    .select(productColumns)
    .where('organization_id', '=', organizationId)
    .orderBy('id');
  query =
    'ids' in where
      ? query.where('id', 'in', where.ids)
      : query.where('id', '>', where.after).limit(where.limit);
  return withBarcodes(db, await query.execute());
}

async function balances(
  db: Db,
  organizationId: number,
  storeId: number,
  where: { after: number; limit: number } | { ids: number[] },
) {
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

/** One reply of the changes: pages of the first read while it lasts, then what the log names. */
export async function readChanges(db: Db, dialect: DialectName, ask: ChangesAsk): Promise<Reply> {
  const { organizationId: org, storeId: store, limit } = ask;
  const position: Position = ask.cursor
    ? positionOf(ask, ask.cursor)
    : {
        o: org,
        s: store,
        stage: 0,
        after: 0,
        seen: 0,
        history: ask.historyFrom,
        // Taken before any row is read: what changes during the first read comes again by the log.
        at: await watermark(db, dialect),
      };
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
    return { ...reply, next_cursor: encodeCursor({ ...position }), more };
  }
  return { ...reply, next_cursor: encodeCursor({ ...position }), more: true };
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

  const named = new Map<Kind, Set<number>>(FILL.map((kind) => [kind, new Set()]));
  for (const row of rows) named.get(row.kind as Kind)?.add(Number(row.entity_id));
  const ids = (kind: Kind) => [...named.get(kind)!];
  if (ids('product').length) reply.products.push(...(await products(db, org, { ids: ids('product') })));
  if (ids('balance').length)
    reply.balances.push(...(await balances(db, org, store, { ids: ids('balance') })));
  if (ids('customer').length)
    reply.customers.push(...(await parties(db, 'customer', org, store, { ids: ids('customer') })));
  if (ids('supplier').length)
    reply.suppliers.push(...(await parties(db, 'supplier', org, store, { ids: ids('supplier') })));
  if (ids('movement').length) {
    const found = await movements(db, org, store)
      .where('stock_movements.id', 'in', ids('movement'))
      .orderBy('stock_movements.id')
      .execute();
    reply.movements.push(...found.map((row) => toMovement(row, ask.timeZone)));
  }

  const last = rows.at(-1);
  if (rows.length === room && last) {
    position.at = Number(last.at);
    position.after = Number(last.id);
    return true;
  }
  // Caught up: the next read starts where the settled range ended.
  position.at = settled;
  position.after = -1;
  return false;
}
