import { ServiceError } from '../client/authClient';
import { askService } from '../client/deadline';
import type { Haptics } from '../../platform/haptics/types';
import { formatNumber, encodeComponent, sameId } from '../format';
import { queueProductRecord, saveMovementLocalFirst, withdrawRefused } from '../sync/engine';
import { productRef } from '../sync/outbox';
import { LocalFailure, withFailure } from '../outcomes';
import type { Notice, Product } from '../types';
import { parsePositiveQuantity } from '../units';
import type { WorkspaceContext } from '../workspace/context';
import { selectProduct } from '../workspace/selection';
// Types only: the forms' code stays with the workspace, out of the scanner's chunks.
import type { NewBarcodeForm } from '../workspace/forms';
import { barcodeLength, isDotSegment, MAX_BARCODE_LENGTH, upcAlternative } from './codes';
import type { KeptScan } from './session';
import type { ScannedProduct, ScanResolution, ScanResult, ScanStatus } from './types';

export type { KeptScan };

/** The workspace as scanning sees it: its context plus the phone's touch feedback. */
export interface ScanningContext extends WorkspaceContext {
  haptics?: Pick<Haptics, 'notifySuccess'>;
}

export const NOT_FOUND_CODE = 'catalogue.product_not_found';

export const LOOKUP_OFFLINE_NOTICE: Notice = { tone: 'warning', kind: 'lookupOffline' };

// The queue never opened: nothing was kept, so the scanner must keep the product pending.
export const SCAN_NOT_STORED_NOTICE: Notice = { tone: 'warning', kind: 'scanNotStored' };

export function tooLongStatus(code: string): ScanStatus {
  return { kind: 'tooLong', length: barcodeLength(code), limit: MAX_BARCODE_LENGTH };
}

function scannedProduct(product: Pick<Product, 'id' | 'name' | 'unit'>): ScannedProduct {
  return { id: Number(product.id), name: product.name, unit: product.unit ?? null };
}

/** Beep and haptic for a recognised product: waits only for the seek; neither may fail the scan. */
export async function recognitionSignal(ctx: ScanningContext): Promise<void> {
  const player = ctx.state.get().beepPlayer;
  if (player) {
    try {
      await player.seekTo(0);
    } catch {
      // A beep that cannot rewind still plays from where it is.
    }
    try {
      player.play();
    } catch {
      // Silence is better than a lost scan.
    }
  }
  ctx.haptics?.notifySuccess().catch(() => undefined);
}

function lookupPath(organizationId: number | string, code: string): string {
  // URL parsers fold a "." or ".." path segment into another path, so those go in the query.
  return isDotSegment(code)
    ? `organizations/${organizationId}/products/barcode?code=${encodeComponent(code)}`
    : `organizations/${organizationId}/products/barcode/${encodeComponent(code)}`;
}

type Lookup = { product: ScannedProduct } | { error: unknown };

async function lookup(ctx: WorkspaceContext, organizationId: number | string, code: string): Promise<Lookup> {
  try {
    const reply = await askService<Product>(ctx, lookupPath(organizationId, code));
    return { product: scannedProduct(reply) };
  } catch (error) {
    return { error };
  }
}

const isNotFound = (result: Lookup) =>
  'error' in result && result.error instanceof ServiceError && result.error.code === NOT_FOUND_CODE;

// The service lists every barcode a product carries beside its first; a linked one counts too.
function carries(product: Product, code: string): boolean {
  if (product.barcode === code) return true;
  const all = (product as { barcodes?: unknown }).barcodes;
  return Array.isArray(all) && all.includes(code);
}

function findLocal(products: readonly Product[], code: string): Product | undefined {
  return products.find((product) => carries(product, code));
}

/**
 * Resolves a scanned code: the loaded products first, then the service; the other form of a UPC-A
 * code only once the exact code is carried by no product. A code that no product carries, or one the
 * service cannot be asked about, asks the scanner to make way for the new-barcode dialog; a lookup
 * refused, or failed with no outbox to keep a new product in, asks it to close with a notice.
 */
