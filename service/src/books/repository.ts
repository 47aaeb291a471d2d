import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { DialectName } from '../db/migrations/index.ts';
import { containsKey, containsText, searchKey } from '../db/search.ts';
import { HttpError } from '../errors.ts';
import { digitsOf } from '../shared/rules.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';
import { moneyText, paiseOf } from './money.ts';

// Every figure here is a sum of integer paise done by the database, so it is exact on both SQLite
// and PostgreSQL; the texts leave as decimals with two places.

type Db = Kysely<Database>;
export type Party = 'customers' | 'suppliers';
export type Sort = 'due' | 'name';

interface Snapshot {
  /** The highest ids seen when the first page was read; later rows wait for a reload. */
  party: number;
  entries: number;
  payments: number;
}

const maxId = (table: string, organizationId: number) =>
  sql`coalesce((select max(id) from ${sql.table(table)} where organization_id = ${organizationId}), 0)`;

/** The three highest ids in one read: each is a step back along its index. */
async function takeSnapshot(db: Db, party: Party, organizationId: number): Promise<Snapshot> {
  const [entries, payments] =
    party === 'customers' ? ['udhari_entries', null] : ['purchases', 'supplier_payments'];
  const row = await sql<{ party: unknown; entries: unknown; payments: unknown }>`select
      ${maxId(party, organizationId)} as party,
      ${maxId(entries, organizationId)} as entries,
      ${payments === null ? sql`0` : maxId(payments, organizationId)} as payments`.execute(db);
  const ids = row.rows[0];
  return {
    party: Number(ids?.party ?? 0),
    entries: Number(ids?.entries ?? 0),
    payments: Number(ids?.payments ?? 0),
  };
}

const storeFilter = (storeId: number | null) => (storeId === null ? sql`` : sql` and store_id = ${storeId}`);

/**
 * One row per party with entries: its balance and latest date as of the snapshot. The database keeps
 * each balance on every insert; only what came after the snapshot is taken back off.
 */
function balancesOf(party: Party, organizationId: number, storeId: number | null, snap: Snapshot) {
  const [table, column] =
    party === 'customers' ? ['customer_balances', 'customer_id'] : ['supplier_balances', 'supplier_id'];
  // Only the few rows after the snapshot are read, by their ids: the unary plus keeps the planner from
  // walking the business's or store's whole history through those indexes instead.
  const lateStore = storeId === null ? sql`` : sql` and +store_id = ${storeId}`;
  const newer =
    party === 'customers'
      ? sql`select customer_id as party_id, case when entry_type = 'credit' then amount else -amount end as delta
          from udhari_entries where id > ${snap.entries} and +organization_id = ${organizationId}${lateStore}`
      : sql`select supplier_id as party_id, amount - paid_amount as delta
          from purchases where id > ${snap.entries} and +organization_id = ${organizationId}
            and supplier_id is not null${lateStore}
          union all
          select supplier_id, -amount from supplier_payments
          where id > ${snap.payments} and +organization_id = ${organizationId}${lateStore}`;
  // With one store there is one kept row per party, read straight by its key. PostgreSQL sums integers
  // into numeric, which then makes every balance and the sort on it numeric too: several times the
  // cost of the integers they are, so the sums are cast back.
  const kept =
    storeId === null
      ? sql`select ${sql.ref(column)} as party_id, cast(sum(balance) as bigint) as balance, max(last_date) as last_date
          from ${sql.table(table)} where organization_id = ${organizationId}
          group by ${sql.ref(column)}`
      : sql`select ${sql.ref(column)} as party_id, balance, last_date
          from ${sql.table(table)} where store_id = ${storeId} and organization_id = ${organizationId}`;
  return sql`select kept.party_id, kept.balance - coalesce(late.delta, 0) as balance, kept.last_date
    from (${kept}) kept
    left join (select party_id, cast(sum(delta) as bigint) as delta from (${newer}) moves group by party_id) late
      on late.party_id = kept.party_id`;
}

function searchFilter(search: string): RawBuilder<unknown> {
  if (!search) return sql``;
  const digits = digitsOf(search);
  const phone = digits.length >= 3 ? sql` or ${containsText('p.phone_digits', digits)}` : sql``;
  return sql` and (${containsKey('p.search_key', search)} or ${containsText('p.phone', search)}${phone})`;
}

export interface BalanceRequest {
  organizationId: number;
  storeId: number | null;
  search: string;
  sort: Sort;
  cursor: string | undefined;
  limit: number;
}

