import { ServiceError } from '../client/authClient';
import { ensureDeviceId } from '../shell';
import { openLocalDatabase } from '../queue/database';
import {
  MovementRepository,
  type LocalMovement,
  type MovementType,
  type SyncStatus,
} from '../queue/repository';
import { uploadKind } from '../corrections/kinds';
import { sameId } from '../format';
import { log } from '../../platform/log';
import { failureText } from '../failure';
import type { MovementDirection } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { clearSnapshot } from '../workspace/snapshot';

export const SYNC_INTERVAL_MS = 12_000;
export const FLUSH_BATCH = 100;
export const PENDING_COUNT_LIMIT = 500;
export const UPLOAD_REASON = 'Recorded from the mobile offline-safe queue';

/** Refusals a retry cannot change: the movement is set aside instead of blocking the queue. */
export const PERMANENT_REFUSALS: readonly number[] = [400, 404, 410, 422];

export type SyncOutcome = 'synced' | 'retry' | 'set_aside';
export type SaveOutcome = SyncOutcome | 'not_stored';

function isPermanentRefusal(error: unknown): boolean {
  return (
    error instanceof ServiceError && error.status !== undefined && PERMANENT_REFUSALS.includes(error.status)
  );
}

function workspaceKey(ctx: WorkspaceContext) {
  const { organization, store, repository } = ctx.state.get();
  if (!organization || !store || !repository) return null;
  return { organizationId: Number(organization.id), storeId: Number(store.id), repository };
}

/**
 * Opens the local queue when the workspace opens, then loads, whether or not the queue opened. The
 * one connection serves the screen until `closeQueue`.
 */
export async function openQueue(ctx: WorkspaceContext): Promise<void> {
  try {
    const db = await openLocalDatabase(ctx.services);
    const repository = new MovementRepository(db, ctx.services);
    await repository.recoverInterrupted().catch((error: unknown) => log.warn('sync.recover', error));
    if (!ctx.resumed) await clearSnapshot(db).catch((error: unknown) => log.warn('snapshot.clear', error));
    ctx.state.set({ repository, localDatabase: db });
  } catch (error) {
    // The workspace carries on without a queue; local recording is refused.
    log.warn('sync.open', error);
  } finally {
    await load(ctx);
  }
}

/** Ends the queue's connection when the workspace screen closes. */
export async function closeQueue(ctx: WorkspaceContext): Promise<void> {
  const { repository } = ctx.state.get();
  if (!repository) return;
  ctx.state.set({ repository: null, localDatabase: null });
  await repository.close();
}

function setAsideNotice(ctx: WorkspaceContext, count: number, reasons: readonly string[]) {
  ctx.state.set({
    notice: {
      tone: 'warning',
      title: 'Stock updates set aside',
      copy: `${count} saved stock update(s) were refused by the service and set aside: ${[...new Set(reasons)].join('; ')}`,
    },
  });
}

async function upload(ctx: WorkspaceContext, movement: LocalMovement): Promise<void> {
  const plain = movement.movementType === 'STOCK_RECEIVED' || movement.movementType === 'SALE_STOCK_OUT';
  const note = plain ? null : await ctx.state.get().repository?.noteOf(movement.movementId);
  const { movement_type, ...kindFields } = uploadKind(movement);
  await ctx.client.authenticated(`organizations/${movement.organizationId}/stock-movements`, {
    method: 'POST',
    headers: { 'Idempotency-Key': movement.movementId },
    body: JSON.stringify({
      store_id: movement.storeId,
      product_id: movement.productId,
      movement_type,
      quantity: Math.abs(movement.quantityDelta),
      reason: note || UPLOAD_REASON,
      ...kindFields,
    }),
  });
}

/** One upload attempt, telling apart a refusal for good from one worth retrying. */
export async function syncOne(
  ctx: WorkspaceContext,
  movement: LocalMovement,
): Promise<{ outcome: SyncOutcome; message?: string }> {
  const repository = ctx.state.get().repository;
  if (!repository) return { outcome: 'retry' };
  try {
    let from: SyncStatus = movement.syncStatus;
    // FAILED cannot go straight to SYNCING; left there it would stop every flush at itself.
    if (from === 'FAILED') {
      await repository.transition(movement.movementId, 'FAILED', 'PENDING');
      from = 'PENDING';
    }
    await repository.transition(movement.movementId, from, 'SYNCING');
    try {
      await upload(ctx, movement);
    } catch (error) {
      if (!isPermanentRefusal(error)) throw error;
      const message = failureText(error, 'sync_failed');
      // Set aside only when this attempt still holds the movement; else it takes the failure path below.
      await repository.transition(movement.movementId, 'SYNCING', 'CONFLICT', message);
      return { outcome: 'set_aside', message };
    }
    await repository.transition(movement.movementId, 'SYNCING', 'SYNCED');
    return { outcome: 'synced' };
  } catch (error) {
    const message = failureText(error, 'sync_failed');
    await repository
      .transition(movement.movementId, 'SYNCING', 'PENDING', message)
      .catch((failure: unknown) => log.warn('sync.release', failure));
    return { outcome: 'retry', message };
  }
}

export async function refreshPendingCount(ctx: WorkspaceContext): Promise<void> {
  const key = workspaceKey(ctx);
  if (!key) return;
  const queued = await key.repository.pending(key.organizationId, key.storeId, PENDING_COUNT_LIMIT);
  ctx.state.set({ pendingCount: queued.length });
}

