import { ServiceError } from '../client/authClient';
import { failureOf } from '../outcomes';
import { askService } from '../client/deadline';
import { ensureDeviceId } from '../shell';
import { openLocalDatabase } from '../queue/database';
import {
  MovementRepository,
  type LocalMovement,
  type MovementType,
  type SyncStatus,
} from '../queue/repository';
import { uploadKind } from '../corrections/kinds';
import { addQuantities, checkQuantity } from '../decimal';
import { sameId } from '../format';
import { log } from '../../platform/log';
import { failureText } from '../failure';
import type { MovementDirection } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { load, loadsBegun } from '../workspace/load';
import { forgetLogin, rememberLogin } from '../workspace/lastLogin';
import { clearReplica } from '../replica/replica';
import { pullChanges } from '../replica/pull';
import { replicaSyncs } from '../replica/sync';
import { IntentOutbox } from '../queue/outbox';
import { flushOutbox, showRecords } from './outbox';

export const SYNC_INTERVAL_MS = 12_000;
/** The longest wait between tries while uploads keep failing. */
export const MAX_RETRY_INTERVAL_MS = 5 * 60_000;
/**
 * Right after the network comes back the first requests often fail (the line or its name lookup is not
 * up yet), so a return gets a few quick tries before the usual waits.
 */
export const RETURN_RETRY_MS = 2_000;
export const RETURN_RETRIES = 3;
export const FLUSH_BATCH = 100;
export const PENDING_COUNT_LIMIT = 500;
export const UPLOAD_REASON = 'Recorded from the mobile offline-safe queue';

/** Refusals of the movement itself (its product, its quantity): a retry cannot change them. */
export const PERMANENT_REFUSALS: readonly number[] = [400, 404, 410, 422];
/** Refusals of this login for the business: every movement waits until access returns. */
export const ACCESS_REFUSALS: readonly number[] = [401, 403];

export type SyncOutcome = 'synced' | 'retry' | 'set_aside';

/** The largest quantity the service takes in one movement. */
export const MAX_MOVEMENT_QUANTITY = 1_000_000_000;

export const QUANTITY_DECIMALS_MESSAGE =
  'A quantity can have at most 4 decimal places, such as 0.125 or 2.5.';
export const QUANTITY_SIZE_MESSAGE = 'This quantity is too large to record. Check the number and try again.';

/**
 * Refuses, before anything is stored, a quantity the service would refuse, so it never waits on the
 * phone only to be set aside later.
 */
export function assertRecordableQuantity(quantity: number): void {
  if (!Number.isFinite(quantity) || quantity === 0) throw new Error('quantity_delta_must_be_nonzero');
  // A negative quantity would move the phone's balance one way and the service's the other.
  if (quantity < 0) throw new Error('quantity_must_be_positive');
  const check = checkQuantity(quantity);
  if (check.ok && check.value <= MAX_MOVEMENT_QUANTITY) return;
  throw new Error(
    !check.ok && check.reason === 'decimals' ? QUANTITY_DECIMALS_MESSAGE : QUANTITY_SIZE_MESSAGE,
  );
}
export type SaveOutcome = SyncOutcome | 'not_stored';

type Refusal = 'access' | 'movement' | 'retry';

/**
 * Whether a failed upload was refused for the movement, for the business or store (the login lost its
 * access, the business or store is gone), or may succeed later. A 404 names no cause the app can rely
 * on, so the business and store are asked for: only when both are still there was the movement refused.
 */
async function classifyRefusal(
  ctx: WorkspaceContext,
  movement: LocalMovement,
  error: unknown,
): Promise<Refusal> {
  if (!(error instanceof ServiceError)) return 'retry';
  // No status: the one token renewal was refused, or there is no login on this phone.
  if (error.status === undefined) return error.message === 'request_failed' ? 'retry' : 'access';
  if (ACCESS_REFUSALS.includes(error.status)) return 'access';
  if (!PERMANENT_REFUSALS.includes(error.status)) return 'retry';
  // An undo that went up ahead of what it undoes is not refused for good: it follows it later.
  if (movement.reversesMovementId && (await stillWaiting(ctx, movement.reversesMovementId))) return 'retry';
  if (error.status !== 404) return 'movement';
  try {
    const stores = await askService<{ items?: { id: number | string }[] }>(
      ctx,
      `organizations/${movement.organizationId}/stores`,
    );
    const storeThere = (stores.items ?? []).some((store) => sameId(store.id, movement.storeId));
    return storeThere ? 'movement' : 'access';
  } catch (probeError) {
    if (!(probeError instanceof ServiceError)) return 'retry';
    const status = probeError.status;
    return status === undefined || status === 404 || ACCESS_REFUSALS.includes(status) ? 'access' : 'retry';
  }
}