export async function listBalances(db: Db, party: Party, request: BalanceRequest) {
  const { organizationId, storeId, search, sort } = request;
  let snap: Snapshot;
  let after: RawBuilder<unknown> = sql``;
  if (request.cursor) {
    const c = decodeCursor(request.cursor, {
      s: 'text',
      p: 'id',
      e: 'id',
      y: 'id',
      k: 'text',
      b: 'integer',
      i: 'id',
    });
    if (c.s !== sort)
      throw new HttpError(400, 'The list position is not valid. Reload the list.', 'list.cursor_invalid');
    snap = { party: Number(c.p), entries: Number(c.e), payments: Number(c.y) };
    const id = Number(c.i);
    after =
      sort === 'due'
        ? sql` where (balance < ${Number(c.b)} or (balance = ${Number(c.b)} and id > ${id}))`
        : sql` where (search_key > ${String(c.k)} or (search_key = ${String(c.k)} and id > ${id}))`;
  } else snap = await takeSnapshot(db, party, organizationId);

  const order = sort === 'due' ? sql`balance desc, id` : sql`search_key, id`;
  // The page and the totals read the same snapshot, so they agree whichever runs first: on PostgreSQL
  // they run at once, each on a connection of its own.
  const listing = sql<{
    id: number;
    name: string;
    phone: string | null;
    search_key: string;
    balance: number | string;
    last_date: string | null;
  }>`select * from (
      select p.id, p.name, p.phone, p.search_key, coalesce(b.balance, 0) as balance, b.last_date
      from ${sql.table(party)} p
      left join (${balancesOf(party, organizationId, storeId, snap)}) b on b.party_id = p.id
      where p.organization_id = ${organizationId} and p.id <= ${snap.party}${searchFilter(search)}
    ) listed${after}
    order by ${order}
    limit ${request.limit + 1}`.execute(db);
  const summing = sql<{ due: number | string | null; advance: number | string | null }>`
    select sum(case when balance > 0 then balance else 0 end) as due,
      sum(case when balance < 0 then -balance else 0 end) as advance
    from (${balancesOf(party, organizationId, storeId, snap)}) b
    join ${sql.table(party)} p on p.id = b.party_id and p.id <= ${snap.party}`.execute(db);
  const [rows, totals] = await Promise.all([listing, summing]);

  const page = rows.rows.slice(0, request.limit);
  const last = page.at(-1);
  const next =
    rows.rows.length > request.limit && last
      ? encodeCursor({
          s: sort,
          p: snap.party,
          e: snap.entries,
          y: snap.payments,
          k: last.search_key,
          b: Number(paiseOf(last.balance)),
          i: Number(last.id),
        })
      : null;

  return {
    items: page.map((row) => ({
      id: Number(row.id),
      name: row.name,
      phone: row.phone,
      balance: moneyText(row.balance),
      last_date: row.last_date,
    })),
    next_cursor: next,
    total_due: moneyText(totals.rows[0]?.due),
    total_advance: moneyText(totals.rows[0]?.advance),
    search_applied: search !== '',
  };
}

export interface LedgerRequest {
  organizationId: number;
  partyId: number;
  storeId: number | null;
  from: string | null;
  to: string | null;
  cursor: string | undefined;
  limit: number;
}

/** Every move of one party in one order, each with what it changes: the base of a ledger. */
function movesOf(party: Party, r: LedgerRequest, snap: Snapshot) {
  if (party === 'customers')
    return sql`select id, case when entry_type = 'credit' then 'credit' else 'payment' end as kind, 0 as seq,
        created_at, entry_date as day, amount, 0 as paid,
        case when entry_type = 'credit' then amount else -amount end as delta,
        note, due_date, null as bill_number
      from udhari_entries
      where organization_id = ${r.organizationId} and customer_id = ${r.partyId}
        and id <= ${snap.entries}${storeFilter(r.storeId)}`;
  return sql`select id, 'purchase' as kind, 0 as seq, created_at, purchase_date as day, amount,
        paid_amount as paid, amount - paid_amount as delta, note, due_date, bill_number
      from purchases
      where organization_id = ${r.organizationId} and supplier_id = ${r.partyId}
        and id <= ${snap.entries}${storeFilter(r.storeId)}
      union all
      select id, 'payment', 1, created_at, payment_date, amount, 0, -amount, note, null, null
      from supplier_payments
      where organization_id = ${r.organizationId} and supplier_id = ${r.partyId}
        and id <= ${snap.payments}${storeFilter(r.storeId)}`;
}

