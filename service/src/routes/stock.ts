import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/database.ts';
import { QUANTITY_SCALE, fromScaled, type Decimal } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { localDateTime } from '../time.ts';
import {
  decimalValue,
  idText,
  idValue,
  object,
  orgParams,
  pageNumber,
  pageSize,
  pageText,
  toId,
  type IdValue,
  type OrgParams,
} from '../schemas.ts';
import { requireMember, requireUser } from './access.ts';
import { quantityOf } from './amounts.ts';
import { optionalText } from './rules.ts';

const MOVEMENT_TYPES = [
  'stock_in',
  'stock_out',
  'damaged',
  'lost',
  'return',
  'stock_count_adjustment',
  'reversal',
] as const;
type MovementType = (typeof MOVEMENT_TYPES)[number];
const DIRECTIONS = ['stock_in', 'stock_out'] as const;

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

interface MovementBody {
  store_id: IdValue;
  product_id: IdValue;
  movement_type: MovementType;
  quantity: Decimal;
  reason?: string | null;
  direction?: (typeof DIRECTIONS)[number];
  reverses_movement_uuid?: string;
  reverses_idempotency_key?: string;
}

function movementQuery(db: Kysely<Database>) {
  return db
    .selectFrom('stock_movements')
    .innerJoin('products', 'products.id', 'stock_movements.product_id')
    .leftJoin('stock_movements as original', 'original.id', 'stock_movements.reverses_movement_id')
    .select((eb) => [
      'original.movement_uuid as reverses_movement_uuid',
      eb
        .exists(
          eb
            .selectFrom('stock_movements as reversal')
            .select('reversal.id')
            .whereRef('reversal.reverses_movement_id', '=', 'stock_movements.id'),
        )
        .as('reversed'),
    ])
    .select([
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
    ]);
}

type MovementRow = Awaited<ReturnType<ReturnType<typeof movementQuery>['executeTakeFirstOrThrow']>>;

function toMovement(row: MovementRow) {
  const delta = fromScaled(row.quantity_delta, QUANTITY_SCALE);
  return {
    id: row.id,
    movement_uuid: row.movement_uuid,
    // The phone's own id for the movement, so it can match its queue against the history.
    idempotency_key: row.idempotency_key,
    store_id: row.store_id,
    product_id: row.product_id,
    product_name: row.product_name,
    movement_type: row.movement_type,
    quantity: Math.abs(delta),
    quantity_delta: delta,
    quantity_after: fromScaled(row.quantity_after, QUANTITY_SCALE),
    movement_date: row.movement_date,
    reason: row.reason,
    reverses_movement_uuid: row.reverses_movement_uuid ?? null,
    reversed: Boolean(row.reversed),
  };
}

const CREATED_COLUMNS = [
  'id',
  'movement_uuid',
  'idempotency_key',
  'store_id',
  'product_id',
  'movement_type',
  'quantity_delta',
  'quantity_after',
  'movement_date',
  'reason',
  'request_hash',
] as const;

type CreatedRow = Omit<MovementRow, 'product_name' | 'reverses_movement_uuid' | 'reversed'>;

// The hot path on SQLite skips query building: the same statements as the Kysely ones below, prepared
// once. The balance row is written first, so ids follow the order in which balances changed.
const SQLITE_ADD_TO_BALANCE = `insert into inventory_balances
  (organization_id, store_id, product_id, quantity, updated_at) values (?, ?, ?, ?, ?)
  on conflict (store_id, product_id) do update set
  quantity = inventory_balances.quantity + excluded.quantity, updated_at = excluded.updated_at
  returning quantity`;
const SQLITE_INSERT_MOVEMENT = `insert into stock_movements
  (organization_id, store_id, product_id, user_id, movement_uuid, idempotency_key, request_hash,
   movement_type, quantity_delta, quantity_after, reason, movement_date, created_at, reverses_movement_id)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  on conflict (organization_id, idempotency_key) do nothing
  returning ${CREATED_COLUMNS.join(', ')}`;

const ALREADY_REVERSED = 'This movement was already reversed.';

/** Thrown inside the transaction when another request already holds the key, to undo the balance change. */
class KeyTaken extends Error {}

const storeQuery = object({ store_id: idText, product_id: idText, per_page: pageText, page: pageText });