const WAITING: readonly SyncStatus[] = ['PENDING', 'FAILED', 'SYNCING'];

async function stillWaiting(ctx: WorkspaceContext, movementId: string): Promise<boolean> {
  const original = await ctx.state.get().repository?.find(movementId);
  return original !== undefined && WAITING.includes(original.syncStatus);
}

/** Moves a product's shown balance by `delta`, exactly; a product without an entry gets one. */
function shiftBalance(ctx: WorkspaceContext, productId: number, delta: number): void {
  ctx.state.set((state) => {
    const index = state.balances.findIndex((balance) => sameId(balance.product_id, productId));
    if (index < 0) return { balances: [...state.balances, { product_id: productId, quantity: delta }] };
    const balances = state.balances.slice();
    const entry = balances[index]!;
    balances[index] = { ...entry, quantity: addQuantities(Number(entry.quantity), delta) };
    return { balances };
  });
}

function blockUploads(ctx: WorkspaceContext, message: string, error: unknown): void {
  const business = ctx.state.get().organization?.name ?? '';
  const code = failureOf(error)?.code;
  ctx.state.set({ uploadBlocked: code ? { business, message, code } : { business, message } });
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
    const outbox = new IntentOutbox(db, ctx.services.clock);
    await repository.recoverInterrupted().catch((error: unknown) => log.warn('sync.recover', error));
    await outbox.recoverInterrupted().catch((error: unknown) => log.warn('sync.recover', error));
    if (!ctx.resumed) {
      await clearReplica(db).catch((error: unknown) => log.warn('replica.clear', error));
      const identity = ctx.identity;
      await (identity ? rememberLogin(db, identity) : forgetLogin(db)).catch((error: unknown) =>
        log.warn('login.remember', error),
      );
    }
    ctx.state.set({ repository, outbox, localDatabase: db });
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
  ctx.state.set({ repository: null, outbox: null, localDatabase: null });
  await repository.close();
}

async function upload(ctx: WorkspaceContext, movement: LocalMovement): Promise<void> {
  const plain = movement.movementType === 'STOCK_RECEIVED' || movement.movementType === 'SALE_STOCK_OUT';
  const note = plain ? null : await ctx.state.get().repository?.noteOf(movement.movementId);
  const { movement_type, ...kindFields } = uploadKind(movement);
  // Left unanswered, it goes back to waiting; a late answer is ignored, and the next attempt's same key
  // makes the service apply it once.
  await askService(ctx, `organizations/${movement.organizationId}/stock-movements`, {
    method: 'POST',
    headers: { 'Idempotency-Key': movement.movementId },
    body: JSON.stringify({
      store_id: movement.storeId,
      product_id: movement.productId,
      movement_type,
      quantity: Math.abs(movement.quantityDelta),
      reason: note || UPLOAD_REASON,
      ...kindFields,
      recorded_at: movement.localCreatedAt,
    }),
  });
}

export interface SyncResult {
  outcome: SyncOutcome;
  message?: string;
  /** The business or store refused this login: the movement waits, and so must every other. */
  blocked?: boolean;
}

/**
 * One upload attempt, telling apart a refusal of the movement (set aside, and out of the balance at
 * once) from a refusal of the business or store (kept PENDING) and from a failure worth retrying.
 */
export function syncOne(ctx: WorkspaceContext, movement: LocalMovement): Promise<SyncResult> {
  return attemptUpload(ctx, movement, false);
}

