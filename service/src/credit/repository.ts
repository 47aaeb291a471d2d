import type { Static } from 'typebox';
import type { UdhariEntry } from '@quorvane/schemas';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { moneyText as money } from '../books/money.ts';

function udhariQuery(db: Kysely<Database>, organizationId: number) {
  return db
    .selectFrom('udhari_entries as e')
    .innerJoin('customers as c', 'c.id', 'e.customer_id')
    .select([
      'e.id',
      'e.store_id',
      'e.customer_id',
      'c.name as customer_name',
      'c.phone as customer_phone',
      // Per row of the page, from the store's entries of that customer: a page costs what its customers
      // hold, not what the whole business does.
      (eb) =>
        eb
          .selectFrom('udhari_entries as b')
          .select(
            sql<number>`sum(case when b.entry_type = 'credit' then b.amount else -b.amount end)`.as('total'),
          )
          .whereRef('b.store_id', '=', 'e.store_id')
          .whereRef('b.customer_id', '=', 'e.customer_id')
          .$castTo<number>()
          .as('balance'),
      'e.entry_type',
      'e.amount',
      'e.due_date',
      'e.note',
      'e.entry_date',
    ])
    .where('e.organization_id', '=', organizationId);
}

type UdhariRow = Awaited<ReturnType<ReturnType<typeof udhariQuery>['executeTakeFirstOrThrow']>>;

// Typed by the reply's schema, so a field added here and not there fails to compile instead of vanishing.
export function toUdhari(row: UdhariRow): Static<typeof UdhariEntry> {
  return {
    id: row.id,
    store_id: row.store_id,
    customer_id: row.customer_id,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    customer_balance: money(row.balance),
    customer_balance_kind: Number(row.balance) > 0 ? 'owed' : Number(row.balance) < 0 ? 'advance' : 'settled',
    entry_type: row.entry_type as Static<typeof UdhariEntry>['entry_type'],
    amount: money(row.amount),
    due_date: row.due_date,
    note: row.note,
    entry_date: row.entry_date,
  };
}

export interface NewUdhari {
  organizationId: number;
  storeId: number;
  customerId: number;
  userId: number;
  entryType: Static<typeof UdhariEntry>['entry_type'];
  /** In paise. */
  amount: number;
  dueDate: string | null;
  note: string | null;
  entryDate: string;
  /** The Idempotency-Key it is made under, so the phone that made it knows it in the change feed. */
  phoneKey: string | null;
  now: number;
}

export const udhariRepository = {
  /** The business's entries, newest first, each with its customer's balance in the store. */
  list: (db: Kysely<Database>, organizationId: number) =>
    udhariQuery(db, organizationId).orderBy('e.id', 'desc'),

  /** Records the entry and answers it as read back, balance included. */
  async insert(db: Kysely<Database>, entry: NewUdhari): Promise<Static<typeof UdhariEntry>> {
    const { id } = await db
      .insertInto('udhari_entries')
      .values({
        organization_id: entry.organizationId,
        store_id: entry.storeId,
        customer_id: entry.customerId,
        user_id: entry.userId,
        entry_type: entry.entryType,
        amount: entry.amount,
        due_date: entry.dueDate,
        note: entry.note,
        entry_date: entry.entryDate,
        created_at: entry.now,
        phone_key: entry.phoneKey,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return toUdhari(
      await udhariQuery(db, entry.organizationId).where('e.id', '=', id).executeTakeFirstOrThrow(),
    );
  },
};
