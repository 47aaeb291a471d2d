import type { Clock, Timers } from '../../platform/clock/types';
import { addQuantities } from '../decimal';
import { formatNumber } from '../format';
import { numberMessage, parsePositiveQuantity } from '../units';
import { isUsableHardwareBarcode, normalizeHardwareBarcode, hasBarcodeTerminator } from './codes';
import {
  HARDWARE_BARCODE_TYPE,
  type ScannedProduct,
  type ScanResolution,
  type ScanResult,
  type ScanStatus,
} from './types';

export const SETTLE_MS = 750;
export const UPDATE_SETTLE_MS = 400;
export const OPEN_FOCUS_MS = 250;
export const HARDWARE_FOCUS_MS = 850;
export const SHORT_INPUT_FOCUS_MS = 100;
/** How long a counted code must stay out of the picture before it counts again. */
export const REPEAT_PAUSE_MS = 1500;

export const READY_STATUS: ScanStatus = { kind: 'ready' };
export const TOO_SHORT_STATUS: ScanStatus = { kind: 'tooShort' };

/**
 * The scan cycle. `locked` is every phase but idle: the camera's reads are dropped from the moment a
 * scan starts until its settling time has passed.
 */
export const scanPhases = ['idle', 'resolving', 'settling'] as const;
export type ScanPhase = (typeof scanPhases)[number];

const allowedNext: Record<ScanPhase, readonly ScanPhase[]> = {
  idle: ['resolving', 'settling'],
  resolving: ['idle', 'settling'],
  settling: ['idle', 'resolving', 'settling'],
};

export interface ScannerState {
  phase: ScanPhase;
  locked: boolean;
  saving: boolean;
  pendingProduct: ScannedProduct | null;
  pendingQuantityText: string;
  savedQuantity: number;
  savedProductCount: number;
  status: ScanStatus;
  hardwareText: string;
}

export function openingScannerState(): ScannerState {
  return {
    phase: 'idle',
    locked: false,
    saving: false,
    pendingProduct: null,
    pendingQuantityText: '1',
    savedQuantity: 0,
    savedProductCount: 0,
    status: READY_STATUS,
    hardwareText: '',
  };
}

/** The quantity a save or a count uses: the typed one, or 1 when the field holds none. */
export function pendingQuantity(text: string): number {
  return parsePositiveQuantity(text) || 1;
}

/** An open scan session as the midnight logout keeps it: its tally and the product not yet saved. */
export interface KeptScan {
  pendingProduct: ScannedProduct | null;
  pendingQuantityText: string;
  savedQuantity: number;
  savedProductCount: number;
}

function pendingStatus(product: ScannedProduct): ScanStatus {
  return { kind: 'detected', name: product.name };
}

/** What the session asks of its owner (the workspace). Neither operation may fail. */
export interface ScannerOwner {
  onScanned(result: ScanResult, quantity: number): Promise<ScanResolution>;
  onUpdate(product: ScannedProduct, quantity: number): Promise<boolean>;
  onClose(): void;
}

export interface ScannerSession {
  get(): ScannerState;
  subscribe(listener: () => void): () => void;
  /** Starts a fresh run: nothing of an earlier one survives, its late answers included. */
  open(): void;
  /** Goes on with the current run after the new-barcode dialog, its tally kept (and raised by `saved`). */
  resume(status: ScanStatus, saved: number | null): void;
  /** Starts a run that goes on with a session kept over the midnight logout. */
  restore(kept: KeptScan): void;
  /** What the session holds once a save under way has ended; nothing is saved for it. */
  keep(): Promise<KeptScan>;
  scan(result: ScanResult): Promise<void>;
  /**
   * A read of the camera, which reports a code many times a second while it is in view: it counts once
   * per presentation, again only after the code was out of the picture for the repeat pause.
   */
  read(result: ScanResult): void;
  scanHardwareBarcode(text?: string): Promise<void>;
  /** The keyboard-mode input's text changed; a code with its terminator starts a scan. */
  changeHardwareText(text: string): void;
  setQuantityText(text: string): void;
  update(): Promise<void>;
  close(): Promise<void>;
  /** Ends every timer; the session is not used again. */
  dispose(): void;
}

export interface ScannerSessionOptions {
  owner: () => ScannerOwner;
  timers: Timers;
  /** Puts the focus on the keyboard-mode input. */
  focusInput: () => void;
  /** Needed for camera reads; the tests' clock drives it together with `timers`. */
  clock?: Clock;
  /** Read at each camera read, so a changed setting holds at once. */
  repeatPauseMs?: number | (() => number);
}