/** `claimed`: the movement was stored SYNCING for this very attempt, so it needs no claiming. */
async function attemptUpload(
  ctx: WorkspaceContext,
  movement: LocalMovement,
  claimed: boolean,
): Promise<SyncResult> {
  const repository = ctx.state.get().repository;
  if (!repository) return { outcome: 'retry' };
  let refusal = 'retry' as Refusal;
  try {
    if (!claimed) {
      let from: SyncStatus = movement.syncStatus;
      // FAILED cannot go straight to SYNCING; left there it would stop every flush at itself.
      if (from === 'FAILED') {
        await repository.transition(movement.movementId, 'FAILED', 'PENDING');
        from = 'PENDING';
      }
      await repository.transition(movement.movementId, from, 'SYNCING');
    }
    try {
      await upload(ctx, movement);
    } catch (error) {
      refusal = await classifyRefusal(ctx, movement, error);
      if (refusal !== 'movement') throw error;
      const message = failureText(error, 'sync_failed');
      // Set aside only when this attempt still holds the movement; else it takes the failure path below.
      await repository.transition(movement.movementId, 'SYNCING', 'CONFLICT', message);
      shiftBalance(ctx, movement.productId, -movement.quantityDelta);
      ctx.state.set({ setAsideUnseen: true });
      return { outcome: 'set_aside', message };
    }
    await repository.transition(movement.movementId, 'SYNCING', 'SYNCED');
    if (ctx.state.get().uploadBlocked) ctx.state.set({ uploadBlocked: null });
    return { outcome: 'synced' };
  } catch (error) {
    const message = failureText(error, 'sync_failed');
    await repository
      .transition(movement.movementId, 'SYNCING', 'PENDING', message)
      .catch((failure: unknown) => log.warn('sync.release', failure));
    if (refusal === 'access') {
      blockUploads(ctx, message, error);
      return { outcome: 'retry', message, blocked: true };
    }
    return { outcome: 'retry', message };
  }
}

/** Counts what waits and lists what was set aside, for this business and store. */
export async function refreshPendingCount(ctx: WorkspaceContext): Promise<void> {
  const key = workspaceKey(ctx);
  if (!key) return;
  const queued = await key.repository.pending(key.organizationId, key.storeId, PENDING_COUNT_LIMIT);
  const setAside = await key.repository.setAside(key.organizationId, key.storeId);
  const { historySince } = ctx.state.get();
  const phoneMovements = await key.repository.recent(key.organizationId, key.storeId, historySince);
  ctx.state.set({ pendingCount: queued.length, setAside, phoneMovements });
}

/** Opens the "Set aside" list; opening it is what settles the warning. */
export function openSetAside(ctx: WorkspaceContext): void {
  ctx.state.set({ setAsideVisible: true, setAsideUnseen: false });
  refreshPendingCount(ctx).catch((error: unknown) => log.warn('sync.count', error));
}

/**
 * "Try again": the movement waits again (and counts in the balance again), then uploads at once under
 * its own Idempotency-Key, after any flush under way.
 */
export async function retrySetAside(ctx: WorkspaceContext, movementId: string): Promise<SyncOutcome> {
  const key = workspaceKey(ctx);
  if (!key) return 'retry';
  const movement = await key.repository.find(movementId);
  if (!movement || movement.syncStatus !== 'CONFLICT') return 'retry';
  await key.repository.transition(movementId, 'CONFLICT', 'PENDING', movement.lastError);
  shiftBalance(ctx, movement.productId, movement.quantityDelta);
  await runningUploads.get(ctx)?.catch(() => undefined);
  // A flush may have taken it along meanwhile; its status then says how that went.
  const current = await key.repository.find(movementId);
  let outcome: SyncOutcome = 'retry';
  if (current?.syncStatus === 'PENDING') outcome = (await syncOne(ctx, current)).outcome;
  else if (current?.syncStatus === 'SYNCED') outcome = 'synced';
  else if (current?.syncStatus === 'CONFLICT') outcome = 'set_aside';
  await refreshPendingCount(ctx);
  return outcome;
}