export function stockRoutes(app: FastifyInstance, ctx: Context): void {
  const member = { onRequest: requireUser(ctx), preHandler: requireMember(ctx) };

  app.get<{ Params: OrgParams; Querystring: { store_id: string; product_id?: string } }>(
    '/organizations/:organizationId/inventory',
    {
      ...member,
      schema: {
        params: orgParams,
        querystring: object({ store_id: idText, product_id: idText }, ['store_id']),
      },
    },
    async (request) => {
      let query = ctx.db
        .selectFrom('inventory_balances')
        .select(['product_id', 'store_id', 'quantity'])
        .where('organization_id', '=', request.organization.id)
        .where('store_id', '=', Number(request.query.store_id));
      if (request.query.product_id) query = query.where('product_id', '=', Number(request.query.product_id));
      const rows = await query.orderBy('product_id').execute();
      return { items: rows.map((row) => ({ ...row, quantity: fromScaled(row.quantity, QUANTITY_SCALE) })) };
    },
  );

  app.get<{
    Params: OrgParams;
    Querystring: { store_id?: string; product_id?: string; per_page?: string; page?: string };
  }>(
    '/organizations/:organizationId/stock-movements',
    { ...member, schema: { params: orgParams, querystring: storeQuery } },
    async (request) => {
      const limit = pageSize(request.query.per_page, 100, 500);
      let query = movementQuery(ctx.db).where(
        'stock_movements.organization_id',
        '=',
        request.organization.id,
      );
      if (request.query.store_id)
        query = query.where('stock_movements.store_id', '=', Number(request.query.store_id));
      if (request.query.product_id)
        query = query.where('stock_movements.product_id', '=', Number(request.query.product_id));
      const rows = await query
        .orderBy('stock_movements.id', 'desc')
        .limit(limit)
        .offset((pageNumber(request.query.page) - 1) * limit)
        .execute();
      return { items: rows.map(toMovement) };
    },
  );

  app.post<{ Params: OrgParams; Body: MovementBody }>(
    '/organizations/:organizationId/stock-movements',
    {
      ...member,
      schema: {
        params: orgParams,
        body: object(
          {
            store_id: idValue,
            product_id: idValue,
            movement_type: { type: 'string', enum: MOVEMENT_TYPES },
            quantity: decimalValue,
            reason: { type: ['string', 'null'], maxLength: 500 },
            direction: { type: 'string', enum: DIRECTIONS },
            reverses_movement_uuid: { type: 'string', minLength: 1, maxLength: 64 },
            reverses_idempotency_key: { type: 'string', minLength: 1, maxLength: 200 },
          },
          ['store_id', 'product_id', 'movement_type', 'quantity'],
        ),
      },
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string' || !key.trim())
        throw new HttpError(400, 'The Idempotency-Key header is required.');
      if (key.length > 200 || !/^[\x21-\x7e]+$/.test(key))
        throw new HttpError(400, 'The Idempotency-Key header is not valid.');
      const body = request.body;
      const organization = request.organization;
      const byKey = () =>
        movementQuery(ctx.db)
          .where('stock_movements.organization_id', '=', organization.id)
          .where('stock_movements.idempotency_key', '=', key)
          .executeTakeFirst();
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
      const movement = {
        organization_id: organization.id,
        store_id: storeId,
        product_id: productId,
        user_id: request.auth.userId,
        movement_uuid: randomUUID(),
        idempotency_key: key,
        request_hash: requestHash,
        movement_type: type,
        quantity_delta: delta,
        reason,
        reverses_movement_id: original?.id ?? null,
        movement_date: localDateTime(now, organization.timezone),
        created_at: now,
      };
      try {
        const created = ctx.sqlite
          ? await ctx.sqlite.run((statement) => {
              const balance = statement(SQLITE_ADD_TO_BALANCE).get(
                organization.id,
                storeId,
                productId,
                delta,
                now,
              ) as { quantity: number };
              const inserted = statement(SQLITE_INSERT_MOVEMENT).get(
                movement.organization_id,
                movement.store_id,
                movement.product_id,
                movement.user_id,
                movement.movement_uuid,
                movement.idempotency_key,
                movement.request_hash,
                movement.movement_type,
                movement.quantity_delta,
                balance.quantity,
                movement.reason,
                movement.movement_date,
                movement.created_at,
                movement.reverses_movement_id,
              ) as CreatedRow | undefined;
              if (!inserted) throw new KeyTaken();
              return inserted;
            })
          : await ctx.db.transaction().execute(async (trx) => {
              // The balance row is locked first, so ids follow the order in which balances changed.
              const balance = await trx
                .insertInto('inventory_balances')
                .values({
                  organization_id: organization.id,
                  store_id: storeId,
                  product_id: productId,
                  quantity: delta,
                  updated_at: now,
                })
                .onConflict((oc) =>
                  oc.columns(['store_id', 'product_id']).doUpdateSet((eb) => ({
                    quantity: eb('inventory_balances.quantity', '+', eb.ref('excluded.quantity')),
                    updated_at: eb.ref('excluded.updated_at'),
                  })),
                )
                .returning('quantity')
                .executeTakeFirstOrThrow();
              const inserted = await trx
                .insertInto('stock_movements')
                .values({ ...movement, quantity_after: Number(balance.quantity) })
                .onConflict((oc) => oc.columns(['organization_id', 'idempotency_key']).doNothing())
                .returning(CREATED_COLUMNS)
                .executeTakeFirst();
              // A repeated key: undo the balance change and answer what the first request got.
              if (!inserted) throw new KeyTaken();
              return inserted;
            });
        return reply.code(201).send(
          toMovement({
            ...created,
            product_name: request.owned.product_id?.name ?? '',
            reverses_movement_uuid: original?.movement_uuid ?? null,
            reversed: false,
          }),
        );
      } catch (error) {
        if (!(error instanceof KeyTaken) && !isUniqueViolation(error)) throw error;
        const winner = await byKey();
        if (winner) return answerRepeat(winner);
        // Another reversal of the same movement won the race under its own key.
        if (original && isUniqueViolation(error)) throw new HttpError(422, ALREADY_REVERSED);
        throw error;
      }
    },
  );
}
