/*
 * Turns HTTP requests into calls on the books repository and shapes what comes back. Reads go
 * straight to ctx.db, while the customer edit and the supplier payment run inside reply.writeOnce
 * on the trx it hands over. The small helpers at the top turn query text into numbers, nulls and
 * checked dates before the repository sees them. Bad dates and unknown parties end as an HttpError
 * with a status and a code. Recording a supplier payment has a fixed order: lock the supplier,
 * read the balance, compare, insert.
 */
import type { Static } from 'typebox';
import {
  BalanceList,
  BalanceQuery,
  BookLedger,
  BookLedgerQuery,
  CustomerParams,
  OrgParams,
  Party,
  PartyEdit,
  SupplierParams,
  SupplierPayment,
  SupplierPaymentBody,
} from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { isCalendarDate, localDate } from '../time.ts';
import { toId, type Api } from '../schemas.ts';
import { moneyOf } from '../shared/amounts.ts';
import { checkMobile, optionalText, requiredName } from '../shared/rules.ts';
import { moneyText } from './money.ts';
import { paymentRoutes } from './payments.ts';
import {
  insertSupplierPayment,
  listBalances,
  lockSupplier,
  readLedger,
  supplierBalance,
  updateCustomerProfile,
  type Party as PartyTable,
} from './repository.ts';

/**
 * Keeps a page between 1 and 200 rows. Text that is absent, not a number or "0" gives 50, because
 * 0 and NaN are both falsy; "-3" gives 1 and "500" gives 200.
 */
const limitOf = (text: string | undefined) => Math.min(Math.max(Number(text ?? 50) || 50, 1), 200);
/**
 * Null says that the request named no store, which keeps it apart from a real store id.
 */
const storeOf = (text: string | undefined) => (text === undefined ? null : Number(text));

/**
 * Undefined, null and empty text all mean "not given" and return null, so callers can supply a
 * default or leave a range open. Other text is returned unchanged or refused with a 400 that names
 * the field through `what`.
 */
function dateOf(value: string | undefined | null, what: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (!isCalendarDate(value))
    throw new HttpError(400, `Check ${what}: use a date like 2025-01-31.`, 'date.invalid');
  return value;
}