/** How the scan session goes on after the new-barcode dialog: its status, and what was recorded there. */
export interface ScanResume {
  status: ScanStatus;
  saved: number | null;
  /** The session as the midnight logout left it, put back whole. */
  kept?: KeptScan;
}

// An unknown code leaves the scan session for the dialog; the session comes back when the dialog ends.
const interrupted = new WeakSet<WorkspaceContext['state']>();
const resumes = new WeakMap<WorkspaceContext['state'], ScanResume>();

function backToScanning(ctx: WorkspaceContext, resume: ScanResume): boolean {
  if (!interrupted.delete(ctx.state)) return false;
  resumes.set(ctx.state, resume);
  ctx.state.set({ scannerVisible: true });
  return true;
}

/** The next scanner to open on this workspace goes on with the kept session. */
export function leaveScanResume(store: WorkspaceContext['state'], kept: KeptScan): void {
  resumes.set(store, { status: { kind: 'ready' }, saved: null, kept });
}

// The open scanner's session, for the midnight logout to keep.
const openSessions = new WeakMap<WorkspaceContext['state'], () => Promise<KeptScan>>();

/** Hands the workspace what the open scanner would keep; returns the undo of it. */
export function keepScanWith(ctx: WorkspaceContext, keep: () => Promise<KeptScan>): () => void {
  openSessions.set(ctx.state, keep);
  return () => {
    if (openSessions.get(ctx.state) === keep) openSessions.delete(ctx.state);
  };
}

/** The open scanner's session once its save under way has ended, or null with no scanner open. */
export function keptScan(ctx: WorkspaceContext): Promise<KeptScan | null> {
  return openSessions.get(ctx.state)?.() ?? Promise.resolve(null);
}

const firstCodes = new WeakMap<WorkspaceContext['state'], string>();

// The new-barcode dialog starts afresh for each code, with the quantity the scanner was set to.
const newBarcodeStarts = new WeakMap<WorkspaceContext['state'], string>();

/** The quantity the scanner handed the new-barcode dialog that opens now, once; null when none. */
export function takeNewBarcodeStart(store: WorkspaceContext['state']): string | null {
  const quantity = newBarcodeStarts.get(store) ?? null;
  newBarcodeStarts.delete(store);
  return quantity;
}

/**
 * A keyboard-mode scan outside the scanner: the scanner opens in the direction last chosen, with the
 * code as its first scan, so a USB scanner needs no tap first.
 */
export function openScannerWithCode(ctx: WorkspaceContext, code: string): void {
  firstCodes.set(ctx.state, code);
  const { movementType } = ctx.state.get();
  ctx.state.set({ activeTab: 'stock', stockAction: movementType, scannerVisible: true });
}

/** The code the scanner that opens now starts with, once. */
export function takeFirstCode(ctx: WorkspaceContext): string | null {
  const code = firstCodes.get(ctx.state) ?? null;
  firstCodes.delete(ctx.state);
  return code;
}

/** The resume left for the scanner that opens now, once; null for a fresh session. */
export function takeScanResume(ctx: WorkspaceContext): ScanResume | null {
  const resume = resumes.get(ctx.state) ?? null;
  resumes.delete(ctx.state);
  return resume;
}

// Longer than any load's own requests may take together.
const OPENING_WAIT_MS = 60_000;

/**
 * A code scanned while the workspace is still opening its store waits for it instead of being dropped:
 * the scanner can be open before the first load has named the store.
 */
