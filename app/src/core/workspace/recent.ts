import { serviceTypeOf } from '../corrections/kinds';
import { subtractQuantity } from '../decimal';
import { sameId } from '../format';
import { businessDateTime } from '../businessDay';
import type { LocalMovement } from '../queue/repository';
import type { InventoryBalance, Product, StockMovement } from '../types';

/** A history entry as the Reports tab shows it; `waiting` marks one that is only on this phone so far. */
export type ShownMovement = StockMovement & { waiting?: boolean };

/** The phone's time of recording as the service writes times: on the business's clock, with its offset. */
export function localMovementDate(iso: string): string {
  return businessDateTime(iso);
}

/**
 * The service's history with the movements recorded on this phone since the last load merged in,
 * newest first. An entry is matched to the service's by the phone's movement id (the key the service
 * keeps with it), so none counts twice once a load brings it from the service. The balance after each
 * phone entry is worked back from the balance shown now.
 */
export function mergePhoneMovements(
  history: readonly StockMovement[],
  phone: readonly LocalMovement[],
  products: readonly Product[],
  balances: readonly InventoryBalance[],
): ShownMovement[] {
  if (phone.length === 0) return history as ShownMovement[];
  // An undo still on this phone already takes what it undoes out of the figures.
  const undone = new Set(
    phone
      .filter((movement) => movement.movementType === 'REVERSAL' && movement.syncStatus !== 'CANCELLED')
      .map((movement) => movement.reversesMovementId)
      .filter((id) => id !== null),
  );
  const mark = <T extends StockMovement>(entry: T): T =>
    !entry.reversed && entry.idempotency_key && undone.has(entry.idempotency_key)
      ? { ...entry, reversed: true }
      : entry;
  const known = new Set<string>();
  for (const entry of history) {
    known.add(entry.movement_uuid);
    if (entry.idempotency_key) known.add(entry.idempotency_key);
  }
  const fresh = phone
    .filter((movement) => !known.has(movement.movementId))
    .sort((a, b) =>
      a.localCreatedAt === b.localCreatedAt
        ? b.movementId.localeCompare(a.movementId)
        : a.localCreatedAt < b.localCreatedAt
          ? 1
          : -1,
    );
  const after = new Map<number, number>();
  const shown: ShownMovement[] = fresh.map((movement) => {
    const productId = Number(movement.productId);
    const current =
      after.get(productId) ??
      Number(balances.find((balance) => sameId(balance.product_id, productId))?.quantity ?? 0);
    after.set(productId, subtractQuantity(current, movement.quantityDelta));
    return {
      movement_uuid: movement.movementId,
      idempotency_key: movement.movementId,
      product_id: productId,
      product_name: products.find((product) => sameId(product.id, productId))?.name ?? '',
      quantity_delta: movement.quantityDelta,
      quantity_after: current,
      movement_date: localMovementDate(movement.localCreatedAt),
      movement_type: serviceTypeOf(movement),
      reason: null,
      waiting: movement.syncStatus !== 'SYNCED',
    };
  });
  // Recorded since the last load, so ahead of it; the service's own clock orders its history.
  return [...shown.map(mark), ...history.map(mark)];
}
