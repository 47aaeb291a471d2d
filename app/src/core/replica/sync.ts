import { askService } from '../client/deadline';
import type { LocalDatabase } from '../queue/database';
import type { WorkspaceContext } from '../workspace/context';
import type { Organization, Store } from '../types';
import { historyStart } from '../workspace/pages';
import {
  applyChanges,
  emptyReplica,
  ensureReplicaTables,
  readMeta,
  trimMovements,
  writeMeta,
  type ChangesReply,
  type ReplicaMeta,
} from './replica';

/** Rows asked per reply: the most the service gives. */
export const CHANGES_PAGE = 1000;
/** The history keeps at least this many of the newest movements, however old. */
export const HISTORY_FLOOR = 500;

export interface ReplicaOwner {
  userId: number;
  ownerPhone: string;
  organization: Organization;
  stores: Store[];
  store: Store;
}

function changesPath(meta: ReplicaMeta, pageSize: number): string {
  const base = `organizations/${meta.organizationId}/changes?store_id=${meta.storeId}&per_page=${pageSize}`;
  return meta.cursor
    ? `${base}&cursor=${encodeURIComponent(meta.cursor)}`
    : `${base}&history_from=${meta.historyFrom}`;
}

const finished = new WeakMap<LocalDatabase, number>();

/** How many syncs of this replica have ended; a change tells that one ran in between. */
export function replicaSyncs(db: LocalDatabase | null): number {
  return db ? (finished.get(db) ?? 0) : 0;
}

const anything = (reply: ChangesReply) =>
  reply.products.length +
    reply.balances.length +
    reply.customers.length +
    reply.suppliers.length +
    reply.movements.length >
  0;

/**
 * Brings the replica of the owner's store up to the service: the whole store on a first sync (or
 * after a change of business or store), only what changed since the cursor afterwards. Each reply is
 * written with its cursor in one transaction, so an interrupted sync resumes where it stopped.
 * Returns whether anything arrived; fails when the service does not answer.
 */
export async function syncReplica(
  ctx: Pick<WorkspaceContext, 'client' | 'services'>,
  db: LocalDatabase,
  owner: ReplicaOwner,
  { pageSize = CHANGES_PAGE }: { pageSize?: number } = {},
): Promise<boolean> {
  await ensureReplicaTables(db);
  const organizationId = Number(owner.organization.id);
  const storeId = Number(owner.store.id);
  let meta = await readMeta(db);
  if (meta && (meta.organizationId !== organizationId || meta.storeId !== storeId)) meta = null;
  // Without an owner of this store, whatever rows are left belong to no one this login may see.
  let fresh = meta === null;
  const now = ctx.services.clock.now();
  let current: ReplicaMeta = {
    lastRow: 0,
    waiting: [],
    cursor: null,
    complete: false,
    historyFrom: historyStart(now),
    ...meta,
    ...owner,
    organizationId,
    storeId,
  };
  let changed = false;
  for (;;) {
    const reply = await askService<ChangesReply>(ctx, changesPath(current, pageSize));
    changed ||= anything(reply);
    current = { ...current, cursor: reply.next_cursor, complete: current.complete || !reply.more };
    const next = current;
    const empty = fresh;
    await db.transaction(async (inside) => {
      if (empty) await emptyReplica(inside);
      await applyChanges(inside, reply);
      await writeMeta(inside, next, now);
    });
    fresh = false;
    if (!reply.more) break;
  }
  if (changed) await trimMovements(db, historyStart(now), HISTORY_FLOOR);
  finished.set(db, replicaSyncs(db) + 1);
  return changed;
}

/** Records the queue as it stood when the replica's balances were read (see `uploadedSince`). */
export async function markQueue(
  db: LocalDatabase,
  mark: Pick<ReplicaMeta, 'lastRow' | 'waiting'>,
  now: number,
): Promise<void> {
  const meta = await readMeta(db);
  if (meta) await writeMeta(db, { ...meta, ...mark }, now);
}
