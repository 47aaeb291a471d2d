import { askService } from '../client/deadline';
import { ensureDeviceId } from '../shell';
import { openLocalDatabase } from '../queue/database';
import {
  MovementRepository,
  type MovementType,
  type NewLocalMovement,
  type SyncStatus,
} from '../queue/repository';
import { checkQuantity } from '../decimal';
import { LocalFailure } from '../outcomes';
import { log } from '../../platform/log';
import type { MovementDirection } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { forgetLogin, rememberLogin } from '../workspace/lastLogin';
import { clearReplica } from '../replica/replica';
import { pullChanges } from '../replica/pull';
import { replicaSyncs } from '../replica/sync';
import { IntentOutbox, type IntentKind } from '../queue/outbox';
import { showBalances } from './balances';
import { carryOverKeptBills } from './keptBills';
import { carryOverKeptSaves } from './keptSaves';
import { flushOutbox, productRef, showRecords, WAITING_SHOWN_LIMIT } from './outbox';

export { ACCESS_REFUSALS, PERMANENT_REFUSALS } from './outbox';
export { UPLOAD_REASON } from '../queue/repository';

export const SYNC_INTERVAL_MS = 12_000;
/** The longest wait between tries while uploads keep failing. */
export const MAX_RETRY_INTERVAL_MS = 5 * 60_000;
/**
 * Right after the network comes back the first requests often fail (the line or its name lookup is not
 * up yet), so a return gets a few quick tries before the usual waits.
 */
export const RETURN_RETRY_MS = 2_000;
export const RETURN_RETRIES = 3;
export { WAITING_SHOWN_LIMIT as PENDING_COUNT_LIMIT } from './outbox';

export type SyncOutcome = 'synced' | 'retry' | 'set_aside';

/** The largest quantity the service takes in one movement. */
export const MAX_MOVEMENT_QUANTITY = 1_000_000_000;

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
  throw new LocalFailure(
    !check.ok && check.reason === 'decimals' ? 'quantity.too_precise' : 'quantity.too_large',
  );
}
export type SaveOutcome = SyncOutcome | 'not_stored';