/** "Try again" for a refused business record: it waits again, then goes up with the next flush. */
export async function retrySetAsideIntent(ctx: WorkspaceContext, key: string): Promise<SyncOutcome> {
  const { outbox } = ctx.state.get();
  const intent = await outbox?.find(key);
  if (!outbox || intent?.status !== 'CONFLICT') return 'retry';
  await outbox.transition(key, 'CONFLICT', 'PENDING', { lastError: intent.lastError });
  await showRecords(ctx);
  await flushPending(ctx);
  // A flush under way may have run before it waited again: then the next one takes it.
  if ((await outbox.find(key))?.status === 'PENDING') await flushPending(ctx);
  const status = (await outbox.find(key))?.status;
  return status === 'CONFLICT' ? 'set_aside' : status === 'PENDING' ? 'retry' : 'synced';
}

/** "Remove" for a refused business record: given up for good, it is not uploaded nor shown. */
export async function removeSetAsideIntent(ctx: WorkspaceContext, key: string): Promise<void> {
  const { outbox } = ctx.state.get();
  if (!outbox) return;
  await outbox.transition(key, 'CONFLICT', 'CANCELLED');
  await showRecords(ctx);
}

/** "Remove": the shopkeeper gives the movement up for good; it already left the balance. */
export async function removeSetAside(ctx: WorkspaceContext, movementId: string): Promise<void> {
  const key = workspaceKey(ctx);
  if (!key) return;
  await key.repository.transition(movementId, 'CONFLICT', 'CANCELLED', null);
  await refreshPendingCount(ctx);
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
  assertRecordableQuantity(quantity);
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
  /** The movement's id (and Idempotency-Key) when the caller must know it, as a bill's lines do. */
  movementId?: string;
  /** Stores it waiting, for one flush after several: a bill's lines are on the phone at once. */
  deferUpload?: boolean;
}

const deviceIds = new WeakMap<WorkspaceContext, Promise<string>>();

/** The key store is read once per workspace: the device id never changes once made. */
function deviceIdOf(ctx: WorkspaceContext): Promise<string> {
  let deviceId = deviceIds.get(ctx);
  if (!deviceId) {
    const reading = ensureDeviceId(ctx.services.secureStore, ctx.services.randomUUID);
    // A failed read is tried again by the next save.
    reading.catch(() => {
      if (deviceIds.get(ctx) === reading) deviceIds.delete(ctx);
    });
    deviceIds.set(ctx, reading);
    deviceId = reading;
  }
  return deviceId;
}

/** Any kind of movement, recorded on this phone first and then uploaded like a sale. */
export async function queueMovement(ctx: WorkspaceContext, input: QueuedMovementInput): Promise<SaveOutcome> {
  const key = workspaceKey(ctx);
  if (!key) return 'not_stored';
  resetRetries(ctx);
  const { productId } = input;
  if (!Number.isFinite(input.quantityDelta) || input.quantityDelta === 0)
    throw new Error('quantity_delta_must_be_nonzero');
  assertRecordableQuantity(Math.abs(input.quantityDelta));
  const deviceId = await deviceIdOf(ctx);
  const movementId = input.movementId ?? ctx.services.randomUUID();
  const note = input.note?.trim();
  // The note goes in first: a movement uploaded before its note would carry the generic reason.
  if (note) await key.repository.setNote(movementId, note);
  // An undo must upload after what it undoes, and the queue uploads in order of recording time.
  const original = input.reversesMovementId ? await key.repository.find(input.reversesMovementId) : undefined;
  const now = ctx.services.clock.now();
  const recordedAt = original ? Math.max(now, Date.parse(original.localCreatedAt) + 1) : now;
  // An undo of a movement still waiting goes up through the queue, behind it; the service would not
  // know what it undoes yet.
  const behindOriginal = original !== undefined && WAITING.includes(original.syncStatus);
  // Without the day's login it waits in the queue untried: a try would only be refused.
  const waitForLogin = ctx.state.get().loginNeeded;
  // Otherwise stored already claimed for its upload below: no flush takes it along, and it costs one write less.
  const movement = await key.repository.append(
    {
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
    },
    behindOriginal || waitForLogin || input.deferUpload ? 'PENDING' : 'SYNCING',
  );
  shiftBalance(ctx, productId, movement.quantityDelta);
  if (waitForLogin) {
    await refreshPendingCount(ctx);
    return 'retry';
  }
  if (input.deferUpload) return 'retry';
  if (behindOriginal) return uploadThroughQueue(ctx, movementId);
  const loads = loadsBegun(ctx);
  // The uploads of a flush under way go first, so they never overlap and older movements go up first.
  await runningUploads.get(ctx)?.catch(() => undefined);
  const result = await attemptUpload(ctx, movement, true);
  // A load that read the balances while this was on its way cannot tell whether they hold it.
  if (result.outcome === 'synced' && loadsBegun(ctx) !== loads) await load(ctx);
  await refreshPendingCount(ctx);
  return result.outcome;
}

