import { sql, type Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { PriceBody } from '@quorvane/schemas';
import type { DialectName } from '../db/migrations/index.ts';
import type { Database } from '../db/schema.ts';
import { moneyOf } from '../shared/amounts.ts';
import { moneyText } from '../books/money.ts';

export interface PriceChange {
  selling_price?: number | null;
  purchase_price?: number | null;
}

/** The prices a body sets, in paise: absent leaves a price as it is, null clears it. */
export function pricesOf(body: Static<typeof PriceBody>): PriceChange {
  const change: PriceChange = {};
  if (body.selling_price !== undefined)
    change.selling_price =
      body.selling_price === null ? null : moneyOf(body.selling_price, 'Selling price', true);
  if (body.purchase_price !== undefined)
    change.purchase_price =
      body.purchase_price === null ? null : moneyOf(body.purchase_price, 'Purchase price', true);
  return change;
}

/** A kept price in paise as the wire carries it, "92.50"; null when there is none. */
export const rupees = (paise: number | string | null) => (paise === null ? null : moneyText(paise));

/**
 * Sets the product's current prices and keeps the change, dated, when either one changed. Runs inside
 * the caller's transaction.
 */
export async function setPrices(
  trx: Kysely<Database>,
  at: { organizationId: number; productId: number; userId: number; now: number },
  change: PriceChange,
): Promise<void> {
  if (change.selling_price === undefined && change.purchase_price === undefined) return;
  const current = await trx
    .selectFrom('products')
    .select(['selling_price', 'purchase_price'])
    .where('id', '=', at.productId)
    .where('organization_id', '=', at.organizationId)
    .executeTakeFirstOrThrow();
  const next = {
    selling_price: change.selling_price === undefined ? current.selling_price : change.selling_price,
    purchase_price: change.purchase_price === undefined ? current.purchase_price : change.purchase_price,
  };
  const same = (a: number | string | null, b: number | string | null) =>
    (a === null ? null : Number(a)) === (b === null ? null : Number(b));
  if (same(next.selling_price, current.selling_price) && same(next.purchase_price, current.purchase_price))
    return;
  await trx.updateTable('products').set(next).where('id', '=', at.productId).execute();
  await trx
    .insertInto('product_prices')
    .values({
      organization_id: at.organizationId,
      product_id: at.productId,
      ...next,
      effective_at: at.now,
      created_by: at.userId,
    })
    .execute();
}

export async function priceHistory(db: Kysely<Database>, organizationId: number, productId: number) {
  const rows = await db
    .selectFrom('product_prices')
    .select(['selling_price', 'purchase_price', 'effective_at'])
    .where('organization_id', '=', organizationId)
    .where('product_id', '=', productId)
    .orderBy('effective_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    selling_price: rupees(row.selling_price),
    purchase_price: rupees(row.purchase_price),
    effective_at: new Date(Number(row.effective_at)).toISOString(),
  }));
}

/**
 * Each line valued in paise, rounded half up from the exact product of ten-thousandths and paise, then
 * summed by the database; PostgreSQL multiplies as numeric so no product overflows.
 */
function linePaise(dialect: DialectName, quantity: ReturnType<typeof sql>, price: ReturnType<typeof sql>) {
  return dialect === 'postgres'
    ? sql<string>`div(${quantity}::numeric * ${price} + 5000, 10000)`
    : sql<number>`((${quantity}) * (${price}) + 5000) / 10000`;
}

export async function moneyFigures(
  db: Kysely<Database>,
  dialect: DialectName,
  at: { organizationId: number; storeId: number; date: string },
) {
  const stock = await db
    .selectFrom('products')
    .leftJoin('inventory_balances', (join) =>
      join
        .onRef('inventory_balances.product_id', '=', 'products.id')
        .on('inventory_balances.store_id', '=', at.storeId),
    )
    .select([
      sql<
        string | number | null
      >`sum(case when products.purchase_price is not null and inventory_balances.quantity > 0
        then ${linePaise(dialect, sql`inventory_balances.quantity`, sql`products.purchase_price`)} end)`.as(
        'value',
      ),
      sql<string | number>`count(case when products.purchase_price is null and inventory_balances.quantity > 0
        then 1 end)`.as('unpriced'),
    ])
    .where('products.organization_id', '=', at.organizationId)
    .executeTakeFirstOrThrow();

  // A sale on a bill is valued at its line's amount; any other at the selling price in effect when it
  // was recorded. An undone sale counts for nothing.
  const priceThen = sql`(select pp.selling_price from product_prices pp
    where pp.product_id = m.product_id and pp.effective_at <= m.created_at
    order by pp.effective_at desc, pp.id desc limit 1)`;
  const billed = sql`(select bl.amount from bill_lines bl
    where bl.organization_id = m.organization_id and bl.movement_key = m.idempotency_key
    order by bl.id limit 1)`;
  const sales = await db
    .selectFrom(
      db
        .selectFrom('stock_movements as m')
        .select([sql`-m.quantity_delta`.as('quantity'), priceThen.as('price'), billed.as('billed')])
        .where('m.organization_id', '=', at.organizationId)
        .where('m.store_id', '=', at.storeId)
        .where('m.movement_type', '=', 'stock_out')
        .where('m.movement_date', '>=', `${at.date} 00:00:00`)
        .where('m.movement_date', '<=', `${at.date} 23:59:59`)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('stock_movements as r')
                .select('r.id')
                .whereRef('r.reverses_movement_id', '=', 'm.id'),
            ),
          ),
        )
        .as('sold'),
    )
    .select([
      sql<string | number | null>`sum(case when sold.billed is not null then sold.billed
        when sold.price is not null then ${linePaise(dialect, sql`sold.quantity`, sql`sold.price`)} end)`.as(
        'value',
      ),
      sql<string | number>`count(case when sold.billed is null and sold.price is null then 1 end)`.as(
        'unpriced',
      ),
    ])
    .executeTakeFirstOrThrow();

  return {
    date: at.date,
    stock_value: moneyText(stock.value ?? 0),
    unpriced_products: Number(stock.unpriced),
    sales: moneyText(sales.value ?? 0),
    unpriced_sales: Number(sales.unpriced),
  };
}