function storeOpen(ctx: WorkspaceContext): Promise<boolean> {
  const opened = () => {
    const { organization, store } = ctx.state.get();
    return organization !== null && store !== null;
  };
  if (opened() || !ctx.state.get().refreshing) return Promise.resolve(opened());
  return new Promise((resolve) => {
    const finish = () => {
      unsubscribe();
      ctx.services.timers.clearTimeout(timer);
      resolve(opened());
    };
    const unsubscribe = ctx.state.subscribe(() => {
      if (opened() || !ctx.state.get().refreshing) finish();
    });
    const timer = ctx.services.timers.setTimeout(finish, OPENING_WAIT_MS);
  });
}

export async function handleBarcode(
  ctx: ScanningContext,
  result: ScanResult,
  quantity: number,
): Promise<ScanResolution> {
  if (!(await storeOpen(ctx))) return { kind: 'none' };
  const { organization, store, products } = ctx.state.get();
  if (!organization || !store) return { kind: 'none' };
  const code = result.data;
  if (barcodeLength(code) > MAX_BARCODE_LENGTH) return { kind: 'none', status: tooLongStatus(code) };

  const recognised = async (product: ScannedProduct): Promise<ScanResolution> => {
    selectProduct(ctx.state, product.id);
    await recognitionSignal(ctx);
    return { kind: 'product', product };
  };

  const local = findLocal(products, code);
  if (local) return recognised(scannedProduct(local));

  let found = await lookup(ctx, organization.id, code);
  const alternative = upcAlternative(code);
  if ('error' in found && alternative !== null) {
    const localAlternative = findLocal(ctx.state.get().products, alternative);
    if (localAlternative) return recognised(scannedProduct(localAlternative));
    if (isNotFound(found)) {
      const other = await lookup(ctx, organization.id, alternative);
      // The other form's lookup failing otherwise is no news: the exact one said "not found".
      if ('product' in other) found = other;
    }
  }
  if ('product' in found) return recognised(found.product);

  // Out of reach, a code no product on this phone carries may still be made here: the product and its
  // barcode wait in the outbox like any other. Without the outbox, or refused, it must wait for a lookup.
  const unreachable =
    'error' in found &&
    !(found.error instanceof ServiceError && found.error.status !== undefined && found.error.status < 500);
  if (isNotFound(found) || (unreachable && ctx.state.get().outbox)) {
    return {
      kind: 'leave',
      leave: () => {
        if (ctx.state.get().scannerVisible) interrupted.add(ctx.state);
        newBarcodeStarts.set(ctx.state, formatNumber(quantity));
        ctx.state.set({ scannerVisible: false, newBarcode: code });
      },
    };
  }
  return {
    kind: 'leave',
    leave: () => ctx.state.set({ scannerVisible: false, notice: LOOKUP_OFFLINE_NOTICE }),
  };
}

/** Records a scanned quantity through the phone's queue; false keeps the product pending in the scanner. */
export async function updateScannedStock(
  ctx: WorkspaceContext,
  product: ScannedProduct,
  quantity: number,
): Promise<boolean> {
  const { organization, store, movementType } = ctx.state.get();
  if (!organization || !store) return false;
  try {
    const outcome = await saveMovementLocalFirst(ctx, product.id, quantity, movementType);
    if (outcome === 'not_stored') {
      ctx.state.set({ notice: SCAN_NOT_STORED_NOTICE });
      return false;
    }
    // A refusal for good has left its own notice; scanning it again would be refused again.
    if (outcome === 'set_aside') return true;
    ctx.state.set({
      notice:
        outcome === 'synced'
          ? {
              tone: 'success',
              kind: 'scanSaved',
              values: { count: quantity, quantity: formatNumber(quantity) },
            }
          : {
              tone: 'warning',
              kind: 'scanSavedOnPhone',
              values: { quantity: formatNumber(quantity), unit: product.unit ?? '' },
            },
    });
    return true;
  } catch (error) {
    ctx.state.set({
      notice: withFailure({ tone: 'warning', kind: 'scanFailed' }, error),
    });
    return false;
  }
}

/**
 * The new-barcode dialog's save, of the dialog's fields: the new product (or the link of the code to a
 * chosen product) and its first movement, saved in the outbox together and uploaded in that order. A retry of the upload
 * is the same items under the same keys, so it never makes a second product nor a second movement.
 */
