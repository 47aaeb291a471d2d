import { CHANGES_START_OVER } from '@quorvane/schemas/constants';
import { askService } from '../client/deadline';
import { ServiceError } from '../client/authClient';
import type { LocalDatabase } from '../queue/database';
import type { WorkspaceContext } from '../workspace/context';
import type { Organization, Store } from '../types';
import { historyStart } from '../workspace/pages';
import {
  applyChanges,
  ensureReplicaTables,
  readMeta,
  startOver,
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
    reply.movements.length +
    (reply.entries?.length ?? 0) >
  0;

/** The service no longer keeps the changes after this cursor: the store is read again from the start. */
function toldToStartOver(error: unknown): boolean {
  return error instanceof ServiceError && error.status === 410 && error.code === CHANGES_START_OVER;
}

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
  const now = ctx.services.clock.now();
  const base = (): ReplicaMeta => ({
    cursor: null,
    complete: false,
    historyFrom: historyStart(now),
    ...owner,
    organizationId,
    storeId,
  });
  let current: ReplicaMeta = meta ? { ...meta, ...owner, organizationId, storeId } : base();
  // Without an owner of this store, whatever rows are left belong to no one this login may see; the
  // new read starts from what was accepted before its first request.
  if (!meta) await db.transaction((inside) => startOver(inside, organizationId, storeId));
  let changed = false;
  let restarted = false;
  for (;;) {
    let reply: ChangesReply;
    try {
      reply = await askService<ChangesReply>(ctx, changesPath(current, pageSize));
    } catch (error) {
      if (restarted || !toldToStartOver(error)) throw error;
      restarted = true;
      current = base();
      await db.transaction((inside) => startOver(inside, organizationId, storeId));
      continue;
    }
    changed ||= anything(reply);
    current = { ...current, cursor: reply.next_cursor, complete: current.complete || !reply.more };
    const next = current;
    await db.transaction(async (inside) => {
      await applyChanges(inside, reply);
      await writeMeta(inside, next, now);
    });
    if (!reply.more) break;
  }
  if (changed) await trimMovements(db, historyStart(now), HISTORY_FLOOR);
  finished.set(db, replicaSyncs(db) + 1);
  return changed || restarted;
}