export function createScannerSession({
  owner,
  timers,
  focusInput,
  clock = { now: () => Date.now() },
  repeatPauseMs = REPEAT_PAUSE_MS,
}: ScannerSessionOptions): ScannerSession {
  let state = openingScannerState();
  // Codes that counted and when the camera last saw them: while one keeps being seen it is the same
  // presentation, however long the shopkeeper holds it there.
  const inView = new Map<string, number>();
  let run = 0;
  let settleTimer: unknown = null;
  const focusTimers = new Set<unknown>();
  const listeners = new Set<() => void>();
  // Scans, saves and closes under way, which keeping the session waits out.
  const running = new Set<Promise<void>>();
  const track = (work: Promise<void>): Promise<void> => {
    running.add(work);
    const done = () => void running.delete(work);
    work.then(done, done);
    return work;
  };

  const set = (patch: Partial<ScannerState>) => {
    const next = { ...state, ...patch };
    next.locked = next.phase !== 'idle';
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const moveTo = (phase: ScanPhase) => {
    if (phase === state.phase) {
      if (phase !== 'settling') return;
    } else if (!allowedNext[state.phase].includes(phase)) return;
    set({ phase });
  };

  const clearSettle = () => {
    if (settleTimer !== null) timers.clearTimeout(settleTimer);
    settleTimer = null;
  };

  const settle = (ms: number) => {
    clearSettle();
    moveTo('settling');
    const mine = run;
    settleTimer = timers.setTimeout(() => {
      settleTimer = null;
      if (mine === run && state.phase === 'settling') moveTo('idle');
    }, ms);
  };

  const unlockNow = () => {
    clearSettle();
    moveTo('idle');
  };

  const focusLater = (ms: number) => {
    const mine = run;
    const handle = timers.setTimeout(() => {
      focusTimers.delete(handle);
      if (mine === run) focusInput();
    }, ms);
    focusTimers.add(handle);
  };

  const clearTimers = () => {
    clearSettle();
    for (const handle of focusTimers) timers.clearTimeout(handle);
    focusTimers.clear();
  };

  /** Saves the pending product; the run it was started in must still be current to touch the state. */
  const savePending = async (): Promise<{ saved: boolean; current: boolean; quantity: number }> => {
    const product = state.pendingProduct!;
    const quantity = pendingQuantity(state.pendingQuantityText);
    // A typed quantity the field refuses is never saved as 1: it waits until it is corrected.
    if (numberMessage(state.pendingQuantityText) !== null) return { saved: false, current: true, quantity };
    const mine = run;
    set({ saving: true });
    const saved = await owner().onUpdate(product, quantity);
    const current = mine === run;
    if (current) set({ saving: false });
    return { saved, current, quantity };
  };

  const couldNotSave = (product: ScannedProduct): ScanStatus => {
    const problem = numberMessage(state.pendingQuantityText);
    return problem === null
      ? { kind: 'notSaved', name: product.name }
      : { kind: 'checkQuantity', name: product.name, problem };
  };

  const session: ScannerSession = {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    open() {
      run += 1;
      inView.clear();
      clearTimers();
      set(openingScannerState());
      focusLater(OPEN_FOCUS_MS);
    },

    resume(status, saved) {
      clearTimers();
      set({
        phase: 'idle',
        status,
        ...(saved === null
          ? {}
          : {
              savedQuantity: addQuantities(state.savedQuantity, saved),
              savedProductCount: state.savedProductCount + 1,
            }),
      });
      focusLater(OPEN_FOCUS_MS);
    },

    restore(kept) {
      session.open();
      set({
        pendingProduct: kept.pendingProduct,
        pendingQuantityText: kept.pendingQuantityText,
        savedQuantity: kept.savedQuantity,
        savedProductCount: kept.savedProductCount,
        status: kept.pendingProduct ? pendingStatus(kept.pendingProduct) : READY_STATUS,
      });
    },

    async keep() {
      while (running.size > 0) await Promise.allSettled([...running]);
      return {
        pendingProduct: state.pendingProduct,
        pendingQuantityText: state.pendingQuantityText,
        savedQuantity: state.savedQuantity,
        savedProductCount: state.savedProductCount,
      };
    },

    async scan(result) {
      if (state.locked || state.saving) return;
      const mine = run;
      moveTo('resolving');
      const resolution = await owner().onScanned(result, 1);
      if (mine !== run) return;

      if (resolution.kind === 'none') {
        if (resolution.status !== undefined) set({ status: resolution.status });
        unlockNow();
        return;
      }

      if (resolution.kind === 'leave') {
        // The owner hides the scanner: the pending product is saved first, as the scanner's own close does.
        if (state.pendingProduct && !state.saving) {
          const product = state.pendingProduct;
          const { saved, current, quantity } = await savePending();
          if (!current) return;
          if (!saved) {
            set({ status: couldNotSave(product) });
            unlockNow();
            return;
          }
          set({
            savedQuantity: addQuantities(state.savedQuantity, quantity),
            savedProductCount: state.savedProductCount + 1,
            pendingProduct: null,
            pendingQuantityText: '1',
          });
        }
        unlockNow();
        resolution.leave();
        return;
      }

      const product = resolution.product;
      if (state.saving) {
        // "Save now" was tapped during the lookup and is still saving: the read is dropped, as any
        // read that comes while saving.
        unlockNow();
        return;
      }
      // Read the field now, not when the scan began: a number typed during the lookup counts.
      const pending = state.pendingProduct;
      if (pending && pending.id === product.id && numberMessage(state.pendingQuantityText) !== null) {
        set({ status: couldNotSave(pending) });
      } else if (pending && pending.id === product.id) {
        const quantity = addQuantities(pendingQuantity(state.pendingQuantityText), 1);
        set({
          pendingQuantityText: formatNumber(quantity),
          status: { kind: 'again', name: product.name, quantity: formatNumber(quantity), unit: product.unit },
        });
      } else if (pending) {
        const { saved, current, quantity } = await savePending();
        if (!current) return;
        if (!saved) {
          set({ status: couldNotSave(pending) });
          unlockNow();
          return;
        }
        set({
          savedQuantity: addQuantities(state.savedQuantity, quantity),
          savedProductCount: state.savedProductCount + 1,
          pendingProduct: product,
          pendingQuantityText: '1',
          status: { kind: 'autoSaved', name: pending.name, next: product.name },
        });
      } else {
        set({
          pendingProduct: product,
          pendingQuantityText: '1',
          status: pendingStatus(product),
        });
      }
      settle(SETTLE_MS);
    },

    read(result) {
      const now = clock.now();
      const seen = inView.get(result.data);
      const pause = typeof repeatPauseMs === 'function' ? repeatPauseMs() : repeatPauseMs;
      if (seen !== undefined && now - seen < pause) {
        inView.set(result.data, now);
        return;
      }
      // A read dropped while busy leaves no mark: the code counts at its next read.
      if (state.locked || state.saving) return;
      inView.set(result.data, now);
      void session.scan(result);
    },

    async scanHardwareBarcode(text) {
      const data = normalizeHardwareBarcode(text ?? state.hardwareText);
      set({ hardwareText: '' });
      if (!isUsableHardwareBarcode(data)) {
        set({ status: TOO_SHORT_STATUS });
        focusLater(SHORT_INPUT_FOCUS_MS);
        return;
      }
      set({ status: { kind: 'hardware', code: data } });
      await session.scan({ data, type: HARDWARE_BARCODE_TYPE });
      focusLater(HARDWARE_FOCUS_MS);
    },

    changeHardwareText(text) {
      set({ hardwareText: text });
      if (hasBarcodeTerminator(text)) void session.scanHardwareBarcode(text);
    },

    setQuantityText(text) {
      set({ pendingQuantityText: text });
    },

    async update() {
      if (!state.pendingProduct || state.saving) return;
      const product = state.pendingProduct;
      const { saved, current, quantity } = await savePending();
      if (current && !saved && numberMessage(state.pendingQuantityText) !== null)
        set({ status: couldNotSave(product) });
      if (!current || !saved) return;
      set({
        savedQuantity: addQuantities(state.savedQuantity, quantity),
        savedProductCount: state.savedProductCount + 1,
        status: { kind: 'saved', name: product.name },
        pendingProduct: null,
        pendingQuantityText: '1',
      });
      // A lookup still running keeps its own lock; otherwise hold off the next read briefly.
      if (state.phase !== 'resolving') settle(UPDATE_SETTLE_MS);
    },

    async close() {
      if (state.pendingProduct && !state.saving) {
        const product = state.pendingProduct;
        const { saved, current } = await savePending();
        if (current && !saved && numberMessage(state.pendingQuantityText) !== null)
          set({ status: couldNotSave(product) });
        if (!current || !saved) return;
      }
      owner().onClose();
    },

    dispose() {
      run += 1;
      clearTimers();
      listeners.clear();
    },
  };
  const { scan, update, close } = session;
  session.scan = (result) => track(scan(result));
  session.update = () => track(update());
  session.close = () => track(close());
  return session;
}
