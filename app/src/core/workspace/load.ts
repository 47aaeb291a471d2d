import { log } from '../../platform/log';
import type {
  CurrentUser,
  Customer,
  InventoryBalance,
  Product,
  Purchase,
  StockMovement,
  Store,
  Supplier,
  UdhariEntry,
} from '../types';
import type { LocalMovement } from '../queue/repository';
import type { WorkspaceContext } from './context';
import { askService } from '../client/deadline';
import { lastLogin } from './lastLogin';
import { historyStart, reachesBefore, readPages } from './pages';
import { showRecords } from '../sync/outbox';
import { partiesOf, readReplica, recentRecords, type ReplicaContents } from '../replica/replica';
import { syncReplica } from '../replica/sync';
import { showBalances } from '../sync/balances';

export const WORKING_OFFLINE_NOTICE = { tone: 'warning', kind: 'workingOffline' } as const;

export const RECORDS_UNAVAILABLE_NOTICE = { tone: 'warning', kind: 'recordsUnavailable' } as const;

// The waiting count stops at this many; the balances take every movement.
const WAITING_COUNT_LIMIT = 500;

/** The waiting count from the movements not yet answered: those waiting, not those on their way. */
function pendingCountOf(unconfirmed: readonly LocalMovement[]): number {
  const waiting = unconfirmed.filter((movement) => movement.syncStatus !== 'SYNCING').length;
  return Math.min(waiting, WAITING_COUNT_LIMIT);
}

