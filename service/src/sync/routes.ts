import type { Static } from 'typebox';
import {
  OrgParams as OrgParamsSchema,
  OutboxBatch,
  OutboxReply,
  type OUTBOX_KINDS,
  type OutboxResult,
} from '@quorvane/schemas';
import type { Context } from '../context.ts';
import type { Api } from '../schemas.ts';
import { KEY_FIELDS, outboxRepository } from './repository.ts';

/** The single-record route each kind of item goes to, below the business's path. */
const ROUTES: Record<(typeof OUTBOX_KINDS)[number], string> = {
  movement: 'stock-movements',
  customer: 'customers',
  supplier: 'suppliers',
  udhari: 'udhari',
  purchase: 'purchases',
  bill: 'bills',
};

/** Answers that say nothing about the item: the items from there on are sent again later. */
function settlesNothing(status: number): boolean {
  return status === 401 || status === 403 || status === 429 || status >= 500;
}

// Room for a full batch of items with notes; a single record's route keeps the service's own limit.
const BATCH_BODY_LIMIT = 1024 * 1024;

type Result = Static<typeof OutboxResult>;

export function syncRoutes(app: Api, ctx: Context): void {
  const outbox = outboxRepository(ctx.db);

  app.post(
    '/organizations/:organizationId/sync/batch',
    {
      onRequest: app.requireUser(),
      preHandler: app.requireMember(),
      bodyLimit: BATCH_BODY_LIMIT,
      schema: { params: OrgParamsSchema, body: OutboxBatch, response: { 200: OutboxReply } },
    },
    async (request) => {
      const organizationId = request.organization.id;
      const base = `${app.prefix}/organizations/${organizationId}`;
      const results: Result[] = [];
      // In order, one after another: an item may refer to the record an earlier one made.
      for (const item of request.body.items) {
        const body: Record<string, unknown> = { ...item.body };
        let missing: string | null = null;
        for (const field of KEY_FIELDS) {
          const ref = body[field];
          if (ref === undefined) continue;
          delete body[field];
          const id = typeof ref === 'string' ? await outbox.madeBy(organizationId, field, ref) : null;
          if (id === null) {
            missing = field === 'customer_key' ? 'customer' : 'supplier';
            break;
          }
          body[outbox.idField(field)] = id;
        }
        if (missing !== null) {
          results.push({
            key: item.key,
            status: 409,
            code: 'sync.reference_missing',
            message: `The ${missing} this refers to was not recorded.`,
          });
          continue;
        }
        // Through the kind's own route, so an item is checked, written and answered exactly as one
        // sent alone under the same key would be.
        const answer = await app.inject({
          method: 'POST',
          url: `${base}/${ROUTES[item.kind]}`,
          headers: {
            authorization: request.headers.authorization ?? '',
            'content-type': 'application/json',
            'idempotency-key': item.key,
          },
          payload: JSON.stringify(body),
        });
        if (settlesNothing(answer.statusCode)) break;
        const parsed = answer.json<Record<string, unknown>>();
        results.push(
          answer.statusCode < 300
            ? { key: item.key, status: answer.statusCode, record: parsed }
            : {
                key: item.key,
                status: answer.statusCode,
                code: String(parsed.code ?? ''),
                message: String(parsed.message ?? ''),
              },
        );
      }
      return { results };
    },
  );
}
