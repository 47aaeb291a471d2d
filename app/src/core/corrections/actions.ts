import { businessWallClock } from '../businessDay';
import { checkQuantity, subtractQuantity, toScaled, QUANTITY_DECIMALS } from '../decimal';
import { sameId } from '../format';
import type { LocalMovement, MovementType } from '../queue/repository';
import { queueMovement, type SaveOutcome } from '../sync/engine';
import type { Notice, StockMovement } from '../types';
import { LocalFailure, type OutcomeKind, type RefusalCode } from '../outcomes';
import type { WorkspaceContext } from '../workspace/context';
import { kindOf, serviceTypeOf, type MovementKind } from './kinds';

/** One line of a product's history, from the phone's queue or the service's list. */
export interface HistoryEntry {
  /** The recording phone's id for the movement, which is also its upload key; null when unknown. */
  key: string | null;
  productId: number;
  kind: MovementKind;
  quantityDelta: number;
  /** Local time of recording, "YYYY-MM-DD HH:MM". */
  recordedAt: string;
  /** Still on this phone only. */
  waiting: boolean;
  /** Refused by the service and set aside. */
  setAside: boolean;
  reversed: boolean;
  note: string | null;
}

export const HISTORY_LIMIT = 30;

// Shown on the business's clock whatever zone the phone is in.
function localTime(iso: string): string {
  return businessWallClock(iso).slice(0, 16);
}

function fromService(entry: StockMovement): HistoryEntry {
  return {
    key: entry.idempotency_key ?? null,
    productId: Number(entry.product_id),
    kind: kindOf(entry),
    quantityDelta: Number(entry.quantity_delta),
    recordedAt: businessWallClock(entry.movement_date).slice(0, 16),
    waiting: false,
    setAside: false,
    reversed: Boolean(entry.reversed),
    note: entry.reason ?? null,
  };
}

function fromQueue(movement: LocalMovement): HistoryEntry {
  return {
    key: movement.movementId,
    productId: movement.productId,
    kind: kindOf({ movement_type: serviceTypeOf(movement), quantity_delta: movement.quantityDelta }),
    quantityDelta: movement.quantityDelta,
    recordedAt: localTime(movement.localCreatedAt),
    waiting: movement.syncStatus !== 'SYNCED',
    setAside: movement.syncStatus === 'CONFLICT',
    reversed: false,
    note: null,
  };
}

/**
 * A product's latest movements, newest first: the service's history with the phone's own movements
 * that it does not hold yet (matched by the phone's key), and each undone one marked.
 */
export async function productHistory(ctx: WorkspaceContext, productId: number): Promise<HistoryEntry[]> {
  const { organization, store, repository, movements } = ctx.state.get();
  const served = movements.filter((m) => sameId(m.product_id, productId)).map(fromService);
  const known = new Set(served.map((entry) => entry.key).filter((key) => key !== null));
  const queued =
    repository && organization && store
      ? await repository.forProduct(Number(organization.id), Number(store.id), productId, HISTORY_LIMIT)
      : [];
  const local = queued.filter((m) => !known.has(m.movementId));
  const undone = new Set(
    queued
      .filter((m) => m.movementType === 'REVERSAL' && m.reversesMovementId)
      .map((m) => m.reversesMovementId),
  );
  const entries = [...local.map(fromQueue), ...served].map((entry) =>
    entry.key !== null && undone.has(entry.key) ? { ...entry, reversed: true } : entry,
  );
  // Text order of "YYYY-MM-DD HH:MM" is time order; the sort is stable, so the phone's own come first on a tie.
  entries.sort((a, b) => (a.recordedAt < b.recordedAt ? 1 : a.recordedAt > b.recordedAt ? -1 : 0));
  return entries.slice(0, HISTORY_LIMIT);
}

/** Undo applies to a Stock In, a sale or a correction that was neither undone nor refused. */
export function canUndo(entry: HistoryEntry): boolean {
  return entry.key !== null && entry.kind !== 'reversal' && !entry.reversed && !entry.setAside;
}

type Done = Extract<
  OutcomeKind,
  'undone' | 'countSaved' | 'damageRecorded' | 'lossRecorded' | 'returnRecorded'
