import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import {
  LedgerQuery,
  OrgParams as OrgParamsSchema,
  UdhariBody,
  UdhariEntry,
  UdhariList,
} from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { localDate } from '../time.ts';
import { toId, type OrgParams, type Api } from '../schemas.ts';
import { moneyOf } from '../shared/amounts.ts';
import { dueDate } from '../shared/dates.ts';
import { listRoute } from '../shared/lists.ts';
import { optionalPhone, optionalText, requiredName } from '../shared/rules.ts';
import { partyRepository } from '../parties/repository.ts';
import { partyRoutes } from '../parties/routes.ts';
import { toUdhari, udhariRepository } from './repository.ts';

const customers = partyRepository('customers');

type UdhariBodyType = Static<typeof UdhariBody>;

/** The customer an entry is for: one chosen by id, or a new one named in the same request. */
function customerOf(body: UdhariBodyType): number | { name: string; phone: string | null } {
  // A chosen customer with a typed name could be either; the name would be dropped unseen.
  if (body.customer_id !== undefined && body.customer_name !== undefined)
    throw new HttpError(
      400,
      'Choose a customer or type a new customer name, not both.',
      'credit.customer_ambiguous',
    );
  if (body.customer_id !== undefined) return toId(body.customer_id);
  const name = requiredName(body.customer_name, "Enter the customer's name or choose a customer.");
  // A payment without a chosen customer would start a history with a negative balance.
  if (body.entry_type === 'payment')
    throw new HttpError(
      400,
      'Choose an existing customer to record a payment.',
      'credit.payment_needs_customer',
    );
  return { name, phone: optionalPhone(body.customer_phone) };
}

type ListRequest = FastifyRequest<{ Params: OrgParams; Querystring: Static<typeof LedgerQuery> }>;

export function creditRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };
  partyRoutes(app, ctx, 'customers');

  listRoute(app, {
    path: '/organizations/:organizationId/udhari',
    hooks: member,
    querystring: LedgerQuery,
    response: UdhariList,
    filters: { store_id: 'e.store_id', customer_id: 'e.customer_id' },
    size: () => [200, 500],
    rows: (request: ListRequest) => udhariRepository.list(ctx.db, request.organization.id),
    items: (rows) => rows.map(toUdhari),
  });

  app.post(
    '/organizations/:organizationId/udhari',
    {
      ...member,
      config: { idempotent: { scope: 'udhari', what: 'udhari entry' } },
      schema: { params: OrgParamsSchema, body: UdhariBody, response: { 201: UdhariEntry } },
    },
    async (request, reply) => {
      const body = request.body;
      const organizationId = request.organization.id;
      const amount = moneyOf(body.amount);
      const now = ctx.now();
      const today = localDate(now, request.organization.timezone);
      const due = dueDate(body.due_date, today, null, '');
      const customer = customerOf(body);
      const storeId = toId(body.store_id);
      const note = optionalText(body.note);
      const created = await reply.writeOnce({
        fingerprint: [storeId, customer, body.entry_type, amount, due, note],
        write: async (trx) =>
          udhariRepository.insert(trx, {
            organizationId,
            storeId,
            customerId:
              typeof customer === 'number'
                ? customer
                : // Made by this credit: the phone knows the customer by the credit's key.
                  (
                    await customers.insert(trx, {
                      organizationId,
                      ...customer,
                      phoneKey: request.idempotencyKey,
                      now,
                    })
                  ).id,
            userId: request.auth.userId,
            entryType: body.entry_type,
            amount,
            dueDate: due,
            note,
            entryDate: today,
            phoneKey: request.idempotencyKey,
            now,
          }),
      });
      return reply.code(201).send(created);
    },
  );
}