/** Flushes the queue with the movement in it, and says what became of the movement. */
async function uploadThroughQueue(ctx: WorkspaceContext, movementId: string): Promise<SaveOutcome> {
  // A flush under way may have read its batch before the movement was stored; the next one has it.
  await runningFlushes.get(ctx)?.catch(() => undefined);
  // Stored already: a failed flush leaves it waiting, which the status below tells.
  await flushPending(ctx).catch((error: unknown) => log.warn('sync.flush', error));
  const status = (await ctx.state.get().repository?.find(movementId))?.syncStatus;
  await refreshPendingCount(ctx);
  return status === 'SYNCED' ? 'synced' : status === 'CONFLICT' ? 'set_aside' : 'retry';
}

const runningFlushes = new WeakMap<WorkspaceContext, Promise<boolean>>();
const runningUploads = new WeakMap<WorkspaceContext, Promise<unknown>>();

/**
 * Uploads the waiting movements, oldest first, and says whether nothing failed on the way. One flush
 * at a time per workspace: a call while one runs (the timer, "Sync now") joins it instead of sending
 * the same rows a second time.
 */
export function flushPending(ctx: WorkspaceContext): Promise<boolean> {
  const running = runningFlushes.get(ctx);
  if (running) return running;
  const flush = flushOnce(ctx).finally(() => {
    if (runningFlushes.get(ctx) === flush) runningFlushes.delete(ctx);
  });
  runningFlushes.set(ctx, flush);
  return flush;
}

async function flushOnce(ctx: WorkspaceContext): Promise<boolean> {
  const key = workspaceKey(ctx);
  // Without the day's login nothing can go, and trying would only mark every movement as refused.
  if (!key || ctx.state.get().loginNeeded) return true;
  let uploaded = 0;
  let failed = false;
  const setAside: string[] = [];
  const uploads = (async () => {
    const batch = await key.repository.pending(key.organizationId, key.storeId, FLUSH_BATCH);
    for (const movement of batch) {
      const result = await syncOne(ctx, movement);
      if (result.outcome === 'synced') uploaded += 1;
      else if (result.outcome === 'set_aside') setAside.push(result.message ?? 'sync_failed');
      // A failure, or a refusal of the business or store: everything after it waits too.
      else {
        failed = true;
        break;
      }
    }
  })();
  runningUploads.set(ctx, uploads);
  try {
    await uploads;
  } finally {
    if (runningUploads.get(ctx) === uploads) runningUploads.delete(ctx);
  }
  const records = await flushOutbox(ctx).catch((error: unknown) => {
    log.warn('sync.outbox', error);
    return { uploaded: 0, setAside: 0, unanswered: true };
  });
  await refreshPendingCount(ctx);
  if (uploaded > 0) {
    ctx.state.set({
      notice: { tone: 'success', kind: 'synced', values: { count: uploaded } },
    });
  }
  if (uploaded > 0 || setAside.length > 0 || records.uploaded > 0 || records.setAside > 0) await load(ctx);
  return !failed && !records.unanswered;
}

/**
 * The wait before the next try after `failures` failed ones in a row: the sync interval, doubled with
 * each failure up to a cap, and spread over its upper half so phones that failed together do not all
 * come back at the same moment.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  if (failures <= 0) return SYNC_INTERVAL_MS;
  const ceiling = Math.min(MAX_RETRY_INTERVAL_MS, SYNC_INTERVAL_MS * 2 ** failures);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

const retryResets = new WeakMap<WorkspaceContext, () => void>();

/** A new save or "Sync now": earlier failures no longer hold the timer's next try back. */
export function resetRetries(ctx: WorkspaceContext): void {
  retryResets.get(ctx)?.();
}