/** The credit book: balances of customers and suppliers, their ledgers, and later supplier payments. */
export function bookRoutes(app: Api, ctx: Context): void {
  // Spread into the routes below so that they share the same two checks: the user at onRequest,
  // then the membership at preHandler. The handlers rely on both, since they read
  // request.organization and request.auth.
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };
  paymentRoutes(app, ctx);

  const lists: [string, PartyTable][] = [
    ['/organizations/:organizationId/customer-balances', 'customers'],
    ['/organizations/:organizationId/supplier-balances', 'suppliers'],
  ];
  // One handler serves both lists; `party` is fixed per turn of the loop, so each route keeps its
  // own table name.
  for (const [path, party] of lists)
    app.get(
      path,
      { ...member, schema: { params: OrgParams, querystring: BalanceQuery, response: { 200: BalanceList } } },
      async (request) => {
        const query = request.query;
        return listBalances(ctx.db, party, {
          organizationId: request.organization.id,
          storeId: storeOf(query.store_id),
          search: query.search?.trim() ?? '',
          sort: query.sort ?? 'due',
          cursor: query.cursor,
          limit: limitOf(query.per_page),
        });
      },
    );

  // `as const` keeps the rows as exact tuples, so `party` stays a literal table name and `params`
  // keeps its own schema type.
  const ledgers = [
    ['/organizations/:organizationId/customers/:customer_id/ledger', 'customers', CustomerParams],
    ['/organizations/:organizationId/suppliers/:supplier_id/ledger', 'suppliers', SupplierParams],
  ] as const;
  for (const [path, party, params] of ledgers)
    app.get(
      path,
      { ...member, schema: { params, querystring: BookLedgerQuery, response: { 200: BookLedger } } },
      async (request) => {
        const query = request.query;
        // The path holds one of the two ids, depending on the turn of the loop. The cast makes
        // both optional so that the one present can be picked with ?? further down.
        const ids = request.params as { customer_id?: string; supplier_id?: string };
        const from = dateOf(query.from, 'the first day');
        const to = dateOf(query.to, 'the last day');
        // Dates written like 2025-01-31 sort as text in calendar order, so a plain string
        // comparison is enough. The same day twice is a valid range, and a range with one end open
        // skips the check.
        if (from && to && from > to)
          throw new HttpError(400, 'The first day must not come after the last day.', 'date.range_reversed');
        const ledger = await readLedger(ctx.db, party, {
          organizationId: request.organization.id,
          partyId: Number(ids.customer_id ?? ids.supplier_id),
          storeId: storeOf(query.store_id),
          from,
          to,
          cursor: query.cursor,
          limit: limitOf(query.per_page),
        });
        // No ledger means that the party was not found; a party table gets its own message and
        // error code.
        if (!ledger)
          throw party === 'customers'
            ? new HttpError(404, 'Customer not found.', 'credit.customer_not_found')
            : new HttpError(404, 'Supplier not found.', 'purchases.supplier_not_found');
        return ledger;
      },
    );

  app.patch(
    // The name and the number together; the phone alone is corrected on the customer itself.
    '/organizations/:organizationId/customers/:customer_id/profile',
    {
      ...member,
      config: { idempotent: { scope: 'customer_profiles', what: 'customer edit', optional: true } },
      schema: { params: CustomerParams, body: PartyEdit, response: { 200: Party } },
    },
    async (request, reply) => {
      const name = requiredName(request.body.name, 'Enter the name.');
      const phone = optionalText(request.body.phone);
      // A null phone is allowed and goes on to the update as null; only a number that was given is
      // checked.
      if (phone !== null) checkMobile(phone);
      const customerId = Number(request.params.customer_id);
      // The fingerprint is built from the values after cleaning, and it includes the customer id
      // because the same name and phone may be sent for two customers.
      return reply.writeOnce({
        fingerprint: [customerId, name, phone],
        async write(trx) {
          const updated = await updateCustomerProfile(trx, request.organization.id, customerId, {
            name,
            phone,
          });
          if (!updated) throw new HttpError(404, 'Customer not found.', 'credit.customer_not_found');
          return updated;
        },
      });
    },
  );

  app.post(
    '/organizations/:organizationId/suppliers/:supplier_id/payments',
    {
      ...member,
      config: { idempotent: { scope: 'supplier_payments', what: 'supplier payment' } },
      schema: { params: SupplierParams, body: SupplierPaymentBody, response: { 201: SupplierPayment } },
    },
    async (request, reply) => {
      const body = request.body;
      const organization = request.organization;
      const supplierId = Number(request.params.supplier_id);
      const storeId = toId(body.store_id);
      const amount = moneyOf(body.amount);
      const note = optionalText(body.note);
      const now = ctx.now();
      // Without a date the payment falls on the current day in the business's own time zone, not
      // the server's. At 20:00 UTC on 30 January it is already 31 January in Asia/Kolkata.
      const paymentDate =
        dateOf(body.payment_date, 'the payment date') ?? localDate(now, organization.timezone);
      // Leaving `advance` out and sending false come to the same value, in the check and in the
      // fingerprint.
      const advance = body.advance === true;
      const created = await reply.writeOnce({
        fingerprint: [supplierId, storeId, amount, paymentDate, note, advance],
        async write(trx) {
          // Two payments at once must not both fit under the same due.
          await lockSupplier(trx, ctx.dialect, supplierId);
          // Must come after the lock and use the same trx, or the balance could change between
          // this read and the insert. The balance is for one store, while the lock is taken on the
          // supplier.
          const owed = await supplierBalance(trx, organization.id, supplierId, storeId);
          // With 500n owed, an amount of 500 passes and 600 is refused unless it is marked as an
          // advance. A balance of zero or below gets the second message, as there is no due to
          // quote.
          if (BigInt(amount) > owed && !advance)
            throw new HttpError(
              409,
              owed > 0n
                ? `This is more than the ₹${moneyText(owed)} owed. Confirm it as an advance to record it.`
                : 'Nothing is owed to this supplier. Confirm the payment as an advance to record it.',
              'purchases.payment_exceeds_due',
            );
          const id = await insertSupplierPayment(trx, {
            organizationId: organization.id,
            storeId,
            supplierId,
            userId: request.auth.userId,
            amount,
            paymentDate,
            note,
            phoneKey: request.idempotencyKey,
            now,
          });
          // The new balance is worked out from `owed` rather than read again, which holds because
          // the supplier is still locked. An advance of 600 against 500 leaves -100, so a negative
          // balance means the supplier has been paid ahead.
          return {
            id,
            supplier_id: supplierId,
            store_id: storeId,
            amount: moneyText(amount),
            payment_date: paymentDate,
            note,
            supplier_balance: moneyText(owed - BigInt(amount)),
          };
        },
      });
      return reply.code(201).send(created satisfies Static<typeof SupplierPayment>);
    },
  );
}
