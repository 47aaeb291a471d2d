import { Bill, BillBody, BillList, BillParams, BillsQuery, OrgParams } from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import type { Api } from '../schemas.ts';
import { isCalendarDate, localDate, localDateTime } from '../time.ts';
import { madeAt } from '../stock/routes.ts';
import { billsOfDay, findBill, recordBill } from './repository.ts';

export function billRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };

  app.post(
    '/organizations/:organizationId/bills',
    {
      ...member,
      config: { idempotent: { scope: 'bills', what: 'bill' } },
      schema: { params: OrgParams, body: BillBody, response: { 200: Bill, 201: Bill } },
    },
    async (request, reply) => {
      const now = ctx.now();
      const timeZone = request.organization.timezone;
      const owner = {
        organizationId: request.organization.id,
        userId: request.auth.userId,
        now,
        // Kept on the business's clock like a movement's time, so bills group by its day.
        recordedAt: localDateTime(madeAt(request.body.recorded_at, now), timeZone),
        timeZone,
      };
      const { created, bill } = await reply.writeOnce({
        fingerprint: request.body,
        write: (trx) => recordBill(trx, owner, request.body),
      });
      // A bill recorded before answers 200, whether sent again under its key or under another one.
      const again = !created || reply.getHeader('idempotent-replayed') !== undefined;
      return reply.code(again ? 200 : 201).send(bill);
    },
  );

  app.get(
    '/organizations/:organizationId/bills',
    { ...member, schema: { params: OrgParams, querystring: BillsQuery, response: { 200: BillList } } },
    async (request) => {
      const date = request.query.date ?? localDate(ctx.now(), request.organization.timezone);
      if (!isCalendarDate(date))
        throw new HttpError(400, 'Check date: it must be a calendar date.', 'date.invalid');
      return billsOfDay(ctx.db, {
        organizationId: request.organization.id,
        storeId: Number(request.query.store_id),
        date,
        timeZone: request.organization.timezone,
        cursor: request.query.cursor,
        limit: Math.min(Math.max(Number(request.query.per_page ?? 50) || 50, 1), 200),
      });
    },
  );

  app.get(
    '/organizations/:organizationId/bills/:billId',
    { ...member, schema: { params: BillParams, response: { 200: Bill } } },
    async (request) => {
      const bill = await findBill(
        ctx.db,
        request.organization.id,
        request.params.billId,
        request.organization.timezone,
      );
      if (!bill) throw new HttpError(404, 'Bill not found.', 'bill.not_found');
      return bill;
    },
  );
}