function listOf<T>(reply: unknown): T[] {
  const items = (reply as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Error('invalid_reply');
  return items as T[];
}

function listOrEmpty<T>(result: PromiseSettledResult<unknown>): T[] {
  if (result.status !== 'fulfilled') return [];
  const items = (result.value as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? (items as T[]) : [];
}

/** The service answered in full: the offline notice is over. */
function answeredInFull(ctx: WorkspaceContext): void {
  const { state } = ctx;
  const { notice } = state.get();
  state.set({
    workingOffline: false,
    ...(notice?.kind === WORKING_OFFLINE_NOTICE.kind ? { notice: null } : {}),
  });
}

/** Whether an earlier load showed the store with its records; the store alone may be known before them. */
const shown = (state: { store: unknown; products: readonly unknown[] }) =>
  state.store !== null && state.products.length > 0;

/**
 * A workspace that could not load even once opens from the replica of the last sync, with the queue's
 * deltas on top, so the shop sees its store and stock and can record without internet.
 */
async function openReplica(ctx: WorkspaceContext): Promise<void> {
  const { state } = ctx;
  const current = state.get();
  if (!ctx.resumed || shown(current) || !current.localDatabase) return;
  // Opened without the day's login: only the books of a login the user did not end themselves.
  if (current.loginNeeded && !(await lastLogin(current.localDatabase))) return;
  const copy = await readReplica(current.localDatabase);
  if (!copy) return;
  const { meta } = copy;
  if (current.organization && Number(current.organization.id) !== meta.organizationId) return;
  const { organizationId, storeId } = meta;
  const unconfirmed = current.repository ? await current.repository.unconfirmed(organizationId, storeId) : [];
  // Whatever this load did learn stays; the replica fills only what is still missing.
  if (shown(state.get())) return;
  state.set({
    userId: current.userId || meta.userId,
    ownerPhone: current.userId ? current.ownerPhone : meta.ownerPhone,
    organization: current.organization ?? meta.organization,
    stores: current.stores.length > 0 ? current.stores : meta.stores,
    store: meta.store,
    setupMode: null,
    products: copy.products,
    pendingCount: pendingCountOf(unconfirmed),
    movements: copy.movements,
  });
  await showBalances(ctx);
  // The recent entries and purchases as the replica last heard them; this phone's own waiting ones on top.
  const recent = await recentRecords(current.localDatabase, storeId).catch(() => ({
    udhariEntries: [],
    purchases: [],
  }));
  await showRecords(ctx, {
    customers: partiesOf(copy.customers),
    suppliers: partiesOf(copy.suppliers),
    ...recent,
  });
}

type StoreRead = Pick<ReplicaContents, 'products' | 'inventory' | 'movements'> &
  Partial<Pick<ReplicaContents, 'customers' | 'suppliers'>>;

/**
 * The store as the service has it now: through the replica, which moves only what changed since its
 * cursor, or, for a phone whose local database did not open, every page of the lists.
 */
async function readStore(
  ctx: WorkspaceContext,
  owner: Parameters<typeof syncReplica>[2],
): Promise<StoreRead> {
  const db = ctx.state.get().localDatabase;
  if (db) {
    await syncReplica(ctx, db, owner);
    const copy = await readReplica(db);
    if (!copy) throw new Error('replica_incomplete');
    return copy;
  }
  const org = `organizations/${owner.organization.id}`;
  const storeId = owner.store.id;
  const [products, inventory, movements] = await Promise.all([
    readPages<Product>(ctx, `${org}/products`, { keyOf: (product) => Number(product.id) }),
    readPages<InventoryBalance>(ctx, `${org}/inventory?store_id=${storeId}`, {
      keyOf: (balance) => Number(balance.product_id),
    }),
    readPages<StockMovement>(ctx, `${org}/stock-movements?store_id=${storeId}`, {
      keyOf: (movement) => movement.movement_uuid,
      enough: reachesBefore(historyStart(ctx.services.clock.now())),
    }),
  ]);
  return { products, inventory, movements };
}

/** With no business or store open nothing uploads, so the setup screen says how much waits on this phone. */
async function countWaiting(ctx: WorkspaceContext): Promise<void> {
  const repository = ctx.state.get().repository;
  const pendingCount = repository ? await repository.waitingCount() : 0;
  ctx.state.set({ pendingCount });
}

/** Fills the workspace from the service and the local queue; never fails, every failure ends in a notice. */
export async function load(ctx: WorkspaceContext): Promise<void> {
  const { state } = ctx;
  state.set({ refreshing: true });
  try {
    const me = await askService<CurrentUser>(ctx, 'me');
    state.set({ userId: Number(me.id), ownerPhone: me.mobile ?? '', workingOffline: false });

    if (!Array.isArray(me.organizations)) throw new Error('invalid_reply');
    const organization = me.organizations[0];
    if (!organization) {
      await countWaiting(ctx);
      state.set({ organization: null, store: null, setupMode: 'business' });
      return;
    }
    state.set({ organization });
    const org = `organizations/${organization.id}`;

    const stores = listOf<Store>(await askService(ctx, `${org}/stores`));
    state.set({ stores });
    const store = stores[0];
    if (!store) {
      await countWaiting(ctx);
      state.set({ store: null, setupMode: 'store' });
      return;
    }
    // The store is known before its records arrive, so a scan meanwhile is looked up on the service.
    state.set({ setupMode: null, ...(state.get().store ? {} : { store }) });

    const historySince = new Date(ctx.services.clock.now()).toISOString();
    const repository = state.get().repository;
    const organizationId = Number(organization.id);
    const storeId = Number(store.id);
    const owner = { userId: Number(me.id), ownerPhone: me.mobile ?? '', organization, stores, store };
    const fromStore = await readStore(ctx, owner);
    const read = {
      ...fromStore,
      products: fromStore.products.map((product) => ({ ...product, id: Number(product.id) })),
    };
    const { products, inventory, movements: history } = read;
    state.set({ store, products });

    const unconfirmed = repository ? await repository.unconfirmed(organizationId, storeId) : [];
    const setAside = repository ? await repository.setAside(organizationId, storeId) : [];
    const phoneMovements = repository ? await repository.recent(organizationId, storeId, historySince) : [];
    state.set({
      // Without the phone's database there is no outbox: the service's figures are the whole story.
      ...(repository ? {} : { balances: inventory.map((balance) => ({ ...balance })) }),
      pendingCount: pendingCountOf(unconfirmed),
      setAside,
      phoneMovements,
      historySince,
      movements: history,
    });
    await showBalances(ctx);
    answeredInFull(ctx);

    // What the outbox had accepted before the lists are read is in them, as far as they reach.
    const outbox = state.get().outbox;
    const accepted = outbox ? await outbox.accepted(organizationId).catch(() => []) : [];
    const byId = { keyOf: (party: { id: number | string }) => Number(party.id) };
    const { customers, suppliers } = read;
    const records = await Promise.allSettled([
      customers
        ? { items: partiesOf(customers) }
        : readPages<Customer>(ctx, `${org}/customers`, byId).then((items) => ({ items })),
      suppliers
        ? { items: partiesOf(suppliers) }
        : readPages<Supplier>(ctx, `${org}/suppliers`, byId).then((items) => ({ items })),
      askService(ctx, `${org}/udhari?store_id=${store.id}`),
      askService(ctx, `${org}/purchases?store_id=${store.id}`),
    ]);
    await showRecords(ctx, {
      customers: listOrEmpty<Customer>(records[0]!),
      suppliers: listOrEmpty<Supplier>(records[1]!),
      udhariEntries: listOrEmpty<UdhariEntry>(records[2]!),
      purchases: listOrEmpty<Purchase>(records[3]!),
    });
    if (records.some((result) => result.status === 'rejected'))
      state.set({ notice: { ...RECORDS_UNAVAILABLE_NOTICE } });
    else if (outbox && accepted.length > 0) await outbox.forget(accepted).catch(() => undefined);
  } catch (error) {
    log.warn('workspace.load', error);
    state.set({ notice: { ...WORKING_OFFLINE_NOTICE }, workingOffline: true });
    await openReplica(ctx).catch((failure: unknown) => log.warn('workspace.replica', failure));
  } finally {
    state.set({ refreshing: false });
  }
}