export async function readLedger(db: Db, party: Party, r: LedgerRequest) {
  const found = await db
    .selectFrom(party)
    .select(['id', 'name', 'phone'])
    .where('id', '=', r.partyId)
    .where('organization_id', '=', r.organizationId)
    .executeTakeFirst();
  if (!found) return null;

  let snap: Snapshot;
  let after: RawBuilder<unknown> = sql``;
  if (r.cursor) {
    const c = decodeCursor(r.cursor, { e: 'id', y: 'id', t: 'integer', r: 'id', i: 'id' });
    snap = { party: 0, entries: Number(c.e), payments: Number(c.y) };
    after = sql` and (created_at, seq, id) < (${Number(c.t)}, ${Number(c.r)}, ${Number(c.i)})`;
  } else snap = await takeSnapshot(db, party, r.organizationId);

  const range = sql`${r.from ? sql` and day >= ${r.from}` : sql``}${r.to ? sql` and day <= ${r.to}` : sql``}`;
  // The running balance is taken over every move before the range is applied, so a page or a
  // statement starts from the true balance.
  const rows = await sql<{
    id: number;
    kind: 'credit' | 'payment' | 'purchase';
    seq: number;
    created_at: number | string;
    day: string;
    amount: number | string;
    paid: number | string;
    balance: number | string;
    note: string | null;
    due_date: string | null;
    bill_number: string | null;
  }>`select * from (
      select m.*, sum(delta) over (order by created_at, seq, id rows between unbounded preceding and current row) as balance
      from (${movesOf(party, r, snap)}) m
    ) ledger
    where 1 = 1${range}${after}
    order by created_at desc, seq desc, id desc
    limit ${r.limit + 1}`.execute(db);

  const sums = await sql<{ balance: unknown; opening: unknown; closing: unknown }>`
    select sum(delta) as balance,
      sum(case when ${r.from ? sql`day < ${r.from}` : sql`1 = 0`} then delta else 0 end) as opening,
      sum(case when ${r.to ? sql`day <= ${r.to}` : sql`1 = 1`} then delta else 0 end) as closing
    from (${movesOf(party, r, snap)}) m`.execute(db);

  const page = rows.rows.slice(0, r.limit);
  const last = page.at(-1);
  return {
    party: { id: Number(found.id), name: found.name, phone: found.phone },
    balance: moneyText(sums.rows[0]?.balance),
    opening_balance: moneyText(sums.rows[0]?.opening),
    closing_balance: moneyText(sums.rows[0]?.closing),
    items: page.map((row) => ({
      id: Number(row.id),
      kind: row.kind,
      date: row.day,
      amount: moneyText(row.amount),
      paid: moneyText(row.paid),
      balance: moneyText(row.balance),
      note: row.note,
      due_date: row.due_date,
      bill_number: row.bill_number,
    })),
    next_cursor:
      rows.rows.length > r.limit && last
        ? encodeCursor({
            e: snap.entries,
            y: snap.payments,
            t: Number(last.created_at),
            r: Number(last.seq),
            i: Number(last.id),
          })
        : null,
  };
}

/** What the shop owes one supplier now, in paise; below zero is an advance. */
export async function supplierBalance(
  db: Db,
  organizationId: number,
  supplierId: number,
  storeId: number | null,
) {
  const row = await sql<{ balance: unknown }>`select
      coalesce((select sum(amount - paid_amount) from purchases
        where organization_id = ${organizationId} and supplier_id = ${supplierId}${storeFilter(storeId)}), 0)
      - coalesce((select sum(amount) from supplier_payments
        where organization_id = ${organizationId} and supplier_id = ${supplierId}${storeFilter(storeId)}), 0)
      as balance`.execute(db);
  return paiseOf(row.rows[0]?.balance);
}

/** Corrects a customer's name and number together; undefined when the customer is not the business's. */
export function updateCustomerProfile(
  db: Db,
  organizationId: number,
  customerId: number,
  profile: { name: string; phone: string | null },
) {
  return db
    .updateTable('customers')
    .set({
      name: profile.name,
      search_key: searchKey(profile.name),
      phone: profile.phone,
      phone_digits: digitsOf(profile.phone ?? ''),
    })
    .where('id', '=', customerId)
    .where('organization_id', '=', organizationId)
    .returning(['id', 'name', 'phone'])
    .executeTakeFirst();
}

/** Holds the supplier's row to the end of the transaction, so two payments at once are weighed in turn. */
export async function lockSupplier(db: Db, dialect: DialectName, supplierId: number): Promise<void> {
  // SQLite runs one write at a time already.
  if (dialect === 'postgres')
    await db.selectFrom('suppliers').select('id').where('id', '=', supplierId).forUpdate().execute();
}

export async function insertSupplierPayment(
  db: Db,
  payment: {
    organizationId: number;
    storeId: number;
    supplierId: number;
    userId: number;
    amount: number;
    paymentDate: string;
    note: string | null;
    phoneKey?: string | null;
    now: number;
  },
): Promise<number> {
  const inserted = await db
    .insertInto('supplier_payments')
    .values({
      organization_id: payment.organizationId,
      store_id: payment.storeId,
      supplier_id: payment.supplierId,
      user_id: payment.userId,
      amount: payment.amount,
      payment_date: payment.paymentDate,
      note: payment.note,
      created_at: payment.now,
      phone_key: payment.phoneKey ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/** The business's UPI id, or null when none is set. */
export async function readUpiId(db: Db, organizationId: number): Promise<string | null> {
  const row = await db
    .selectFrom('organizations')
    .select('upi_id')
    .where('id', '=', organizationId)
    .executeTakeFirstOrThrow();
  return row.upi_id ?? null;
}

export async function setUpiId(db: Db, organizationId: number, upiId: string | null): Promise<void> {
  await db.updateTable('organizations').set({ upi_id: upiId }).where('id', '=', organizationId).execute();
}

/** The user's role in the business, or undefined when not a member. */
export async function memberRole(db: Db, organizationId: number, userId: number) {
  const row = await db
    .selectFrom('memberships')
    .select('role')
    .where('organization_id', '=', organizationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role;
}
