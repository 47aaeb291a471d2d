import type { LocalDatabase } from '../queue/database';
import type { InventoryBalance, Product, StockMovement } from '../types';
import { applyChanges, ensureReplicaTables, writeMeta, type ChangesReply } from './replica';
import type { ReplicaOwner } from './sync';
import type { WorkspaceContext } from '../workspace/context';

/** A replica as a finished first sync leaves it, for tests that start from one without a service. */
export async function seedReplica(
  db: LocalDatabase,
  seed: ReplicaOwner & {
    products: Partial<Product>[];
    inventory: InventoryBalance[];
    movements: StockMovement[];
  },
  now = 0,
): Promise<void> {
  await ensureReplicaTables(db);
  const products = seed.products.map((product) => ({ barcodes: [], ...product })) as ChangesReply['products'];
  await applyChanges(db, {
    products,
    balances: seed.inventory.map((b) => ({
      store_id: Number(seed.store.id),
      ...b,
    })) as ChangesReply['balances'],
    customers: [],
    suppliers: [],
    movements: seed.movements as ChangesReply['movements'],
    entries: [],
    next_cursor: 'seeded',
    more: false,
  });
  const { userId, ownerPhone, organization, stores, store } = seed;
  await writeMeta(
    db,
    {
      userId,
      ownerPhone,
      organization,
      stores,
      store,
      organizationId: Number(organization.id),
      storeId: Number(store.id),
      cursor: 'seeded',
      complete: true,
      historyFrom: '2000-01-01',
    },
    now,
  );
}

/** A whole replica of the workspace's store holding these balances, as a finished sync leaves it. */
export async function replicaHolding(
  ctx: Pick<WorkspaceContext, 'state'>,
  inventory: InventoryBalance[],
): Promise<void> {
  const { localDatabase, organization, store, userId, ownerPhone } = ctx.state.get();
  if (!localDatabase || !organization || !store) throw new Error('workspace_not_open');
  await seedReplica(localDatabase, {
    userId,
    ownerPhone,
    organization,
    stores: [store],
    store,
    products: [],
    inventory,
    movements: [],
  });
}