const DAY_MS = 86_400_000;

/** Every calendar day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += DAY_MS)
    days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

/**
 * Sales, margin and credit given per business day, summed by the database in whole paise. A sale is
 * valued as on Home (its bill line's amount, else the selling price then in effect); its cost is the
 * purchase price then in effect, and the margin counts only sales with both.
 */
export async function salesByDay(
  db: Kysely<Database>,
  dialect: DialectName,
  at: { organizationId: number; storeId: number; from: string; to: string },
) {
  const priceThen = (column: 'selling_price' | 'purchase_price') =>
    sql`(select pp.${sql.ref(column)} from product_prices pp
      where pp.product_id = m.product_id and pp.effective_at <= m.created_at
      order by pp.effective_at desc, pp.id desc limit 1)`;
  const billed = sql`(select bl.amount from bill_lines bl
    where bl.organization_id = m.organization_id and bl.movement_key = m.idempotency_key
    order by bl.id limit 1)`;
  const sold = db
    .selectFrom('stock_movements as m')
    .select([
      sql<string>`substr(m.movement_date, 1, 10)`.as('day'),
      sql`-m.quantity_delta`.as('quantity'),
      priceThen('selling_price').as('price'),
      priceThen('purchase_price').as('cost_price'),
      billed.as('billed'),
    ])
    .where('m.organization_id', '=', at.organizationId)
    .where('m.store_id', '=', at.storeId)
    .where('m.movement_type', '=', 'stock_out')
    .where('m.movement_date', '>=', `${at.from} 00:00:00`)
    .where('m.movement_date', '<=', `${at.to} 23:59:59`)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('stock_movements as r').select('r.id').whereRef('r.reverses_movement_id', '=', 'm.id'),
        ),
      ),
    );
  const valued = db.selectFrom(sold.as('s')).select([
    's.day',
    sql`case when s.billed is not null then s.billed
        when s.price is not null then ${linePaise(dialect, sql`s.quantity`, sql`s.price`)} end`.as('value'),
    sql`case when s.cost_price is not null then ${linePaise(dialect, sql`s.quantity`, sql`s.cost_price`)} end`.as(
      'cost',
    ),
  ]);
  const sales = await db
    .selectFrom(valued.as('v'))
    .select([
      'v.day',
      sql<string | number | null>`sum(v.value)`.as('sales'),
      sql<string | number>`count(case when v.value is null then 1 end)`.as('unpriced'),
      sql<
        string | number | null
      >`sum(case when v.value is not null and v.cost is not null then v.value - v.cost end)`.as('margin'),
      sql<
        string | number | null
      >`sum(case when v.value is not null and v.cost is not null then v.value end)`.as('margin_sales'),
    ])
    .groupBy('v.day')
    .execute();
  const credit = await db
    .selectFrom('udhari_entries')
    .select(['entry_date as day', sql<string | number | null>`sum(amount)`.as('credit')])
    .where('organization_id', '=', at.organizationId)
    .where('store_id', '=', at.storeId)
    .where('entry_type', '=', 'credit')
    .where('entry_date', '>=', at.from)
    .where('entry_date', '<=', at.to)
    .groupBy('entry_date')
    .execute();
  const salesOf = new Map(sales.map((row) => [row.day, row]));
  const creditOf = new Map(credit.map((row) => [String(row.day).slice(0, 10), row.credit]));
  return daysBetween(at.from, at.to).map((date) => {
    const row = salesOf.get(date);
    return {
      date,
      sales: moneyText(row?.sales ?? 0),
      unpriced_sales: Number(row?.unpriced ?? 0),
      margin: moneyText(row?.margin ?? 0),
      margin_sales: moneyText(row?.margin_sales ?? 0),
      credit_given: moneyText(creditOf.get(date) ?? 0),
    };
  });
}
