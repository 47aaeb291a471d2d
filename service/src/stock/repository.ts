import type { Static } from 'typebox';
import type { StockMovement } from '@quorvane/schemas';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { QUANTITY_SCALE, fromScaled } from '../decimal.ts';
import { wireTime } from '../time.ts';

type MovementType = Static<typeof StockMovement>['movement_type'];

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

export type MovementRow = Awaited<ReturnType<ReturnType<typeof movementQuery>['executeTakeFirstOrThrow']>>;

// Typed by the reply's schema, so a field added here and not there fails to compile instead of vanishing.
export function toMovement(row: MovementRow, timeZone: string): Static<typeof StockMovement> {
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
    movement_date: wireTime(row.movement_date, timeZone),
    reason: row.reason,
    reverses_movement_uuid: row.reverses_movement_uuid ?? null,
    reversed: Boolean(row.reversed),
  };
}

/** The stock's reads; its writes go through the movement writer, which groups them into commits. */
export function stockRepository(db: Kysely<Database>) {
  // Built once: every repeated post reads its first movement, and building the query costs more than
  // running it. Only the business and the key change.
  const firstByKey = movementQuery(db)
    .where('stock_movements.organization_id', '=', 0)
    .where('stock_movements.idempotency_key', '=', '')
    .compile();

  return {
    /** The movement first recorded under the key, if any. */
    async movementByKey(organizationId: number, key: string): Promise<MovementRow | undefined> {
      const { rows } = await db.executeQuery<MovementRow>({
        ...firstByKey,
        // The business and the key are the last two parameters, whatever the query holds before them.
        parameters: [...firstByKey.parameters.slice(0, -2), organizationId, key],
      });
      return rows[0];
    },

    inventory: (organizationId: number) =>
      db
        .selectFrom('inventory_balances')
        .select(['product_id', 'store_id', 'quantity'])
        .where('organization_id', '=', organizationId)
        .orderBy('product_id'),

    /** The business's movements, newest first. */
    history: (organizationId: number) =>
      movementQuery(db)
        .where('stock_movements.organization_id', '=', organizationId)
        .orderBy('stock_movements.id', 'desc'),

    /** A movement named by its uuid or its key, with whether it was reversed already. */
    findMovement: (
      organizationId: number,
      by: { column: 'movement_uuid' | 'idempotency_key'; value: string },
    ) =>
      db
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
        .where('organization_id', '=', organizationId)
        .where(by.column, '=', by.value)
        .executeTakeFirst(),
  };
}

export type StockRepository = ReturnType<typeof stockRepository>;
