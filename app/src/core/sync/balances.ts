import type { InventoryBalance } from '../types';
import type { LocalMovement } from '../queue/repository';
import type { WorkspaceContext } from '../workspace/context';
import type { WorkspaceStore } from '../workspace/state';
import { mergePendingDeltas } from '../workspace/load';

/**
 * The service's balances as a load read them, with where the outbox stood then: its last row, and the
 * movements not answered yet. Whatever the service accepted after that is in neither these figures
 * nor the unanswered rows, and is counted on top.
 */
export interface LoadedBalances {
  /** The store the figures are of, as `organization:store`. */
  of: string;
  inventory: readonly InventoryBalance[];
  lastRow: number;
  waiting: readonly string[];
}

export const storeKey = (organizationId: number, storeId: number) => `${organizationId}:${storeId}`;

const loaded = new WeakMap<WorkspaceStore, LoadedBalances>();
const reads = new WeakMap<WorkspaceStore, number>();

/** The shown balances: the loaded figures plus the movements they cannot hold yet. */
export function balancesShown(
  figures: LoadedBalances,
  unconfirmed: readonly Pick<LocalMovement, 'productId' | 'quantityDelta'>[],
  acceptedSince: readonly Pick<LocalMovement, 'productId' | 'quantityDelta'>[],
): InventoryBalance[] {
  return mergePendingDeltas(figures.inventory, [...unconfirmed, ...acceptedSince]);
}

/** Keeps what a load (or the offline copy) read, as what the shown balances are computed from. */
export function keepLoadedBalances(ctx: WorkspaceContext, figures: LoadedBalances): void {
  loaded.set(ctx.state, figures);
}

/**
 * Computes the shown balances again from the loaded figures and the outbox; the one place they are
 * set outside a load. A later computation started meanwhile wins: an older one never overwrites it.
 */
export async function showBalances(ctx: WorkspaceContext): Promise<void> {
  const { repository, organization, store } = ctx.state.get();
  if (!repository || !organization || !store) return;
  const read = (reads.get(ctx.state) ?? 0) + 1;
  reads.set(ctx.state, read);
  const organizationId = Number(organization.id);
  const storeId = Number(store.id);
  const of = storeKey(organizationId, storeId);
  let figures = loaded.get(ctx.state);
  if (figures?.of !== of) {
    // Nothing read from the service for this store yet: as if it had answered with no stock now.
    const waiting = (await repository.unconfirmed(organizationId, storeId)).map((m) => m.movementId);
    const empty = { of, inventory: [], lastRow: await repository.lastRow(), waiting };
    if (loaded.get(ctx.state)?.of !== of) loaded.set(ctx.state, empty);
    figures = loaded.get(ctx.state)!;
  }
  const { unconfirmed, since } = await repository.notInBalances(
    organizationId,
    storeId,
    figures.lastRow,
    figures.waiting,
  );
  if (reads.get(ctx.state) !== read || loaded.get(ctx.state) !== figures) return;
  ctx.state.set({ balances: balancesShown(figures, unconfirmed, since) });
}