>;

function outcomeNotice(outcome: SaveOutcome, done: Done): Notice | null {
  if (outcome === 'not_stored') return { tone: 'warning', kind: 'correctionNotStored' };
  // A refusal for good leaves its own notice.
  if (outcome === 'set_aside') return null;
  return outcome === 'synced'
    ? { tone: 'success', kind: done }
    : { tone: 'warning', kind: done, context: 'waiting' };
}

async function queueCorrection(
  ctx: WorkspaceContext,
  input: Parameters<typeof queueMovement>[1],
  done: Done,
): Promise<SaveOutcome> {
  const outcome = await queueMovement(ctx, input);
  const notice = outcomeNotice(outcome, done);
  if (notice) ctx.state.set({ notice });
  return outcome;
}

/** Queues the exact opposite of the entry, naming it by its key; the service applies it once. */
export async function undoMovement(ctx: WorkspaceContext, entry: HistoryEntry): Promise<SaveOutcome> {
  if (!canUndo(entry)) throw new LocalFailure('correction.cannot_undo');
  return queueCorrection(
    ctx,
    {
      productId: entry.productId,
      movementType: 'REVERSAL',
      quantityDelta: -entry.quantityDelta,
      reversesMovementId: entry.key,
    },
    'undone',
  );
}

export type QuantityReading = { ok: true; value: number } | { ok: false; code: RefusalCode };

// The refusal codes of a correction's quantity, worded by the screens.
const QUANTITY_REFUSALS = {
  format: 'correction.quantity_format',
  decimals: 'correction.quantity_decimals',
  size: 'correction.quantity_size',
  'not-positive': 'correction.quantity_not_positive',
} as const;

/** A quantity the service would accept; `allowZero` for a count of an empty shelf. */
export function readQuantity(text: string, allowZero = false): QuantityReading {
  const trimmed = text.trim();
  if (allowZero && trimmed !== '' && toScaled(trimmed, QUANTITY_DECIMALS) === 0)
    return { ok: true, value: 0 };
  const check = checkQuantity(trimmed);
  return check.ok ? { ok: true, value: check.value } : { ok: false, code: QUANTITY_REFUSALS[check.reason] };
}

/**
 * Records the difference between the counted quantity and the balance shown now (the phone's effective
 * stock, so movements still waiting to upload stay counted). Nothing is recorded when they agree.
 */
export async function countStock(
  ctx: WorkspaceContext,
  productId: number,
  countedText: string,
): Promise<SaveOutcome | 'unchanged'> {
  const counted = readQuantity(countedText, true);
  if (!counted.ok) throw new LocalFailure(counted.code);
  const shown = ctx.state.get().balances.find((b) => sameId(b.product_id, productId))?.quantity ?? 0;
  const delta = subtractQuantity(counted.value, shown);
  if (delta === 0) {
    ctx.state.set({
      notice: { tone: 'success', kind: 'countMatches' },
    });
    return 'unchanged';
  }
  return queueCorrection(
    ctx,
    { productId, movementType: 'STOCK_COUNT_ADJUSTMENT', quantityDelta: delta },
    'countSaved',
  );
}

export type LossReason = Extract<MovementType, 'DAMAGED' | 'LOST'>;

export async function recordLoss(
  ctx: WorkspaceContext,
  productId: number,
  reason: LossReason,
  quantityText: string,
  note = '',
): Promise<SaveOutcome> {
  const quantity = readQuantity(quantityText);
  if (!quantity.ok) throw new LocalFailure(quantity.code);
  return queueCorrection(
    ctx,
    { productId, movementType: reason, quantityDelta: -quantity.value, note },
    reason === 'DAMAGED' ? 'damageRecorded' : 'lossRecorded',
  );
}

export async function recordReturn(
  ctx: WorkspaceContext,
  productId: number,
  quantityText: string,
  note = '',
): Promise<SaveOutcome> {
  const quantity = readQuantity(quantityText);
  if (!quantity.ok) throw new LocalFailure(quantity.code);
  return queueCorrection(
    ctx,
    { productId, movementType: 'RETURN', quantityDelta: quantity.value, note },
    'returnRecorded',
  );
}