export async function createScannedProduct(ctx: ScanningContext, form: NewBarcodeForm): Promise<void> {
  const start = ctx.state.get();
  const { organization, store, newBarcode, movementType } = start;
  const newBarcodeName = form.name;
  if (!organization || !store || newBarcode === '' || newBarcodeName.trim() === '') return;
  const quantity = parsePositiveQuantity(form.quantity);
  if (quantity <= 0) return;
  ctx.state.set({ newBarcodeSaving: true });
  const linking = form.linkProductId !== null;
  try {
    const linked = linking ? start.products.find((p) => sameId(p.id, form.linkProductId)) : undefined;
    if (linking && !linked) throw new LocalFailure('catalogue.link_product_gone');
    const sku = form.sku.trim();
    const key = ctx.services.randomUUID();
    const stockIn = movementType === 'stock_in';
    const first = {
      productId: linked ? Number(linked.id) : 0,
      movementType: stockIn ? ('STOCK_RECEIVED' as const) : ('SALE_STOCK_OUT' as const),
      quantityDelta: stockIn ? quantity : -quantity,
    };
    const product = linked ? await productRef(ctx, Number(linked.id)) : null;
    const { outcome, productId } = await queueProductRecord(
      ctx,
      product
        ? {
            key,
            kind: 'barcode',
            body: {
              ...(product.productKey
                ? { product_key: product.productKey }
                : { product_id: product.productId }),
              barcode: newBarcode,
              barcode_type: 'camera',
            },
          }
        : {
            key,
            kind: 'product',
            body: {
              name: newBarcodeName.trim(),
              ...(sku === '' ? {} : { sku }),
              barcode: newBarcode,
              barcode_type: 'camera',
              unit: form.unit,
              minimum_stock: 0,
              reorder_level: 0,
              reorder_quantity: 0,
            },
          },
      first,
    );
    if (outcome === 'not_stored' || productId === null) {
      ctx.state.set({ notice: { tone: 'warning', kind: 'productNotCreated' } });
      return;
    }
    const refused = await withdrawRefused(ctx, [key]);
    if (refused !== null) {
      ctx.state.set({ notice: withFailure({ tone: 'warning', kind: 'productNotCreated' }, refused) });
      return;
    }
    const name = linked ? linked.name : newBarcodeName.trim();
    const unit = linked ? (linked.unit ?? null) : form.unit;
    await recognitionSignal(ctx);
    selectProduct(ctx.state, productId);
    ctx.state.set({ newBarcode: '' });
    const status: ScanStatus = { kind: 'saved', name };
    if (backToScanning(ctx, { status, saved: quantity })) return;
    ctx.state.set({
      confirmation: {
        product: name,
        quantity,
        movementType,
        barcodeLinked: linking,
        unit,
      },
    });
  } catch (error) {
    ctx.state.set({
      notice: withFailure({ tone: 'warning', kind: 'productNotCreated' }, error),
    });
  } finally {
    ctx.state.set({ newBarcodeSaving: false });
  }
}

/** "Cancel" and the back action: the dialog closes and no request is sent. */
export function cancelNewBarcode(ctx: WorkspaceContext): void {
  const code = ctx.state.get().newBarcode;
  ctx.state.set({ newBarcode: '' });
  backToScanning(ctx, { status: { kind: 'notAdded', code }, saved: null });
}

/** Editing the name drops a chosen link; choosing a suggestion sets both. */
export function typedName(name: string): Pick<NewBarcodeForm, 'name' | 'linkProductId'> {
  return { name, linkProductId: null };
}

export function chosenSuggestion(
  product: Pick<Product, 'id' | 'name'>,
): Pick<NewBarcodeForm, 'name' | 'linkProductId'> {
  return { linkProductId: Number(product.id), name: product.name };
}
