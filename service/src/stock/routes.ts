import { hash, randomUUID } from 'node:crypto';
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
import type { Context } from '../context.ts';
import { QUANTITY_SCALE, fromScaled } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { localDateTime } from '../time.ts';
import type { NewMovement, WriteOutcome } from '../db/movements.ts';
import { toId, type OrgParams, type Api } from '../schemas.ts';
import { requireMember } from '../auth/access.ts';
import { quantityOf } from '../shared/amounts.ts';
import { listRoute } from '../shared/lists.ts';
import { optionalText } from '../shared/rules.ts';
import { stockRepository, toMovement, type MovementRow, type StockRepository } from './repository.ts';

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
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };
  const stock = stockRepository(ctx.db);

  listRoute(app, {
    path: '/organizations/:organizationId/inventory',
    hooks: member,
    querystring: InventoryQuery,
    response: InventoryList,
    filters: { store_id: 'store_id', product_id: 'product_id' },
    size: () => [1000, 1000],
    rows: (request: FastifyRequest<{ Params: OrgParams; Querystring: Static<typeof InventoryQuery> }>) =>
      stock.inventory(request.organization.id),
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
      stock.history(request.organization.id),
    items: (rows, request) => rows.map((row) => toMovement(row, request.organization.timezone)),
  });

  app.post(
    '/organizations/:organizationId/stock-movements',
    {
      onRequest: app.requireUser(),
      // Store and product are checked by the write itself, in the statement that moves the stock.
      preHandler: app.requireMember({ checkedInWrite: ['store_id', 'product_id'] }),
      // The key is kept on the movement itself, so a repeat is told in the statement that writes it.
      config: { idempotent: true },
      // A repeat answers 201 too, with "Idempotent-Replayed".
      schema: { params: OrgParamsSchema, body: MovementBodySchema, response: { 201: StockMovement } },
    },
    async (request, reply) => {
      const organization = request.organization;
      const key = request.idempotencyKey;
      const byKey = () => stock.movementByKey(organization.id, key);
      const asked = readMovement(request.body);
      const original =
        asked.type === 'reversal' ? await reversalTarget(ctx, stock, request, asked, byKey) : null;
      const requestHash = movementHash(asked, original);
      const now = ctx.now();
      const outcome = await ctx.movements.write(newMovement(request, asked, original, requestHash, now));
      if (outcome.kind === 'created')
        return reply.code(201).send(
          toMovement(
            {
              ...outcome.movement,
              reverses_movement_uuid: original?.movement_uuid ?? null,
              reversed: false,
            },
            organization.timezone,
          ),
        );
      const first =
        refusalOf(outcome.kind) ??
        (outcome.kind === 'existing' ? outcome.first : undefined) ??
        (await byKey());
      if (!first) throw new Error('A movement key was taken but its movement is not found');
      if (first.request_hash !== requestHash) throw keyReused();
      return reply
        .code(201)
        .header('idempotent-replayed', 'true')
        .send(toMovement(first, organization.timezone));
    },
  );
}

/** The movement to write, as the writer takes it; quantities in ten-thousandths. */
function newMovement(
  request: FastifyRequest<{ Body: MovementBody }>,
  asked: AskedMovement,
  original: Original | null,
  requestHash: string,
  now: number,
): NewMovement {
  return {
    organizationId: request.organization.id,
    storeId: asked.storeId,
    productId: asked.productId,
    userId: request.auth.userId,
    movementUuid: timeOrderedUuid(now),
    key: request.idempotencyKey,
    requestHash,
    movementType: asked.type,
    delta: original ? -original.quantityDelta : asked.delta,
    reason: asked.reason,
    reversesMovementId: original?.id ?? null,
    // The time it was made, by the recording phone; `createdAt` keeps when it arrived.
    movementDate: localDateTime(madeAt(request.body.recorded_at, now), request.organization.timezone),
    createdAt: now,
  };
}

interface AskedMovement {
  storeId: number;
  productId: number;
  type: MovementType;
  quantity: number;
  /** The change of stock the body states; a reversal's comes from its original instead. */
  delta: number;
  reason: string | null;
  direction: MovementBody['direction'] | null;
  /** The column and value naming the movement a reversal reverses. */
  reverses: { column: 'movement_uuid' | 'idempotency_key'; value: string } | null;
}

