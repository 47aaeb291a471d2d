import type { Static } from 'typebox';
import type { Purchase } from '@quorvane/schemas';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { moneyText as money } from '../books/money.ts';

function purchaseQuery(db: Kysely<Database>, organizationId: number) {
  return db
    .selectFrom('purchases as p')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .select([
      'p.id',
      'p.store_id',
      'p.supplier_id',
      's.name as supplier_name',
      'p.bill_number',
      'p.purchase_date',
      'p.amount',
      'p.paid_amount',
      'p.outstanding_amount',
      'p.due_date',
      'p.note',
    ])
    .where('p.organization_id', '=', organizationId);
}

type PurchaseRow = Awaited<ReturnType<ReturnType<typeof purchaseQuery>['executeTakeFirstOrThrow']>>;

export function toPurchase(row: PurchaseRow): Static<typeof Purchase> {
  return {
    id: row.id,
    store_id: row.store_id,
    supplier_id: row.supplier_id,
    supplier_name: row.supplier_name ?? '',
    bill_number: row.bill_number,
    purchase_date: row.purchase_date,
    amount: money(row.amount),
    paid_amount: money(row.paid_amount),
    outstanding_amount: money(row.outstanding_amount),
    due_date: row.due_date,
    note: row.note,
  };
}

export interface NewPurchase {
  organizationId: number;
  userId: number;
  storeId: number;
  supplierId: number | null;
  /** In paise, as is what was paid. */
  amount: number;
  paid: number;
  billNumber: string | null;
  purchaseDate: string;
  dueDate: string | null;
  note: string | null;
  /** The Idempotency-Key it is made under, so the phone that made it knows it in the change feed. */
  phoneKey: string | null;
  now: number;
}

export const purchaseRepository = {
  /** The business's purchases, newest first. */
  list: (db: Kysely<Database>, organizationId: number) =>
    purchaseQuery(db, organizationId).orderBy('p.id', 'desc'),

  /** Records the purchase and answers it as read back, with its supplier's name. */
  async insert(db: Kysely<Database>, purchase: NewPurchase): Promise<Static<typeof Purchase>> {
    const { id } = await db
      .insertInto('purchases')
      .values({
        organization_id: purchase.organizationId,
        user_id: purchase.userId,
        store_id: purchase.storeId,
        supplier_id: purchase.supplierId,
        amount: purchase.amount,
        paid_amount: purchase.paid,
        // Paying more than the bill leaves nothing outstanding; the overpayment is kept in paid_amount.
        outstanding_amount: Math.max(purchase.amount - purchase.paid, 0),
        bill_number: purchase.billNumber,
        purchase_date: purchase.purchaseDate,
        due_date: purchase.dueDate,
        note: purchase.note,
        created_at: purchase.now,
        phone_key: purchase.phoneKey,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return toPurchase(
      await purchaseQuery(db, purchase.organizationId).where('p.id', '=', id).executeTakeFirstOrThrow(),
    );
  },
};