/** "Sync now": uploads at once, and the timer starts again from its usual interval. */
export function syncNow(ctx: WorkspaceContext): Promise<boolean> {
  resetRetries(ctx);
  return flushPending(ctx);
}

/** A workspace opened without the day's login asks for the password once the service answers again. */
async function askPasswordWhenBack(ctx: WorkspaceContext): Promise<boolean> {
  if (ctx.state.get().passwordAsked) return true;
  const back = (await ctx.serviceAnswers?.()) ?? false;
  if (back && ctx.state.get().loginNeeded) ctx.state.set({ passwordAsked: true });
  return back;
}

/**
 * Keeps one flush timer for the current business and store: every 12 seconds while uploads succeed,
 * backing off while they fail; restarted with a fresh count whenever either changes, idle while either
 * is missing. A network that comes back flushes at once, after any flush under way, without waiting
 * for the next tick. Returns the function that stops it.
 */
export function startSyncTimer(ctx: WorkspaceContext): () => void {
  const { timers, connectivity } = ctx.services;
  let current: string | null = null;
  let handle: unknown = null;
  let failures = 0;
  // Quick tries left since the network came back.
  let quickTries = 0;
  // Bumped by every reset, so a try that was under way then does not count its failure.
  let epoch = 0;

  const arm = () => {
    if (handle !== null) timers.clearTimeout(handle);
    const wait = quickTries > 0 ? RETURN_RETRY_MS : retryDelay(failures);
    handle = current === null ? null : timers.setTimeout(tick, wait);
  };

  /** One try: the waiting uploads, then, for a workspace opened offline, a quiet look for the service. */
  const attempt = async (): Promise<boolean> => {
    if (ctx.state.get().loginNeeded) return askPasswordWhenBack(ctx);
    const syncs = replicaSyncs(ctx.state.get().localDatabase);
    if (!(await flushPending(ctx))) return false;
    // With nothing to upload a flush never reloads; a workspace opened offline tries again itself.
    // A quiet look first, so a notice on screen is not replaced by "Working from this phone" each time.
    const { workingOffline, refreshing } = ctx.state.get();
    if (refreshing) return true;
    // Online, the store's other phones' records are brought in on the same interval.
    if (!workingOffline) return pullChanges(ctx, syncs);
    await askService(ctx, 'me');
    await load(ctx);
    return !ctx.state.get().workingOffline;
  };

  function tick() {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
    const mine = epoch;
    attempt()
      .catch((error: unknown) => {
        log.warn('sync.flush', error);
        return false;
      })
      .then((ok) => {
        if (mine === epoch) {
          failures = ok ? 0 : failures + 1;
          quickTries = ok ? 0 : Math.max(0, quickTries - 1);
        }
        // Nothing armed meanwhile (a reset, a change of store): the next try is this one's to plan.
        if (handle === null) arm();
      })
      .catch((error: unknown) => log.warn('sync.flush', error));
  }

  const reset = () => {
    epoch += 1;
    failures = 0;
    arm();
  };

  const follow = () => {
    const { organization, store } = ctx.state.get();
    const next = organization && store ? `${Number(organization.id)}:${Number(store.id)}` : null;
    if (next === current) return;
    current = next;
    epoch += 1;
    failures = 0;
    arm();
    if (next === null) return;
    refreshPendingCount(ctx).catch((error: unknown) => log.warn('sync.count', error));
  };

  const unsubscribe = ctx.state.subscribe(follow);
  // A timer on its usual interval is left as it is, so saves in a row never keep putting it off.
  const forgetFailures = () => {
    if (failures > 0) reset();
  };
  retryResets.set(ctx, forgetFailures);
  const stopListening = connectivity.onReturn(() => {
    if (current === null) return;
    reset();
    quickTries = RETURN_RETRIES;
    // A flush failing under way began before the network came back: one more follows it.
    const running = runningFlushes.get(ctx);
    if (!running) return tick();
    void running
      .catch(() => false)
      .then(() => {
        if (current !== null) tick();
      });
  });
  follow();
  return () => {
    unsubscribe();
    stopListening();
    if (retryResets.get(ctx) === forgetFailures) retryResets.delete(ctx);
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
    current = null;
  };
}
