import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Bill, BillBody } from '@quorvane/schemas';
import type { Database } from '../db/schema.ts';
import { QUANTITY_SCALE, fromScaled } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { moneyOf, quantityOf } from '../shared/amounts.ts';
import { moneyText } from '../books/money.ts';
import { decodeCursor, encodeCursor } from '../books/cursor.ts';
import { strictId } from '../auth/access.ts';
import { wireTime } from '../time.ts';

type BillReply = Static<typeof Bill>;

export interface BillOwner {
  organizationId: number;
  userId: number;
  now: number;
  /** The business's wall-clock time, "YYYY-MM-DD HH:MM:SS", as movements keep theirs. */
  recordedAt: string;
  timeZone: string;
}

/** Quantity × price in paise, half a paisa up, on integers: ten-thousandths × paise ÷ 10⁴. */
function amountOf(quantity: number, price: number): number {
  return Number((BigInt(quantity) * BigInt(price) + 5000n) / 10000n);
}

/**
 * Records the bill once per id, in the caller's transaction; a repeat answers with the bill first recorded.
 * Two uploads of one bill at once: PostgreSQL holds the second insert until the first commits, then skips it.
 */
export async function recordBill(
  db: Kysely<Database>,
  owner: BillOwner,
  body: Static<typeof BillBody>,
): Promise<{ created: boolean; bill: BillReply }> {
  const lines = body.lines.map((line, position) => {
    const productId = strictId(line.product_id, 'product_id');
    if (productId === null) throw new HttpError(404, 'Product not found.', 'catalogue.product_not_found');
    const quantity = quantityOf(line.quantity);
    const unitPrice = moneyOf(line.unit_price, 'Price', true);
    const amount =
      line.amount === undefined ? amountOf(quantity, unitPrice) : moneyOf(line.amount, 'Amount', true);
    return { position, productId, movementKey: line.movement_key, quantity, unitPrice, amount };
  });
  const storeId = Number(body.store_id);
  const existing = await findBill(db, owner.organizationId, body.bill_id, owner.timeZone);
  if (existing) return { created: false, bill: existing };

  const productIds = [...new Set(lines.map((l) => l.productId))];
  const known = await db
    .selectFrom('products')
    .select('id')
    .where('organization_id', '=', owner.organizationId)
    .where('id', 'in', productIds)
    .execute();
  if (known.length !== productIds.length)
    throw new HttpError(404, 'Product not found.', 'catalogue.product_not_found');

  const bill = await db
    .insertInto('bills')
    .values({
      organization_id: owner.organizationId,
      store_id: storeId,
      bill_uuid: body.bill_id,
      paid_by: body.paid_by,
      customer_name: body.customer_name?.trim() || null,
      total: lines.reduce((sum, l) => sum + l.amount, 0),
      recorded_at: owner.recordedAt,
      created_by: owner.userId,
      created_at: owner.now,
    })
    .onConflict((oc) => oc.columns(['organization_id', 'bill_uuid']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (bill)
    await db
      .insertInto('bill_lines')
      .values(
        lines.map((l) => ({
          bill_id: bill.id,
          organization_id: owner.organizationId,
          position: l.position,
          product_id: l.productId,
          movement_key: l.movementKey,
          quantity: l.quantity,
          unit_price: l.unitPrice,
          amount: l.amount,
        })),
      )
      .execute();
  const recorded = await findBill(db, owner.organizationId, body.bill_id, owner.timeZone);
  if (!recorded) throw new Error('A recorded bill is not found');
  return { created: bill !== undefined, bill: recorded };
}

async function withLines(
  db: Kysely<Database>,
  timeZone: string,
  rows: {
    id: number;
    bill_uuid: string;
    store_id: number;
    paid_by: string;
    customer_name: string | null;
    total: number | string;
    recorded_at: string;
  }[],
): Promise<BillReply[]> {
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('bill_lines')
    .innerJoin('products', 'products.id', 'bill_lines.product_id')
    .select([
      'bill_lines.bill_id',
      'bill_lines.product_id',
      'products.name as product_name',
      'bill_lines.movement_key',
      'bill_lines.quantity',
      'bill_lines.unit_price',
      'bill_lines.amount',
    ])
    .where(
      'bill_lines.bill_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('bill_lines.bill_id')
    .orderBy('bill_lines.position')
    .execute();
  return rows.map((row) => ({
    bill_id: row.bill_uuid,
    store_id: Number(row.store_id),
    paid_by: row.paid_by as BillReply['paid_by'],
    customer_name: row.customer_name,
    total: moneyText(row.total),
    recorded_at: wireTime(row.recorded_at, timeZone),
    lines: lines
      .filter((line) => Number(line.bill_id) === Number(row.id))
      .map((line) => ({
        product_id: Number(line.product_id),
        product_name: line.product_name,
        movement_key: line.movement_key,
        quantity: fromScaled(line.quantity, QUANTITY_SCALE),
        unit_price: moneyText(line.unit_price),
        amount: moneyText(line.amount),
      })),
  }));
}

const billColumns = [
  'id',
  'bill_uuid',
  'store_id',
  'paid_by',
  'customer_name',
  'total',
  'recorded_at',
] as const;

export async function findBill(
  db: Kysely<Database>,
  organizationId: number,
  billUuid: string,
  timeZone: string,
) {
  const row = await db
    .selectFrom('bills')
    .select(billColumns)
    .where('organization_id', '=', organizationId)
    .where('bill_uuid', '=', billUuid)
    .executeTakeFirst();
  return row ? (await withLines(db, timeZone, [row]))[0] : undefined;
}

export interface DayRequest {
  organizationId: number;
  storeId: number;
  /** The business day, YYYY-MM-DD. */
  date: string;
  timeZone: string;
  cursor: string | undefined;
  limit: number;
}

/**
 * A page of the store's bills of one business day, newest first. The next page starts after the last
 * bill shown, by its time and id, so a bill recorded meanwhile neither shifts nor repeats a page.
 */
export async function billsOfDay(db: Kysely<Database>, r: DayRequest) {
  let query = db
    .selectFrom('bills')
    .select(billColumns)
    .where('organization_id', '=', r.organizationId)
    .where('store_id', '=', r.storeId)
    .where('recorded_at', '>=', `${r.date} 00:00:00`)
    .where('recorded_at', '<=', `${r.date} 23:59:59`);
  if (r.cursor) {
    const c = decodeCursor(r.cursor, { t: 'text', i: 'id' });
    const [time, id] = [String(c.t), Number(c.i)];
    query = query.where((eb) =>
      eb.or([eb('recorded_at', '<', time), eb.and([eb('recorded_at', '=', time), eb('id', '<', id)])]),
    );
  }
  const rows = await query
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(r.limit + 1)
    .execute();
  const page = rows.slice(0, r.limit);
  const last = page.at(-1);
  return {
    items: await withLines(db, r.timeZone, page),
    next_cursor:
      rows.length > r.limit && last ? encodeCursor({ t: last.recorded_at, i: Number(last.id) }) : null,
  };
}
