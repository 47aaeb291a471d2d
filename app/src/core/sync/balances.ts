import type { InventoryBalance } from '../types';
import type { LocalDatabase } from '../queue/database';
import type { WorkspaceContext } from '../workspace/context';
import type { WorkspaceStore } from '../workspace/state';
import { ensureReplicaTables } from '../replica/replica';
import { QUANTITY_DECIMALS, fromScaled, toScaled } from '../decimal';
import type { LocalMovement } from '../queue/repository';

// What the shop sees as its stock is the replica's balances plus this phone's movements the replica
// has not heard of. A reply of the service brings each balance with every movement it holds, so the
// replica's own record of what it heard says which movements a balance already counts: nothing is
// patched in place, and a load that races an upload cannot count one twice.

/** The service's balances with the deltas still queued on this phone added, ids compared as numbers. */
export function mergePendingDeltas(
  inventory: readonly InventoryBalance[],
  queued: readonly Pick<LocalMovement, 'productId' | 'quantityDelta'>[],
): InventoryBalance[] {
  // Sums run in ten-thousandths, so 0.3 − 0.1 − 0.2 is 0 and not a tiny negative.
  const scaled = (value: number | string) => toScaled(Number(value), QUANTITY_DECIMALS) ?? 0;
  const deltas = new Map<number, number>();
  for (const movement of queued) {
    const id = Number(movement.productId);
    deltas.set(id, (deltas.get(id) ?? 0) + scaled(movement.quantityDelta));
  }
  const known = new Set<number>();
  const merged = inventory.map((item) => {
    const id = Number(item.product_id);
    known.add(id);
    return {
      ...item,
      quantity: fromScaled(scaled(item.quantity) + (deltas.get(id) ?? 0), QUANTITY_DECIMALS),
    };
  });
  const onlyQueued = [...deltas.keys()].filter((id) => !known.has(id)).sort((a, b) => a - b);
  for (const id of onlyQueued)
    merged.push({ product_id: id, quantity: fromScaled(deltas.get(id)!, QUANTITY_DECIMALS) });
  return merged;
}

const reads = new WeakMap<WorkspaceStore, number>();

/**
 * The shown stock of one store in one read of the phone's database: the replica's balances when it
 * holds the whole store, and on top each movement not heard by it that is waiting, on its way, or
 * (with a whole replica) accepted since. Refused and removed ones count nowhere.
 */
export async function stockShown(
  db: LocalDatabase,
  organizationId: number,
  storeId: number,
): Promise<InventoryBalance[]> {
  await ensureReplicaTables(db);
  const rows = await db.all<{ product_id: number; quantity: number; own: number }>(
    `WITH whole AS (SELECT 1 FROM replica_meta
       WHERE organization_id = ? AND store_id = ? AND json_extract(body, '$.complete') = 1)
     SELECT product_id, quantity, 0 AS own FROM replica_balances WHERE EXISTS (SELECT 1 FROM whole)
     UNION ALL
     SELECT product_id, quantity_delta, 1 FROM outbox_items
     WHERE kind='movement' AND heard=0 AND status IN ('PENDING','SYNCING','SYNCED')
       AND organization_id = ? AND store_id = ?
       AND (status <> 'SYNCED' OR EXISTS (SELECT 1 FROM whole))`,
    [organizationId, storeId, organizationId, storeId],
  );
  const base = rows
    .filter((row) => !row.own)
    .map((row) => ({ product_id: Number(row.product_id), quantity: Number(row.quantity) }));
  const own = rows
    .filter((row) => row.own)
    .map((row) => ({ productId: Number(row.product_id), quantityDelta: Number(row.quantity) }));
  return mergePendingDeltas(base, own);
}

/**
 * Computes the shown balances from the replica and the outbox; the one place they are set. A later
 * computation started meanwhile wins: an older one never overwrites it.
 */
export async function showBalances(ctx: WorkspaceContext): Promise<void> {
  const { localDatabase, repository, organization, store } = ctx.state.get();
  if (!localDatabase || !repository || !organization || !store) return;
  const read = (reads.get(ctx.state) ?? 0) + 1;
  reads.set(ctx.state, read);
  const balances = await stockShown(localDatabase, Number(organization.id), Number(store.id));
  if (reads.get(ctx.state) !== read) return;
  const now = ctx.state.get();
  // The store changed while this was read: its figures are another computation's to set.
  if (Number(now.organization?.id) !== Number(organization.id) || Number(now.store?.id) !== Number(store.id))
    return;
  ctx.state.set({ balances });
}
