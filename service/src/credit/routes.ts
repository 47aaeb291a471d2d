import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import {
  LedgerQuery,
  OrgParams as OrgParamsSchema,
  Party,
  PartyBody,
  PartyList,
  PartyParams,
  PartyPhoneBody,
  PartyQuery,
  Purchase,
  PurchaseBody,
  PurchaseList,
  UdhariBody,
  UdhariEntry,
  UdhariList,
} from '@quorvane/schemas';
import { sql, type Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { containsText, nameKeys, nameMatches } from '../db/search.ts';
import { MONEY_SCALE, fromScaled } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { isCalendarDate, localDate } from '../time.ts';
import { toId, type OrgParams, type Api } from '../schemas.ts';
import { requireMember, requireUser } from '../auth/access.ts';
import { moneyOf } from '../shared/amounts.ts';
import { writeOnce } from '../plugins/write-once.ts';
import { listRoute } from '../shared/lists.ts';
import { digitsOf, optionalText, requiredName } from '../shared/rules.ts';

const money = (value: number) => fromScaled(value, MONEY_SCALE);

// Dates a shop's records can carry: none before this, and due dates at most this many years ahead.
const EARLIEST_DATE = '2000-01-01';
const DUE_YEARS_AHEAD = 5;

function optionalDate(value: string | null | undefined, what: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (!isCalendarDate(value))
    throw new HttpError(400, `Check ${what}: use a date like 2025-01-31.`, 'date.invalid');
  if (value < EARLIEST_DATE) throw new HttpError(400, `Check ${what}: it is too far back.`, 'date.too_early');
  return value;
}

/** A due date on or after `from`, within a few years of today. */
function dueDate(value: string | null | undefined, today: string, from: string | null, fromWhat: string) {
  const due = optionalDate(value, 'the due date');
  if (due === null) return null;
  if (from !== null && due < from)
    throw new HttpError(
      400,
      `Check the due date: it cannot be before ${fromWhat}.`,
      'purchases.due_before_purchase',
    );
  if (due > yearsAfter(today, DUE_YEARS_AHEAD))
    throw new HttpError(
      400,
      `Check the due date: it can be at most ${DUE_YEARS_AHEAD} years ahead.`,
      'date.too_late',
    );
  return due;
}

function yearsAfter(date: string, years: number): string {
  return `${String(Number(date.slice(0, 4)) + years).padStart(4, '0')}${date.slice(4)}`;
}

/** The day after `date`, both as YYYY-MM-DD. */
function dayAfter(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

// Digits with the usual separators; the reminder draft later needs a full international number, and a
// short number already on record is corrected from the app, so only text that is no number is refused.
const PHONE = /^\+?[0-9 ()./-]+$/;

function optionalPhone(value: string | null | undefined): string | null {
  const phone = optionalText(value);
  if (phone === null) return null;
  const digits = digitsOf(phone).length;
  if (!PHONE.test(phone) || digits === 0 || digits > 15)
    throw new HttpError(
      400,
      'Check the phone number: use digits, with spaces, +, - or brackets if you like, at most 15 digits.',
      'party.phone_invalid',
    );
  return phone;
}

const searchOf = (query: Static<typeof PartyQuery>) => query.search?.trim() ?? '';

function partyRoutes(app: Api, ctx: Context, table: 'customers' | 'suppliers') {
  const member = { onRequest: requireUser(ctx), preHandler: requireMember(ctx) };
  const path = `/organizations/:organizationId/${table}`;

  listRoute(app, {
    path,
    hooks: member,
    querystring: PartyQuery,
    response: PartyList,
    // A search answers at most 200 rows, so the app can tell a complete answer (fewer) from a cut one.
    size: (query: Static<typeof PartyQuery>) => (searchOf(query) ? [200, 500] : [1000, 1000]),
    rows(request) {
      const search = searchOf(request.query);
      let query = ctx.db
        .selectFrom(table)
        .select(['id', 'name', 'phone'])
        .where('organization_id', '=', request.organization.id);
      if (search) {
        const digits = digitsOf(search);
        query = query.where((eb) =>
          eb.or([
            nameMatches(search),
            containsText('phone', search),
            ...(digits.length >= 3 ? [containsText('phone_digits', digits)] : []),
          ]),
        );
      }
      return query.orderBy('search_key').orderBy('id');
    },
    items: (rows) => rows,
    extra: (query) => ({ search_applied: searchOf(query) !== '' }),
  });

  app.post(
    path,
    {
      ...member,
      config: { idempotent: true },
      schema: { params: OrgParamsSchema, body: PartyBody, response: { 201: Party } },
    },
    async (request, reply) => {
      const name = requiredName(request.body.name, 'Enter the name.');
      const phone = optionalPhone(request.body.phone);
      const created = await writeOnce(ctx, request, reply, table, {
        what: table === 'customers' ? 'customer' : 'supplier',
        fingerprint: [name, phone],
        write: (trx) =>
          trx
            .insertInto(table)
            .values({
              organization_id: request.organization.id,
              name,
              ...nameKeys(name),
              phone,
              phone_digits: digitsOf(phone ?? ''),
              created_at: ctx.now(),
            })
            .returning(['id', 'name', 'phone'])
            .executeTakeFirstOrThrow(),
      });
      return reply.code(201).send(created);
    },
  );

  // A saved number can be corrected; the entries and reminders read the number from here.
  app.patch(
    `${path}/:partyId`,
    { ...member, schema: { params: PartyParams, body: PartyPhoneBody, response: { 200: Party } } },
    async (request) => {
      const phone = optionalPhone(request.body.phone);
      const updated = await ctx.db
        .updateTable(table)
        .set({ phone, phone_digits: digitsOf(phone ?? '') })
        .where('organization_id', '=', request.organization.id)
        .where('id', '=', toId(request.params.partyId))
        .returning(['id', 'name', 'phone'])
        .executeTakeFirst();
      if (!updated)
        throw new HttpError(
          404,
          table === 'customers' ? 'Customer not found.' : 'Supplier not found.',
          table === 'customers' ? 'credit.customer_not_found' : 'purchases.supplier_not_found',
        );
      return updated;
    },
  );
}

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
function toUdhari(row: UdhariRow): Static<typeof UdhariEntry> {
  return {
    id: row.id,
    store_id: row.store_id,
    customer_id: row.customer_id,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    customer_balance: money(Number(row.balance)),
    customer_balance_kind: Number(row.balance) > 0 ? 'owed' : Number(row.balance) < 0 ? 'advance' : 'settled',
    entry_type: row.entry_type as Static<typeof UdhariEntry>['entry_type'],
    amount: money(row.amount),
    due_date: row.due_date,
    note: row.note,
    entry_date: row.entry_date,
  };
}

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

function toPurchase(row: PurchaseRow): Static<typeof Purchase> {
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

type ListRequest = FastifyRequest<{ Params: OrgParams; Querystring: Static<typeof LedgerQuery> }>;
export function ledgerRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: requireUser(ctx), preHandler: requireMember(ctx) };
  partyRoutes(app, ctx, 'customers');
  partyRoutes(app, ctx, 'suppliers');

  listRoute(app, {
    path: '/organizations/:organizationId/udhari',
    hooks: member,
    querystring: LedgerQuery,
    response: UdhariList,
    filters: { store_id: 'e.store_id', customer_id: 'e.customer_id' },
    size: () => [200, 500],
    rows: (request: ListRequest) => udhariQuery(ctx.db, request.organization.id).orderBy('e.id', 'desc'),
    items: (rows) => rows.map(toUdhari),
  });

  app.post(
    '/organizations/:organizationId/udhari',
    {
      ...member,
      config: { idempotent: true },
      schema: { params: OrgParamsSchema, body: UdhariBody, response: { 201: UdhariEntry } },
    },
    async (request, reply) => {
      const body = request.body;
      const organization = request.organization;
      const amount = moneyOf(body.amount);
      const now = ctx.now();
      const today = localDate(now, organization.timezone);
      const due = dueDate(body.due_date, today, null, '');
      let newCustomer: { name: string; phone: string | null } | null = null;
      // A chosen customer with a typed name could be either; the name would be dropped unseen.
      if (body.customer_id !== undefined && body.customer_name !== undefined)
        throw new HttpError(
          400,
          'Choose a customer or type a new customer name, not both.',
          'credit.customer_ambiguous',
        );
      if (body.customer_id === undefined) {
        const name = requiredName(body.customer_name, "Enter the customer's name or choose a customer.");
        // A payment without a chosen customer would start a history with a negative balance.
        if (body.entry_type === 'payment')
          throw new HttpError(
            400,
            'Choose an existing customer to record a payment.',
            'credit.payment_needs_customer',
          );
        newCustomer = { name, phone: optionalPhone(body.customer_phone) };
      }
      const storeId = toId(body.store_id);
      const note = optionalText(body.note);
      const fingerprint = [
        storeId,
        newCustomer ?? toId(body.customer_id!),
        body.entry_type,
        amount,
        due,
        note,
      ];
      const write = async (trx: Kysely<Database>) => {
        const customerId =
          newCustomer === null
            ? toId(body.customer_id!)
            : (
                await trx
                  .insertInto('customers')
                  .values({
                    organization_id: organization.id,
                    name: newCustomer.name,
                    ...nameKeys(newCustomer.name),
                    phone: newCustomer.phone,
                    phone_digits: digitsOf(newCustomer.phone ?? ''),
                    created_at: now,
                  })
                  .returning('id')
                  .executeTakeFirstOrThrow()
              ).id;
        const entry = await trx
          .insertInto('udhari_entries')
          .values({
            organization_id: organization.id,
            store_id: storeId,
            customer_id: customerId,
            user_id: request.auth.userId,
            entry_type: body.entry_type,
            amount,
            due_date: due,
            note,
            entry_date: today,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const row = await udhariQuery(trx, organization.id)
          .where('e.id', '=', entry.id)
          .executeTakeFirstOrThrow();
        return toUdhari(row);
      };
      const created = await writeOnce(ctx, request, reply, 'udhari', {
        what: 'udhari entry',
        fingerprint,
        write,
      });
      return reply.code(201).send(created);
    },
  );

  listRoute(app, {
    path: '/organizations/:organizationId/purchases',
    hooks: member,
    querystring: LedgerQuery,
    response: PurchaseList,
    filters: { store_id: 'p.store_id', supplier_id: 'p.supplier_id' },
    size: () => [200, 500],
    rows: (request: ListRequest) => purchaseQuery(ctx.db, request.organization.id).orderBy('p.id', 'desc'),
    items: (rows) => rows.map(toPurchase),
  });

  app.post(
    '/organizations/:organizationId/purchases',
    {
      ...member,
      config: { idempotent: true },
      schema: { params: OrgParamsSchema, body: PurchaseBody, response: { 201: Purchase } },
    },
    async (request, reply) => {
      const body = request.body;
      const organization = request.organization;
      const amount = moneyOf(body.amount, 'Purchase amount');
      const paid = moneyOf(body.paid_amount ?? 0, 'Amount paid', true);
      const now = ctx.now();
      const today = localDate(now, organization.timezone);
      const purchaseDate = optionalDate(body.purchase_date, 'the purchase date');
      // A day of slack for a phone whose calendar is already on tomorrow.
      if (purchaseDate !== null && purchaseDate > dayAfter(today))
        throw new HttpError(
          400,
          'Check the purchase date: it cannot be after today.',
          'purchases.date_in_future',
        );
      const values = {
        store_id: toId(body.store_id),
        supplier_id: body.supplier_id === undefined ? null : toId(body.supplier_id),
        amount,
        paid_amount: paid,
        bill_number: optionalText(body.bill_number),
        purchase_date: purchaseDate,
        // Without a purchase date the bill may be an old one entered late, so its due date may have passed.
        due_date: dueDate(body.due_date, today, purchaseDate, 'the purchase date'),
        note: optionalText(body.note),
      };
      const created = await writeOnce(ctx, request, reply, 'purchases', {
        what: 'purchase',
        fingerprint: Object.values(values),
        async write(trx) {
          const inserted = await trx
            .insertInto('purchases')
            .values({
              ...values,
              organization_id: organization.id,
              user_id: request.auth.userId,
              // Paying more than the bill leaves nothing outstanding; the overpayment is kept in paid_amount.
              outstanding_amount: Math.max(amount - paid, 0),
              purchase_date: values.purchase_date ?? today,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const row = await purchaseQuery(trx, organization.id)
            .where('p.id', '=', inserted.id)
            .executeTakeFirstOrThrow();
          return toPurchase(row);
        },
      });
      return reply.code(201).send(created);
    },
  );
}
