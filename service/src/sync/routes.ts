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
import { KEY_FIELDS, outboxRepository, type KeyField } from './repository.ts';

type Kind = (typeof OUTBOX_KINDS)[number];

/** The single-record route each kind of item that makes a record goes to, below the business's path. */
const ROUTES: Record<Exclude<Kind, keyof typeof BELOW>, string> = {
  movement: 'stock-movements',
  customer: 'customers',
  supplier: 'suppliers',
  udhari: 'udhari',
  purchase: 'purchases',
  bill: 'bills',
  product: 'products',
};

/** Kinds whose route is below the record they change, named in the body by its id. */
const BELOW = {
  barcode: { field: 'product_id', method: 'POST', path: (id: number) => `products/${id}/barcodes` },
  price: { field: 'product_id', method: 'PUT', path: (id: number) => `products/${id}/prices` },
  supplier_payment: {
    field: 'supplier_id',
    method: 'POST',
    path: (id: number) => `suppliers/${id}/payments`,
  },
  // With a name, the name and number together; without, the number alone.
  customer_edit: {
    field: 'customer_id',
    method: 'PATCH',
    path: (id: number, body: Record<string, unknown>) =>
      'name' in body ? `customers/${id}/profile` : `customers/${id}`,
  },
} as const;

const NAMED: Record<keyof typeof BELOW, string> = {
  barcode: 'A barcode must name its product.',
  price: 'A price must name its product.',
  supplier_payment: 'A payment must name its supplier.',
  customer_edit: 'A change must name its customer.',
};

/** The route and body of one item; null when an item that changes a record does not name it. */
function routeOf(
  kind: Kind,
  body: Record<string, unknown>,
): { method: 'POST' | 'PUT' | 'PATCH'; path: string; body: Record<string, unknown> } | null {
  if (!(kind in BELOW)) return { method: 'POST', path: ROUTES[kind as keyof typeof ROUTES], body };
  const below = BELOW[kind as keyof typeof BELOW];
  const { [below.field]: id, ...rest } = body;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  return { method: below.method, path: below.path(id, rest), body: rest };
}

const REFERRED: Record<KeyField, string> = {
  customer_key: 'customer',
  supplier_key: 'supplier',
  product_key: 'product',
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
            missing = REFERRED[field];
            break;
          }
          body[outbox.idField(field)] = id;
        }
        // A bill's lines may name a product made by an earlier item, each by that item's key.
        if (missing === null && Array.isArray(body.lines)) {
          const lines: unknown[] = [];
          for (const line of body.lines as unknown[]) {
            const ref = (line as Record<string, unknown> | null)?.product_key;
            if (typeof ref !== 'string' || typeof line !== 'object' || line === null) {
              lines.push(line);
              continue;
            }
            const { product_key: _key, ...rest } = line as Record<string, unknown>;
            const id = await outbox.madeBy(organizationId, 'product_key', ref);
            if (id === null) {
              missing = REFERRED.product_key;
              break;
            }
            lines.push({ ...rest, product_id: id });
          }
          body.lines = lines;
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
        const route = routeOf(item.kind, body);
        if (route === null) {
          const kind = item.kind as keyof typeof BELOW;
          results.push({
            key: item.key,
            status: 400,
            code: kind === 'barcode' ? 'sync.product_missing' : 'sync.record_missing',
            message: NAMED[kind],
          });
          continue;
        }
        // Through the kind's own route, so an item is checked, written and answered exactly as one
        // sent alone under the same key would be.
        const answer = await app.inject({
          method: route.method,
          url: `${base}/${route.path}`,
          headers: {
            authorization: request.headers.authorization ?? '',
            'content-type': 'application/json',
            'idempotency-key': item.key,
          },
          payload: JSON.stringify(route.body),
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