/**
 * Records a Stock In or a sale on this phone first, then uploads it; says what became of it:
 * accepted by the service, kept for a later upload, refused for good, or not stored at all.
 */
export async function saveMovementLocalFirst(
  ctx: WorkspaceContext,
  productId: number,
  quantity: number,
  direction: MovementDirection,
): Promise<SaveOutcome> {
  if (!Number.isFinite(quantity) || quantity === 0) throw new Error('quantity_delta_must_be_nonzero');
  // A negative quantity would move the phone's balance one way and the service's the other.
  if (quantity < 0) throw new Error('quantity_must_be_positive');
  const stockIn = direction === 'stock_in';
  return queueMovement(ctx, {
    productId,
    movementType: stockIn ? 'STOCK_RECEIVED' : 'SALE_STOCK_OUT',
    quantityDelta: stockIn ? quantity : -quantity,
  });
}

export interface QueuedMovementInput {
  productId: number;
  movementType: MovementType;
  quantityDelta: number;
  reversesMovementId?: string | null;
  note?: string | null;
}

/** Any kind of movement, recorded on this phone first and then uploaded like a sale. */
export async function queueMovement(ctx: WorkspaceContext, input: QueuedMovementInput): Promise<SaveOutcome> {
  const key = workspaceKey(ctx);
  if (!key) return 'not_stored';
  const { productId } = input;
  if (!Number.isFinite(input.quantityDelta) || input.quantityDelta === 0)
    throw new Error('quantity_delta_must_be_nonzero');
  const deviceId = await ensureDeviceId(ctx.services.secureStore, ctx.services.randomUUID);
  const movementId = ctx.services.randomUUID();
  const note = input.note?.trim();
  // The note goes in first: a movement uploaded before its note would carry the generic reason.
  if (note) await key.repository.setNote(movementId, note);
  // An undo must upload after what it undoes, and the queue uploads in order of recording time.
  const original = input.reversesMovementId ? await key.repository.find(input.reversesMovementId) : undefined;
  const now = ctx.services.clock.now();
  const recordedAt = original ? Math.max(now, Date.parse(original.localCreatedAt) + 1) : now;
  const movement = await key.repository.append({
    movementId,
    localCreatedAt: new Date(recordedAt).toISOString(),
    deviceId,
    organizationId: key.organizationId,
    storeId: key.storeId,
    userId: ctx.state.get().userId,
    productId,
    variantId: 0,
    sessionId: null,
    movementType: input.movementType,
    quantityDelta: input.quantityDelta,
    reversesMovementId: input.reversesMovementId ?? null,
  });
  ctx.state.set((state) => {
    const index = state.balances.findIndex((balance) => sameId(balance.product_id, productId));
    if (index < 0)
      return { balances: [...state.balances, { product_id: productId, quantity: movement.quantityDelta }] };
    const balances = state.balances.slice();
    const entry = balances[index]!;
    balances[index] = { ...entry, quantity: Number(entry.quantity) + movement.quantityDelta };
    return { balances };
  });
  const result = await syncOne(ctx, movement);
  if (result.outcome === 'set_aside') setAsideNotice(ctx, 1, [result.message ?? 'sync_failed']);
  await refreshPendingCount(ctx);
  return result.outcome;
}

export async function flushPending(ctx: WorkspaceContext): Promise<void> {
  const key = workspaceKey(ctx);
  if (!key) return;
  const batch = await key.repository.pending(key.organizationId, key.storeId, FLUSH_BATCH);
  let uploaded = 0;
  const setAside: string[] = [];
  for (const movement of batch) {
    const result = await syncOne(ctx, movement);
    if (result.outcome === 'synced') uploaded += 1;
    else if (result.outcome === 'set_aside') setAside.push(result.message ?? 'sync_failed');
    else break;
  }
  await refreshPendingCount(ctx);
  if (uploaded > 0) {
    ctx.state.set({
      notice: {
        tone: 'success',
        title: 'Everything is synced',
        copy: `${uploaded} saved stock update(s) were uploaded securely.`,
      },
    });
  }
  if (setAside.length > 0) setAsideNotice(ctx, setAside.length, setAside);
  if (uploaded > 0 || setAside.length > 0) await load(ctx);
}

/**
 * Keeps one 12-second flush timer for the current business and store: restarted with a fresh count
 * whenever either changes, idle while either is missing. Returns the function that stops it.
 */
export function startSyncTimer(ctx: WorkspaceContext): () => void {
  const { timers } = ctx.services;
  let current: string | null = null;
  let handle: unknown = null;

  const follow = () => {
    const { organization, store } = ctx.state.get();
    const next = organization && store ? `${Number(organization.id)}:${Number(store.id)}` : null;
    if (next === current) return;
    current = next;
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
    if (next === null) return;
    refreshPendingCount(ctx).catch((error: unknown) => log.warn('sync.count', error));
    handle = timers.setInterval(() => {
      flushPending(ctx)
        // With nothing to upload a flush never reloads; a workspace opened offline tries again itself.
        .then(() => {
          const { workingOffline, refreshing } = ctx.state.get();
          if (workingOffline && !refreshing) return load(ctx);
        })
        .catch((error: unknown) => log.warn('sync.flush', error));
    }, SYNC_INTERVAL_MS);
  };

  const unsubscribe = ctx.state.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
    current = null;
  };
}