function readMovement(body: MovementBody): AskedMovement {
  const quantity = quantityOf(body.quantity);
  const type = body.movement_type;
  if (type === 'stock_count_adjustment' ? !body.direction : body.direction !== undefined)
    throw new HttpError(
      400,
      'A direction is given for a stock count adjustment, and only for one.',
      'stock.direction_invalid',
    );
  const refCount =
    Number(body.reverses_movement_uuid !== undefined) + Number(body.reverses_idempotency_key !== undefined);
  if (type === 'reversal' ? refCount !== 1 : refCount !== 0)
    throw new HttpError(
      400,
      'A reversal names the one movement it reverses, and only a reversal does.',
      'stock.reversal_invalid',
    );
  const sign = SIGN[type] ?? (body.direction === 'stock_out' ? -1 : 1);
  return {
    storeId: toId(body.store_id),
    productId: toId(body.product_id),
    type,
    quantity,
    delta: sign * quantity,
    reason: optionalText(body.reason),
    direction: body.direction ?? null,
    reverses:
      type !== 'reversal'
        ? null
        : body.reverses_movement_uuid !== undefined
          ? { column: 'movement_uuid', value: body.reverses_movement_uuid }
          : { column: 'idempotency_key', value: body.reverses_idempotency_key! },
  };
}

interface Original {
  id: number;
  movement_uuid: string;
  quantityDelta: number;
}

/** The movement a reversal reverses, after every check that it may be reversed so. */
async function reversalTarget(
  ctx: Context,
  stock: StockRepository,
  request: FastifyRequest,
  asked: AskedMovement,
  byKey: () => Promise<MovementRow | undefined>,
): Promise<Original> {
  // Not found is told before any comparison with the original.
  await requireMember(ctx)(request);
  const target = await stock.findMovement(request.organization.id, asked.reverses!);
  if (!target)
    throw new HttpError(
      422,
      'The movement to reverse was not found in this business.',
      'stock.reversal_target_not_found',
    );
  if (Number(target.store_id) !== asked.storeId)
    throw new HttpError(
      422,
      'A movement can only be reversed in the store that recorded it.',
      'stock.reversal_store_mismatch',
    );
  if (Number(target.product_id) !== asked.productId)
    throw new HttpError(
      422,
      "The reversal's product is not the product of the movement it reverses.",
      'stock.reversal_product_mismatch',
    );
  if (target.movement_type === 'reversal')
    throw new HttpError(422, 'A reversal cannot itself be reversed.', 'stock.reversal_of_reversal');
  if (Math.abs(Number(target.quantity_delta)) !== asked.quantity)
    throw new HttpError(
      422,
      "The reversal's quantity is not the quantity of the movement it reverses.",
      'stock.reversal_quantity_mismatch',
    );
  // A repeat of this very reversal is answered from its key, not refused here.
  if (target.reversed && !(await byKey()))
    throw new HttpError(422, ALREADY_REVERSED, 'stock.already_reversed');
  return {
    id: Number(target.id),
    movement_uuid: target.movement_uuid,
    quantityDelta: Number(target.quantity_delta),
  };
}

/** What a repeat of the request must match to be answered with the first movement. */
function movementHash(asked: AskedMovement, original: Original | null): string {
  const { storeId, productId, type, quantity, reason } = asked;
  // Today's two kinds keep their hash, so keys stored before the other kinds still replay.
  const meaning =
    type === 'stock_in' || type === 'stock_out'
      ? [storeId, productId, type, quantity, reason]
      : [storeId, productId, type, quantity, reason, asked.direction, original?.id ?? null];
  return hash('sha256', JSON.stringify(meaning), 'base64url');
}

function keyReused(): HttpError {
  return new HttpError(
    422,
    'This Idempotency-Key was already used for a different stock movement.',
    'idempotency.key_reused',
  );
}

/** Throws the refusal for an outcome that is one; null for a key already taken. */
function refusalOf(kind: Exclude<WriteOutcome['kind'], 'created'>): null {
  switch (kind) {
    case 'store_missing':
      throw new HttpError(404, 'Store not found.', 'stock.store_not_found');
    case 'product_missing':
      throw new HttpError(404, 'Product not found.', 'stock.product_not_found');
    case 'out_of_range':
      throw new HttpError(
        422,
        'This movement would take the stock of this product beyond what can be recorded.',
        'stock.out_of_range',
      );
    case 'already_reversed':
      throw new HttpError(422, ALREADY_REVERSED, 'stock.already_reversed');
    case 'existing':
      return null;
  }
}

// A phone's clock may be wrong: a time ahead of the service's is taken as now, and one older than a
// queue plausibly waits is the clock's fault, not the sale's, so it too gives way to the arrival time.
const RECORDED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
const OLDEST_RECORDED_MS = 35 * 24 * 3600 * 1000;

export function madeAt(recordedAt: string | undefined, now: number): number {
  if (recordedAt === undefined) return now;
  const at = RECORDED_AT.test(recordedAt) ? Date.parse(recordedAt) : NaN;
  if (!Number.isFinite(at))
    throw new HttpError(
      400,
      'Check recorded_at: it must be an ISO 8601 time with its offset.',
      'stock.recorded_at_invalid',
    );
  return at > now || at < now - OLDEST_RECORDED_MS ? now : at;
}
