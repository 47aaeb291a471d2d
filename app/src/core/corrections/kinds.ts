import type { Static } from 'typebox';
import type { MovementBody } from '@quorvane/schemas';
import type { LocalMovement, MovementType } from '../queue/repository';
import type { StockMovement } from '../types';

/** The kinds the service keeps apart in its history, from its own schema; only the type reaches the app. */
export type ServiceMovementType = Static<typeof MovementBody>['movement_type'];

/** What a history entry means for the shop's figures. */
export type MovementKind = 'received' | 'sale' | 'damaged' | 'lost' | 'return' | 'count' | 'reversal';

const kindOfService: Record<ServiceMovementType, MovementKind> = {
  stock_in: 'received',
  stock_out: 'sale',
  damaged: 'damaged',
  lost: 'lost',
  return: 'return',
  stock_count_adjustment: 'count',
  reversal: 'reversal',
};

const serviceOfLocal: Partial<Record<MovementType, ServiceMovementType>> = {
  STOCK_RECEIVED: 'stock_in',
  SALE_STOCK_OUT: 'stock_out',
  DAMAGED: 'damaged',
  LOST: 'lost',
  RETURN: 'return',
  STOCK_COUNT_ADJUSTMENT: 'stock_count_adjustment',
  REVERSAL: 'reversal',
};

/** The service's kind of a queued movement; kinds this app never records go by their sign. */
export function serviceTypeOf(
  movement: Pick<LocalMovement, 'movementType' | 'quantityDelta'>,
): ServiceMovementType {
  return serviceOfLocal[movement.movementType] ?? (movement.quantityDelta > 0 ? 'stock_in' : 'stock_out');
}

/** The kind of a history entry; an entry without a known type (an older service) goes by its sign. */
export function kindOf(entry: Pick<StockMovement, 'movement_type' | 'quantity_delta'>): MovementKind {
  const known = entry.movement_type ? kindOfService[entry.movement_type as ServiceMovementType] : undefined;
  if (known) return known;
  const delta = Number(entry.quantity_delta);
  return delta > 0 ? 'received' : delta < 0 ? 'sale' : 'count';
}

/** The body fields that say what a queued movement is; the reversed movement is named by its key. */
export function uploadKind(
  movement: Pick<LocalMovement, 'movementType' | 'quantityDelta' | 'reversesMovementId'>,
): {
  movement_type: ServiceMovementType;
  direction?: 'stock_in' | 'stock_out';
  reverses_idempotency_key?: string;
} {
  const movement_type = serviceTypeOf(movement);
  if (movement_type === 'stock_count_adjustment')
    return { movement_type, direction: movement.quantityDelta > 0 ? 'stock_in' : 'stock_out' };
  if (movement_type === 'reversal')
    return { movement_type, reverses_idempotency_key: movement.reversesMovementId ?? '' };
  return { movement_type };
}

/** A sale or a Stock In that was later reversed no longer counts as one. */
export function countsAs(entry: StockMovement, kind: 'received' | 'sale'): boolean {
  return kindOf(entry) === kind && !entry.reversed;
}
