import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { containsKey, containsText, searchKey } from '../db/search.ts';
import { MONEY_SCALE, fromScaled, type Decimal } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { isCalendarDate, localDate } from '../time.ts';
import {
  dateText,
  decimalValue,
  idText,
  idValue,
  object,
  orgParams,
  pageNumber,
  pageSize,
  pageText,
  text,
  toId,
  type IdValue,
  type OrgParams,
} from '../schemas.ts';
import { requireMember, requireUser } from './access.ts';
import { moneyOf } from './amounts.ts';
import { writeOnce } from './idempotency.ts';
import { digitsOf, optionalText, requiredName } from './rules.ts';

const ENTRY_TYPES = ['credit', 'payment'] as const;
const money = (value: number) => fromScaled(value, MONEY_SCALE);

function optionalDate(value: string | null | undefined, what: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (!isCalendarDate(value)) throw new HttpError(400, `Check ${what}: use a date like 2025-01-31.`);
  return value;
}

function partyRoutes(app: FastifyInstance, ctx: Context, table: 'customers' | 'suppliers') {
  const member = { onRequest: requireUser(ctx), preHandler: requireMember(ctx) };
  const path = `/organizations/:organizationId/${table}`;

  app.get<{ Params: OrgParams; Querystring: { search?: string; per_page?: string; page?: string } }>(
    path,
    {
      ...member,
      schema: {
        params: orgParams,
        querystring: object({ search: text(100), per_page: pageText, page: pageText }),
      },
    },
    async (request) => {
      const search = request.query.search?.trim() ?? '';
      // A search answers at most 200 rows, so the app can tell a complete answer (fewer) from a cut one.
      const limit = search
        ? pageSize(request.query.per_page, 200, 500)
        : pageSize(request.query.per_page, 1000, 1000);
      let query = ctx.db
        .selectFrom(table)
        .select(['id', 'name', 'phone'])
        .where('organization_id', '=', request.organization.id);
      if (search) {
        const digits = digitsOf(search);
        query = query.where((eb) =>
          eb.or([
            containsKey('search_key', search),
            containsText('phone', search),
            ...(digits.length >= 3 ? [containsText('phone_digits', digits)] : []),
          ]),
        );
      }
      const items = await query
        .orderBy('search_key')
        .orderBy('id')
        .limit(limit)
        .offset((pageNumber(request.query.page) - 1) * limit)
        .execute();
      return { items, search_applied: search !== '' };
    },
  );

  app.post<{ Params: OrgParams; Body: { name: string; phone?: string | null } }>(
    path,
    {
      ...member,
      schema: {
        params: orgParams,
        body: object({ name: text(120), phone: { type: ['string', 'null'], maxLength: 32 } }, ['name']),
      },
    },
    async (request, reply) => {
      const name = requiredName(request.body.name, 'Enter the name.');
      const phone = optionalText(request.body.phone);
      const created = await writeOnce(ctx, request, reply, table, {
        what: table === 'customers' ? 'customer' : 'supplier',
        fingerprint: [name, phone],
        write: (trx) =>
          trx
            .insertInto(table)
            .values({
              organization_id: request.organization.id,
              name,
              search_key: searchKey(name),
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
}

function udhariQuery(db: Kysely<Database>, organizationId: number) {
  const balances = db
    .selectFrom('udhari_entries')
    .select([
      'store_id',
      'customer_id',
      sql<number>`sum(case when entry_type = 'credit' then amount else -amount end)`.as('balance'),
    ])
    .where('organization_id', '=', organizationId)
    .groupBy(['store_id', 'customer_id'])
    .as('b');
  return db
    .selectFrom('udhari_entries as e')
    .innerJoin('customers as c', 'c.id', 'e.customer_id')
    .innerJoin(balances, (join) =>
      join.onRef('b.store_id', '=', 'e.store_id').onRef('b.customer_id', '=', 'e.customer_id'),
    )
    .select([
      'e.id',
      'e.store_id',
      'e.customer_id',
      'c.name as customer_name',
      'c.phone as customer_phone',
      'b.balance',
      'e.entry_type',
      'e.amount',
      'e.due_date',
      'e.note',
      'e.entry_date',
    ])
    .where('e.organization_id', '=', organizationId);
}

type UdhariRow = Awaited<ReturnType<ReturnType<typeof udhariQuery>['executeTakeFirstOrThrow']>>;

function toUdhari(row: UdhariRow) {
  const { balance, amount, ...rest } = row;
  return { ...rest, customer_balance: money(Number(balance)), amount: money(amount) };
}

interface UdhariBody {
  store_id: IdValue;
  customer_id?: IdValue;
  customer_name?: string;
  customer_phone?: string | null;
  amount: Decimal;
  due_date?: string | null;
  note?: string | null;
  entry_type: (typeof ENTRY_TYPES)[number];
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

function toPurchase(row: PurchaseRow) {
  return {
    ...row,
    supplier_name: row.supplier_name ?? '',
    amount: money(row.amount),
    paid_amount: money(row.paid_amount),
    outstanding_amount: money(row.outstanding_amount),
  };
}

interface PurchaseBody {
  store_id: IdValue;
  supplier_id?: IdValue;
  amount: Decimal;
  paid_amount?: Decimal;
  bill_number?: string | null;
  purchase_date?: string | null;
  due_date?: string | null;
  note?: string | null;
}

const listQuery = object({
  store_id: idText,
  customer_id: idText,
  supplier_id: idText,
  per_page: pageText,
  page: pageText,
});
type ListQuery = {
  store_id?: string;
  customer_id?: string;
  supplier_id?: string;
  per_page?: string;
  page?: string;
};

export function ledgerRoutes(app: FastifyInstance, ctx: Context): void {
  const member = { onRequest: requireUser(ctx), preHandler: requireMember(ctx) };
  partyRoutes(app, ctx, 'customers');
  partyRoutes(app, ctx, 'suppliers');

  app.get<{ Params: OrgParams; Querystring: ListQuery }>(
    '/organizations/:organizationId/udhari',
    { ...member, schema: { params: orgParams, querystring: listQuery } },
    async (request) => {
      const limit = pageSize(request.query.per_page, 200, 500);
      let query = udhariQuery(ctx.db, request.organization.id);
      if (request.query.store_id) query = query.where('e.store_id', '=', Number(request.query.store_id));
      if (request.query.customer_id)
        query = query.where('e.customer_id', '=', Number(request.query.customer_id));
      const rows = await query
        .orderBy('e.id', 'desc')
        .limit(limit)
        .offset((pageNumber(request.query.page) - 1) * limit)
        .execute();
      return { items: rows.map(toUdhari) };
    },
  );

  app.post<{ Params: OrgParams; Body: UdhariBody }>(
    '/organizations/:organizationId/udhari',
    {
      ...member,
      schema: {
        params: orgParams,
        body: object(
          {
            store_id: idValue,
            customer_id: idValue,
            customer_name: text(120),
            customer_phone: { type: ['string', 'null'], maxLength: 32 },
            amount: decimalValue,
            due_date: { ...dateText, type: ['string', 'null'] },
            note: { type: ['string', 'null'], maxLength: 500 },
            entry_type: { type: 'string', enum: ENTRY_TYPES },
          },
          ['store_id', 'amount', 'entry_type'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const organization = request.organization;
      const amount = moneyOf(body.amount);
      const dueDate = optionalDate(body.due_date, 'the due date');
      const now = ctx.now();
      let newCustomer: { name: string; phone: string | null } | null = null;
      if (body.customer_id === undefined) {
        const name = requiredName(body.customer_name, "Enter the customer's name or choose a customer.");
        // A payment without a chosen customer would start a history with a negative balance.
        if (body.entry_type === 'payment')
          throw new HttpError(400, 'Choose an existing customer to record a payment.');
        newCustomer = { name, phone: optionalText(body.customer_phone) };
      }
      const storeId = toId(body.store_id);
      const note = optionalText(body.note);
      const fingerprint = [
        storeId,
        newCustomer ?? toId(body.customer_id!),
        body.entry_type,
        amount,
        dueDate,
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
                    search_key: searchKey(newCustomer.name),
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
            due_date: dueDate,
            note,
            entry_date: localDate(now, organization.timezone),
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

  app.get<{ Params: OrgParams; Querystring: ListQuery }>(
    '/organizations/:organizationId/purchases',
    { ...member, schema: { params: orgParams, querystring: listQuery } },
    async (request) => {
      const limit = pageSize(request.query.per_page, 200, 500);
      let query = purchaseQuery(ctx.db, request.organization.id);
      if (request.query.store_id) query = query.where('p.store_id', '=', Number(request.query.store_id));
      if (request.query.supplier_id)
        query = query.where('p.supplier_id', '=', Number(request.query.supplier_id));
      const rows = await query
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset((pageNumber(request.query.page) - 1) * limit)
        .execute();
      return { items: rows.map(toPurchase) };
    },
  );

  app.post<{ Params: OrgParams; Body: PurchaseBody }>(
    '/organizations/:organizationId/purchases',
    {
      ...member,
      schema: {
        params: orgParams,
        body: object(
          {
            store_id: idValue,
            supplier_id: idValue,
            amount: decimalValue,
            paid_amount: decimalValue,
            bill_number: { type: ['string', 'null'], maxLength: 64 },
            purchase_date: { ...dateText, type: ['string', 'null'] },
            due_date: { ...dateText, type: ['string', 'null'] },
            note: { type: ['string', 'null'], maxLength: 500 },
          },
          ['store_id', 'amount'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const organization = request.organization;
      const amount = moneyOf(body.amount, 'Purchase amount');
      const paid = moneyOf(body.paid_amount ?? 0, 'Amount paid', true);
      const now = ctx.now();
      const values = {
        store_id: toId(body.store_id),
        supplier_id: body.supplier_id === undefined ? null : toId(body.supplier_id),
        amount,
        paid_amount: paid,
        bill_number: body.bill_number?.trim() ? body.bill_number : null,
        purchase_date: optionalDate(body.purchase_date, 'the purchase date'),
        due_date: optionalDate(body.due_date, 'the due date'),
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
              purchase_date: values.purchase_date ?? localDate(now, organization.timezone),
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
