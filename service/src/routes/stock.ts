import { createHash, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import {
  InventoryList,
  InventoryQuery,
  MovementBody as MovementBodySchema,
  MovementQuery,
  OrgParams as OrgParamsSchema,
  StockMovement,
  StockMovementList,
} from '@quorvane/schemas';
import { sql, type Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { QUANTITY_SCALE, fromScaled } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { localDateTime } from '../time.ts';
import { toId, type OrgParams, type Api } from '../schemas.ts';
import { requireMember, requireUser } from './access.ts';
import { quantityOf } from './amounts.ts';
import { listRoute } from './lists.ts';
import { optionalText } from './rules.ts';

type MovementType = MovementBody['movement_type'];

// Which way each kind moves the stock; a count goes the way its body says, a reversal against its original.
const SIGN: Record<MovementType, 1 | -1 | null> = {
  stock_in: 1,
  return: 1,
  stock_out: -1,
  damaged: -1,
  lost: -1,
  stock_count_adjustment: null,
  reversal: null,
};

type MovementBody = Static<typeof MovementBodySchema>;

function movementQuery(db: Kysely<Database>) {
  return (
    db
      .selectFrom('stock_movements')
      .innerJoin('products', 'products.id', 'stock_movements.product_id')
      .leftJoin('stock_movements as original', 'original.id', 'stock_movements.reverses_movement_id')
      // A join on the unique reversal key, not an EXISTS: PostgreSQL may answer an EXISTS by hashing every
      // reversal in the table, while a join looks up only the rows of the page.
      .leftJoin('stock_movements as reversal', 'reversal.reverses_movement_id', 'stock_movements.id')
      .select([
        'original.movement_uuid as reverses_movement_uuid',
        sql<boolean>`${sql.ref('reversal.id')} is not null`.as('reversed'),
        'stock_movements.id',
        'stock_movements.movement_uuid',
        'stock_movements.idempotency_key',
        'stock_movements.store_id',
        'stock_movements.product_id',
        'products.name as product_name',
        'stock_movements.movement_type',
        'stock_movements.quantity_delta',
        'stock_movements.quantity_after',
        'stock_movements.movement_date',
        'stock_movements.reason',
        'stock_movements.request_hash',
      ])
  );
}

type MovementRow = Awaited<ReturnType<ReturnType<typeof movementQuery>['executeTakeFirstOrThrow']>>;

// Typed by the reply's schema, so a field added here and not there fails to compile instead of vanishing.
function toMovement(row: MovementRow): Static<typeof StockMovement> {
  const delta = fromScaled(row.quantity_delta, QUANTITY_SCALE);
  return {
    id: row.id,
    movement_uuid: row.movement_uuid,
    // The phone's own id for the movement, so it can match its queue against the history.
    idempotency_key: row.idempotency_key,
    store_id: row.store_id,
    product_id: row.product_id,
    product_name: row.product_name,
    movement_type: row.movement_type as MovementType,
    quantity: Math.abs(delta),
    quantity_delta: delta,
    quantity_after: fromScaled(row.quantity_after, QUANTITY_SCALE),
    movement_date: row.movement_date,
    reason: row.reason,
    reverses_movement_uuid: row.reverses_movement_uuid ?? null,
    reversed: Boolean(row.reversed),
  };
}

/**
 * A UUID version 7: the time first, so that new movements go to the end of the movement_uuid index
 * instead of a random page of it, which a random one would dirty on every insert.
 */
export function timeOrderedUuid(now: number): string {
  const random = randomUUID();
  const time = (Math.max(0, Math.floor(now)) % 2 ** 48).toString(16).padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(15)}`;
}

const ALREADY_REVERSED = 'This movement was already reversed.';

export function stockRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: requireUser(ctx), preHandler: requireMember(ctx) };
  const checkOwned = requireMember(ctx);
  // Built once: every repeated post reads its first movement, and building the query costs more than
  // running it. Only the business and the key change.
  const firstByKey = movementQuery(ctx.db)
    .where('stock_movements.organization_id', '=', 0)
    .where('stock_movements.idempotency_key', '=', '')
    .compile();

  listRoute(app, {
    path: '/organizations/:organizationId/inventory',
    hooks: member,
    querystring: InventoryQuery,
    response: InventoryList,
    filters: { store_id: 'store_id', product_id: 'product_id' },
    size: () => [1000, 1000],
    rows: (request: FastifyRequest<{ Params: OrgParams; Querystring: Static<typeof InventoryQuery> }>) =>
      ctx.db
        .selectFrom('inventory_balances')
        .select(['product_id', 'store_id', 'quantity'])
        .where('organization_id', '=', request.organization.id)
        .orderBy('product_id'),
    items: (rows) => rows.map((row) => ({ ...row, quantity: fromScaled(row.quantity, QUANTITY_SCALE) })),
  });

  listRoute(app, {
    path: '/organizations/:organizationId/stock-movements',
    hooks: member,
    querystring: MovementQuery,
    response: StockMovementList,
    filters: { store_id: 'stock_movements.store_id', product_id: 'stock_movements.product_id' },
    size: () => [100, 500],
    rows: (request: FastifyRequest<{ Params: OrgParams; Querystring: Static<typeof MovementQuery> }>) =>
      movementQuery(ctx.db)
        .where('stock_movements.organization_id', '=', request.organization.id)
        .orderBy('stock_movements.id', 'desc'),
    items: (rows) => rows.map(toMovement),
  });

  app.post(
    '/organizations/:organizationId/stock-movements',
    {
      onRequest: requireUser(ctx),
      // Store and product are checked by the write itself, in the statement that moves the stock.
      preHandler: requireMember(ctx, { checkedInWrite: ['store_id', 'product_id'] }),
      // A repeat answers 201 too, with "Idempotent-Replayed".
      schema: { params: OrgParamsSchema, body: MovementBodySchema, response: { 201: StockMovement } },
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string' || !key.trim())
        throw new HttpError(400, 'The Idempotency-Key header is required.');
      if (key.length > 200 || !/^[\x21-\x7e]+$/.test(key))
        throw new HttpError(400, 'The Idempotency-Key header is not valid.');
      const body = request.body;
      const organization = request.organization;
      const byKey = async () =>
        (
          await ctx.db.executeQuery<MovementRow>({
            ...firstByKey,
            // The business and the key are the last two parameters, whatever the query holds before them.
            parameters: [...firstByKey.parameters.slice(0, -2), organization.id, key],
          })
        ).rows[0];
      const storeId = toId(body.store_id);
      const productId = toId(body.product_id);
      const quantity = quantityOf(body.quantity);
      const reason = optionalText(body.reason);
      const type = body.movement_type;
      if (type === 'stock_count_adjustment' ? !body.direction : body.direction !== undefined)
        throw new HttpError(400, 'A direction is given for a stock count adjustment, and only for one.');
      const reversalRef = body.reverses_movement_uuid ?? body.reverses_idempotency_key;
      const refCount =
        Number(body.reverses_movement_uuid !== undefined) +
        Number(body.reverses_idempotency_key !== undefined);
      if (type === 'reversal' ? refCount !== 1 : refCount !== 0)
        throw new HttpError(400, 'A reversal names the one movement it reverses, and only a reversal does.');
      const sign = SIGN[type] ?? (body.direction === 'stock_out' ? -1 : 1);
      let delta = sign * quantity;
      let original: { id: number; movement_uuid: string } | undefined;
      if (type === 'reversal') {
        // Not found is told before any comparison with the original.
        await checkOwned(request);
        const target = await ctx.db
          .selectFrom('stock_movements')
          .select(['id', 'movement_uuid', 'store_id', 'product_id', 'movement_type', 'quantity_delta'])
          .select((eb) =>
            eb
              .exists(
                eb
                  .selectFrom('stock_movements as reversal')
                  .select('reversal.id')
                  .whereRef('reversal.reverses_movement_id', '=', 'stock_movements.id'),
              )
              .as('reversed'),
          )
          .where('organization_id', '=', organization.id)
          .where(
            body.reverses_movement_uuid !== undefined ? 'movement_uuid' : 'idempotency_key',
            '=',
            reversalRef!,
          )
          .executeTakeFirst();
        if (!target) throw new HttpError(422, 'The movement to reverse was not found in this business.');
        if (Number(target.store_id) !== storeId)
          throw new HttpError(422, 'A movement can only be reversed in the store that recorded it.');
        if (Number(target.product_id) !== productId)
          throw new HttpError(422, "The reversal's product is not the product of the movement it reverses.");
        if (target.movement_type === 'reversal')
          throw new HttpError(422, 'A reversal cannot itself be reversed.');
        if (Math.abs(Number(target.quantity_delta)) !== quantity)
          throw new HttpError(
            422,
            "The reversal's quantity is not the quantity of the movement it reverses.",
          );
        delta = -Number(target.quantity_delta);
        original = { id: Number(target.id), movement_uuid: target.movement_uuid };
        // A repeat of this very reversal is answered below from its key, not refused here.
        if (target.reversed && !(await byKey())) throw new HttpError(422, ALREADY_REVERSED);
      }
      const requestHash = createHash('sha256')
        .update(
          JSON.stringify(
            // Today's two kinds keep their hash, so keys stored before the other kinds still replay.
            type === 'stock_in' || type === 'stock_out'
              ? [storeId, productId, type, quantity, reason]
              : [storeId, productId, type, quantity, reason, body.direction ?? null, original?.id ?? null],
          ),
        )
        .digest('base64url');

      const answerRepeat = (row: MovementRow) => {
        if (row.request_hash !== requestHash) {
          throw new HttpError(422, 'This Idempotency-Key was already used for a different stock movement.');
        }
        return reply.code(201).header('idempotent-replayed', 'true').send(toMovement(row));
      };

      const now = ctx.now();
      const outcome = await ctx.movements.write({
        organizationId: organization.id,
        storeId,
        productId,
        userId: request.auth.userId,
        movementUuid: timeOrderedUuid(now),
        key,
        requestHash,
        movementType: type,
        delta,
        reason,
        reversesMovementId: original?.id ?? null,
        // The time it was made, by the recording phone; `createdAt` keeps when it arrived.
        movementDate: localDateTime(madeAt(body.recorded_at, now), organization.timezone),
        createdAt: now,
      });
      switch (outcome.kind) {
        case 'store_missing':
          throw new HttpError(404, 'Store not found.');
        case 'product_missing':
          throw new HttpError(404, 'Product not found.');
        case 'out_of_range':
          throw new HttpError(
            422,
            'This movement would take the stock of this product beyond what can be recorded.',
          );
        case 'already_reversed':
          throw new HttpError(422, ALREADY_REVERSED);
        case 'existing': {
          const first = await byKey();
          if (!first) throw new Error('A movement key was taken but its movement is not found');
          return answerRepeat(first);
        }
        case 'created':
          return reply.code(201).send(
            toMovement({
              ...outcome.movement,
              reverses_movement_uuid: original?.movement_uuid ?? null,
              reversed: false,
            }),
          );
      }
    },
  );
}

// A phone's clock may be wrong: a time ahead of the service's is taken as now, and one older than a
// queue plausibly waits is the clock's fault, not the sale's, so it too gives way to the arrival time.
const RECORDED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
const OLDEST_RECORDED_MS = 35 * 24 * 3600 * 1000;

export function madeAt(recordedAt: string | undefined, now: number): number {
  if (recordedAt === undefined) return now;
  const at = RECORDED_AT.test(recordedAt) ? Date.parse(recordedAt) : NaN;
  if (!Number.isFinite(at))
    throw new HttpError(400, 'Check recorded_at: it must be an ISO 8601 time with its offset.');
  return at > now || at < now - OLDEST_RECORDED_MS ? now : at;
}