function blockUploads(ctx: WorkspaceContext, blocked: { message: string; code?: string }): void {
  const business = ctx.state.get().organization?.name ?? '';
  ctx.state.set({ uploadBlocked: { business, ...blocked } });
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
    await outbox.recoverInterrupted().catch((error: unknown) => log.warn('sync.recover', error));
    await carryOverKeptBills(ctx, outbox).catch((error: unknown) => log.warn('sync.kept_bills', error));
    await carryOverKeptSaves(ctx, outbox).catch((error: unknown) => log.warn('sync.kept_saves', error));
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

/** Counts what waits and lists what was set aside, for this business and store. */
export async function refreshPendingCount(ctx: WorkspaceContext): Promise<void> {
  const key = workspaceKey(ctx);
  if (!key) return;
  const { historySince, outbox } = ctx.state.get();
  // Every write that waits counts, business records too: each is what "Sync now" would send.
  const waiting = outbox ? await outbox.waiting(key.organizationId, key.storeId) : 0;
  const setAside = await key.repository.setAside(key.organizationId, key.storeId);
  const phoneMovements = await key.repository.recent(key.organizationId, key.storeId, historySince);
  ctx.state.set({ pendingCount: Math.min(waiting, WAITING_SHOWN_LIMIT), setAside, phoneMovements });
}

/** Opens the "Set aside" list; opening it is what settles the warning. */
export function openSetAside(ctx: WorkspaceContext): void {
  ctx.state.set({ setAsideVisible: true, setAsideUnseen: false });
  refreshPendingCount(ctx).catch((error: unknown) => log.warn('sync.count', error));
}

/** After a flush under way, uploads what waits; a second flush takes what the first had not read yet. */
async function flushFor(
  ctx: WorkspaceContext,
  key: string,
  own: readonly string[] = [key],
): Promise<SyncStatus | undefined> {
  const { outbox } = ctx.state.get();
  await runningFlushes.get(ctx)?.catch(() => undefined);
  await flushOnceJoined(ctx, own).catch((error: unknown) => log.warn('sync.flush', error));
  return (await outbox?.find(key))?.status;
}

const outcomeOf = (status: SyncStatus | undefined): SyncOutcome =>
  status === 'SYNCED' ? 'synced' : status === 'CONFLICT' ? 'set_aside' : 'retry';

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
  await showBalances(ctx);
  const outcome = outcomeOf(await flushFor(ctx, movementId));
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
  return outcomeOf(await flushFor(ctx, key, []));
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

function newMovement(
  ctx: WorkspaceContext,
  key: NonNullable<ReturnType<typeof workspaceKey>>,
  deviceId: string,
  input: QueuedMovementInput & { productKey?: string },
  recordedAt: number,
): NewLocalMovement {
  if (!Number.isFinite(input.quantityDelta) || input.quantityDelta === 0)
    throw new Error('quantity_delta_must_be_nonzero');
  assertRecordableQuantity(Math.abs(input.quantityDelta));
  return {
    movementId: input.movementId ?? ctx.services.randomUUID(),
    localCreatedAt: new Date(recordedAt).toISOString(),
    deviceId,
    organizationId: key.organizationId,
    storeId: key.storeId,
    userId: ctx.state.get().userId,
    productId: input.productId,
    ...(input.productKey ? { productKey: input.productKey } : {}),
    variantId: 0,
    sessionId: null,
    movementType: input.movementType,
    quantityDelta: input.quantityDelta,
    reversesMovementId: input.reversesMovementId ?? null,
  };
}

/** The input with its product named as the service will find it: a waiting product by its key. */
async function withProduct(ctx: WorkspaceContext, input: QueuedMovementInput) {
  return { ...input, ...(await productRef(ctx, input.productId)) };
}

/** Any kind of movement, recorded on this phone first and then uploaded through the outbox. */
export async function queueMovement(ctx: WorkspaceContext, input: QueuedMovementInput): Promise<SaveOutcome> {
  const key = workspaceKey(ctx);
  if (!key) return 'not_stored';
  resetRetries(ctx);
  const deviceId = await deviceIdOf(ctx);
  // An undo is never dated before what it undoes; the outbox's order of saving puts it behind it too.
  const original = input.reversesMovementId ? await key.repository.find(input.reversesMovementId) : undefined;
  const now = ctx.services.clock.now();
  const recordedAt = original ? Math.max(now, Date.parse(original.localCreatedAt) + 1) : now;
  const movement = await key.repository.append(
    newMovement(ctx, key, deviceId, await withProduct(ctx, input), recordedAt),
    input.note,
  );
  await showBalances(ctx);
  return uploadSaved(ctx, [movement.movementId], input.deferUpload === true);
}

/** A business record saved together with movements, uploaded behind them. */
export interface RecordBehind {
  key: string;
  kind: IntentKind;
  body: Record<string, unknown>;
}

/**
 * Several movements saved in one transaction (a bill's lines), with the records that go up behind
 * them (the bill, its credit entry): all of them are on this phone, or none; then one flush uploads
 * them together.
 */
export async function queueMovements(
  ctx: WorkspaceContext,
  inputs: readonly QueuedMovementInput[],
  behind: readonly RecordBehind[] = [],
): Promise<SaveOutcome> {
  const key = workspaceKey(ctx);
  if (!key || inputs.length === 0) return 'not_stored';
  resetRetries(ctx);
  const deviceId = await deviceIdOf(ctx);
  const now = ctx.services.clock.now();
  const named = await Promise.all(inputs.map((input) => withProduct(ctx, input)));
  const stored = await key.repository.appendMany(
    named.map((input) => newMovement(ctx, key, deviceId, input, now)),
    behind.map((record) => ({ ...record, organizationId: key.organizationId, storeId: key.storeId })),
  );
  await showBalances(ctx);
  // A bill shows through its lines; a credit entry behind them shows in the records.
  if (behind.some((record) => record.kind !== 'bill')) await showRecords(ctx);
  return uploadSaved(
    ctx,
    stored.map((movement) => movement.movementId!),
    inputs.some((input) => input.deferUpload === true),
  );
}

/**
 * A new product or a barcode link, saved in the outbox with its first movement behind it; then one
 * flush uploads both. Says what became of the movement, and the product's id as shown now.
 */
export async function queueProductRecord(
  ctx: WorkspaceContext,
  record: { key: string; kind: 'product' | 'barcode'; body: Record<string, unknown> },
  first: QueuedMovementInput | null,
): Promise<{ outcome: SaveOutcome; productId: number | null }> {
  const key = workspaceKey(ctx);
  if (!key) return { outcome: 'not_stored', productId: null };
  resetRetries(ctx);
  const deviceId = await deviceIdOf(ctx);
  const makes = record.kind === 'product';
  const input = first && !makes ? await withProduct(ctx, first) : first;
  const saved = await key.repository.appendWithRecord(
    { ...record, organizationId: key.organizationId, storeId: key.storeId },
    input ? newMovement(ctx, key, deviceId, input, ctx.services.clock.now()) : null,
    makes,
  );
  await showRecords(ctx);
  await showBalances(ctx);
  const productId = makes ? -saved.row : (first?.productId ?? null);
  const keys = [record.key, ...(saved.movement ? [saved.movement.movementId] : [])];
  const outcome = await uploadSaved(ctx, keys, false);
  await showRecords(ctx);
  await showBalances(ctx);
  // Answered, the product goes by the service's id.
  const shownId = makes && productId !== null ? (await productRef(ctx, productId)).productId : productId;
  return { outcome, productId: shownId };
}

/**
 * Items the service refused in the very flush of their save, while the form that made them is still
 * open, are withdrawn rather than set aside: the form stays to be mended and saved again. Yields the
 * first refusal's reason, or null when none was refused.
 */
export async function withdrawRefused(
  ctx: WorkspaceContext,
  keys: readonly string[],
): Promise<string | null> {
  const { outbox } = ctx.state.get();
  if (!outbox) return null;
  let reason: string | null = null;
  for (const itemKey of keys) {
    const item = await outbox.find(itemKey);
    if (item?.status !== 'CONFLICT') continue;
    reason ??= item.lastError ?? 'sync_failed';
    await outbox.transition(itemKey, 'CONFLICT', 'CANCELLED').catch(() => undefined);
  }
  if (reason === null) return null;
  await showRecords(ctx);
  await showBalances(ctx);
  await refreshPendingCount(ctx);
  return reason;
}

/** How long a save waits for its upload's answer before it says "saved on this phone". */
export const SAVE_WAIT_MS = 8_000;

/**
 * After records were saved in the outbox: uploads them at once (behind what already waits) and waits
 * for the answer, at most `SAVE_WAIT_MS`, so the save can say whether the service took them. Yields the
 * last one's status; the upload goes on by itself after the wait.
 */
export async function savedThenUploaded(
  ctx: WorkspaceContext,
  keys: readonly string[],
): Promise<SyncStatus | undefined> {
  const { outbox } = ctx.state.get();
  const last = keys[keys.length - 1];
  if (!outbox || last === undefined) return undefined;
  resetRetries(ctx);
  if (!ctx.state.get().loginNeeded) {
    let timer: unknown = null;
    const waited = new Promise<void>((resolve) => {
      timer = ctx.services.timers.setTimeout(resolve, SAVE_WAIT_MS);
    });
    await Promise.race([flushFor(ctx, last, keys), waited]);
    ctx.services.timers.clearTimeout(timer);
  }
  await refreshPendingCount(ctx);
  // Only an accepted record is ever forgotten, by a load that read it back.
  return (await outbox.find(last))?.status ?? 'SYNCED';
}

async function uploadSaved(
  ctx: WorkspaceContext,
  keys: readonly string[],
  defer: boolean,
): Promise<SaveOutcome> {
  // Without the day's login it waits in the outbox untried: a try would only be refused.
  if (ctx.state.get().loginNeeded) {
    await refreshPendingCount(ctx);
    return 'retry';
  }
  if (defer) return 'retry';
  const status = await flushFor(ctx, keys[keys.length - 1]!, keys);
  await refreshPendingCount(ctx);
  return outcomeOf(status);
}

const runningFlushes = new WeakMap<WorkspaceContext, Promise<boolean>>();

/**
 * Uploads what waits in the outbox, in the order saved, and says whether nothing failed on the way.
 * One flush at a time per workspace: a call while one runs (the timer, "Sync now") joins it instead of
 * sending the same rows a second time.
 */
export function flushPending(ctx: WorkspaceContext): Promise<boolean> {
  return flushOnceJoined(ctx, []);
}

/** `own`: the saves this flush was started for, whose acceptance needs no notice and no reload. */
function flushOnceJoined(ctx: WorkspaceContext, own: readonly string[]): Promise<boolean> {
  const running = runningFlushes.get(ctx);
  if (running) return running;
  const flush = flushOnce(ctx, own).finally(() => {
    if (runningFlushes.get(ctx) === flush) runningFlushes.delete(ctx);
  });
  runningFlushes.set(ctx, flush);
  return flush;
}

async function flushOnce(ctx: WorkspaceContext, own: readonly string[]): Promise<boolean> {
  const key = workspaceKey(ctx);
  // Without the day's login nothing can go, and trying would only mark every item as refused.
  if (!key || ctx.state.get().loginNeeded) return true;
  const mine = new Set(own);
  const flushed = await flushOutbox(ctx, mine).catch((error: unknown) => {
    log.warn('sync.outbox', error);
    return null;
  });
  if (!flushed) return false;
  // A refused movement leaves the shown balance at once; a new product's stock moves to its new id.
  if (flushed.refusedMovements.length > 0 || flushed.adopted > 0) await showBalances(ctx);
  if (flushed.blocked !== null) blockUploads(ctx, flushed.blocked);
  else if (flushed.movements.length + flushed.uploaded > 0 && ctx.state.get().uploadBlocked)
    ctx.state.set({ uploadBlocked: null });
  await refreshPendingCount(ctx);
  // What this flush was started for needs no notice and no reload: the save already shows it.
  const others = flushed.movements.filter((movementKey) => !mine.has(movementKey)).length;
  const othersRefused = flushed.refusedMovements.filter((item) => !mine.has(item.key)).length;
  const recordsRefused = flushed.setAside - flushed.refusedMovements.length;
  const othersUploaded = flushed.records.filter((recordKey) => !mine.has(recordKey)).length;
  if (others > 0) {
    ctx.state.set({
      notice: { tone: 'success', kind: 'synced', values: { count: others } },
    });
  }
  if (others > 0 || othersRefused > 0 || recordsRefused > 0 || othersUploaded > 0) await load(ctx);
  return !flushed.unanswered && flushed.blocked === null;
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
