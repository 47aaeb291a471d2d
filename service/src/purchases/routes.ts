import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import {
  LedgerQuery,
  OrgParams as OrgParamsSchema,
  Purchase,
  PurchaseBody,
  PurchaseList,
} from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { localDate } from '../time.ts';
import { toId, type OrgParams, type Api } from '../schemas.ts';
import { moneyOf } from '../shared/amounts.ts';
import { dayAfter, dueDate, optionalDate } from '../shared/dates.ts';
import { listRoute } from '../shared/lists.ts';
import { optionalText } from '../shared/rules.ts';
import { partyRoutes } from '../parties/routes.ts';
import { purchaseRepository, toPurchase } from './repository.ts';

type ListRequest = FastifyRequest<{ Params: OrgParams; Querystring: Static<typeof LedgerQuery> }>;

export function purchaseRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };
  partyRoutes(app, ctx, 'suppliers');

  listRoute(app, {
    path: '/organizations/:organizationId/purchases',
    hooks: member,
    querystring: LedgerQuery,
    response: PurchaseList,
    filters: { store_id: 'p.store_id', supplier_id: 'p.supplier_id' },
    size: () => [200, 500],
    rows: (request: ListRequest) => purchaseRepository.list(ctx.db, request.organization.id),
    items: (rows) => rows.map(toPurchase),
  });

  app.post(
    '/organizations/:organizationId/purchases',
    {
      ...member,
      config: { idempotent: { scope: 'purchases', what: 'purchase' } },
      schema: { params: OrgParamsSchema, body: PurchaseBody, response: { 201: Purchase } },
    },
    async (request, reply) => {
      const body = request.body;
      const amount = moneyOf(body.amount, 'Purchase amount');
      const paid = moneyOf(body.paid_amount ?? 0, 'Amount paid', true);
      const now = ctx.now();
      const today = localDate(now, request.organization.timezone);
      const purchaseDate = optionalDate(body.purchase_date, 'the purchase date');
      // A day of slack for a phone whose calendar is already on tomorrow.
      if (purchaseDate !== null && purchaseDate > dayAfter(today))
        throw new HttpError(
          400,
          'Check the purchase date: it cannot be after today.',
          'purchases.date_in_future',
        );
      const asked = {
        storeId: toId(body.store_id),
        supplierId: body.supplier_id === undefined ? null : toId(body.supplier_id),
        amount,
        paid,
        billNumber: optionalText(body.bill_number),
        purchaseDate,
        // Without a purchase date the bill may be an old one entered late, so its due date may have passed.
        dueDate: dueDate(body.due_date, today, purchaseDate, 'the purchase date'),
        note: optionalText(body.note),
      };
      const created = await reply.writeOnce({
        // In this order, so that keys stored before keep matching their repeats.
        fingerprint: Object.values(asked),
        write: (trx) =>
          purchaseRepository.insert(trx, {
            ...asked,
            purchaseDate: purchaseDate ?? today,
            organizationId: request.organization.id,
            userId: request.auth.userId,
            phoneKey: request.idempotencyKey,
            now,
          }),
      });
      return reply.code(201).send(created);
    },
  );
}
