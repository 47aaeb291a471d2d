import type { Static } from 'typebox';
import {
  OrgParams as OrgParamsSchema,
  Party,
  PartyBody,
  PartyList,
  PartyParams,
  PartyPhoneBody,
  PartyQuery,
} from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { toId, type Api } from '../schemas.ts';
import { listRoute } from '../shared/lists.ts';
import { optionalPhone, requiredName } from '../shared/rules.ts';
import { partyRepository, type PartyTable } from './repository.ts';

const searchOf = (query: Static<typeof PartyQuery>) => query.search?.trim() ?? '';

/** The list, create and phone correction of a business's customers or suppliers. */
export function partyRoutes(app: Api, ctx: Context, table: PartyTable) {
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };
  const path = `/organizations/:organizationId/${table}`;
  const parties = partyRepository(table);

  listRoute(app, {
    path,
    hooks: member,
    querystring: PartyQuery,
    response: PartyList,
    // A search answers at most 200 rows, so the app can tell a complete answer (fewer) from a cut one.
    size: (query: Static<typeof PartyQuery>) => (searchOf(query) ? [200, 500] : [1000, 1000]),
    rows: (request) => parties.list(ctx.db, request.organization.id, searchOf(request.query)),
    items: (rows) => rows,
    extra: (query) => ({ search_applied: searchOf(query) !== '' }),
  });

  app.post(
    path,
    {
      ...member,
      config: { idempotent: { scope: table, what: table === 'customers' ? 'customer' : 'supplier' } },
      schema: { params: OrgParamsSchema, body: PartyBody, response: { 201: Party } },
    },
    async (request, reply) => {
      const name = requiredName(request.body.name, 'Enter the name.');
      const phone = optionalPhone(request.body.phone);
      const created = await reply.writeOnce({
        fingerprint: [name, phone],
        write: (trx) =>
          parties.insert(trx, {
            organizationId: request.organization.id,
            name,
            phone,
            phoneKey: request.idempotencyKey,
            now: ctx.now(),
          }),
      });
      return reply.code(201).send(created);
    },
  );

  // A saved number can be corrected; the entries and reminders read the number from here.
  app.patch(
    `${path}/:partyId`,
    {
      ...member,
      config: { idempotent: { scope: `${table}_phones`, what: 'number correction', optional: true } },
      schema: { params: PartyParams, body: PartyPhoneBody, response: { 200: Party } },
    },
    async (request, reply) => {
      const phone = optionalPhone(request.body.phone);
      const partyId = toId(request.params.partyId);
      return reply.writeOnce({
        fingerprint: [partyId, phone],
        async write(trx) {
          const updated = await parties.setPhone(trx, request.organization.id, partyId, phone);
          if (!updated)
            throw new HttpError(
              404,
              table === 'customers' ? 'Customer not found.' : 'Supplier not found.',
              table === 'customers' ? 'credit.customer_not_found' : 'purchases.supplier_not_found',
            );
          return updated;
        },
      });
    },
  );
}
