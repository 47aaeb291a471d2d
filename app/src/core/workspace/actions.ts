import { askService } from '../client/deadline';
import { LocalFailure, withFailure, type Outcome } from '../outcomes';
import { log } from '../../platform/log';
import { formatNumber, sameId } from '../format';
import {
  assertRecordableQuantity,
  queueProductRecord,
  saveMovementLocalFirst,
  withdrawRefused,
} from '../sync/engine';
import type { MovementDirection, Notice, Product } from '../types';
import { parsePositiveQuantity } from '../units';
import { readPrice } from '../prices';
import type { WorkspaceContext } from './context';
import { selectedProduct, selectProduct } from './selection';
import { handBackForms, openForms, type ManualForm } from './forms';

/** Where an action shows an alert dialog: a title and a message. */
/** Shows an outcome in an alert dialog, in the screen's words. */
export interface AlertSink {
  tell(outcome: Outcome): void;
}

export const GUIDE_KEY = 'quorvane.guide_complete';

// The phone's queue never opened, so nothing was kept: saying "Saved on this phone" would lose the sale.
export const NOT_STORED_NOTICE: Notice = { tone: 'warning', kind: 'stockNotStored' };

/** Quick actions and the form's switch always move both together. */
export function chooseAction(ctx: WorkspaceContext, direction: MovementDirection): void {
  freshSale(ctx, direction);
  ctx.state.set({ movementType: direction, stockAction: direction, activeTab: 'stock' });
}

export function switchDirection(ctx: WorkspaceContext): void {
  const next: MovementDirection = ctx.state.get().movementType !== 'stock_in' ? 'stock_in' : 'stock_out';
  freshSale(ctx, next);
  ctx.state.set({ movementType: next, stockAction: next });
}

// A sale starts with no product, nor a search for one: the product of the last Stock In would be sold
// by a quick tap.
function freshSale(ctx: WorkspaceContext, direction: MovementDirection): void {
  if (direction !== 'stock_out') return;
  const stock = openForms(ctx.state).stock;
  if (stock && stock.productQuery !== '') handBackForms(ctx.state, { stock: { ...stock, productQuery: '' } });
  selectProduct(ctx.state, null);
}

/** Records the stock form's movement, of the quantity as typed there, through the phone's queue. */
export async function record(ctx: WorkspaceContext, quantityText: string): Promise<void> {
  const { organization, store } = ctx.state.get();
  const selectedProductId = selectedProduct(ctx.state);
  if (!organization || !store || selectedProductId === null) return;
  ctx.state.set({ refreshing: true });
  try {
    const { movementType, products } = ctx.state.get();
    const quantity = parsePositiveQuantity(quantityText);
    const product: Product | undefined = products.find((p) => sameId(p.id, selectedProductId));
    if (quantity === 0) throw new LocalFailure('quantity.not_positive');
    const outcome = await saveMovementLocalFirst(ctx, selectedProductId, quantity, movementType);
    if (outcome === 'not_stored') {
      ctx.state.set({ notice: NOT_STORED_NOTICE });
      return;
    }
    // A refusal for good has already left its own notice; the movement will not sync.
    if (outcome === 'set_aside') return;
    ctx.state.set({
      confirmation: {
        // Empty when the product left the list meanwhile; the screen names it then.
        product: product?.name ?? '',
        quantity,
        movementType,
        unit: product?.unit,
        waiting: outcome !== 'synced',
      },
      notice:
        outcome === 'synced'
          ? { tone: 'success', kind: 'stockUpdated' }
          : { tone: 'warning', kind: 'stockSavedOnPhone' },
    });
  } catch (error) {
    ctx.state.set({
      notice: withFailure({ tone: 'warning', kind: 'stockNeedsAttention' }, error),
    });
  } finally {
    ctx.state.set({ refreshing: false });
  }
}

/**
 * Saves a product without barcode in the outbox with its opening stock, then uploads both; true once
 * the product is kept (on the service or on this phone), so the form can start again.
 */
export async function createManualProduct(ctx: WorkspaceContext, form: ManualForm): Promise<boolean> {
  const { organization, store } = ctx.state.get();
  const { name: manualName, sku: manualSku, unit: manualUnit, quantity: manualQuantity } = form;
  if (!organization || !store || manualName.trim() === '') return false;
  const selling = readPrice(form.sellingPrice);
  const purchase = readPrice(form.purchasePrice);
  if (!selling.ok || !purchase.ok) {
    ctx.state.set({
      notice: { tone: 'warning', kind: 'checkPrice' },
    });
    return false;
  }
  const quantity = parsePositiveQuantity(manualQuantity);
  if (quantity === 0) {
    ctx.state.set({
      notice: { tone: 'warning', kind: 'quantityNeeded' },
    });
    return false;
  }
  ctx.state.set({ manualSaving: true });
  try {
    const sku = manualSku.trim();
    const minimum = Number(form.minimum);
    const body = {
      name: manualName.trim(),
      ...(sku === '' ? {} : { sku }),
      unit: manualUnit,
      minimum_stock: Number.isFinite(minimum) ? minimum : 0,
      reorder_level: 0,
      reorder_quantity: 0,
      ...(selling.value === null ? {} : { selling_price: selling.value }),
      ...(purchase.value === null ? {} : { purchase_price: purchase.value }),
    };
    assertRecordableQuantity(quantity);
    // The product and its opening stock are saved on this phone together, then uploaded in that order.
    const key = ctx.services.randomUUID();
    const { outcome, productId } = await queueProductRecord(
      ctx,
      { key, kind: 'product', body },
      { productId: 0, movementType: 'STOCK_RECEIVED', quantityDelta: quantity },
    );
    // Without the phone's outbox nothing was kept, the product neither: the form stays.
    if (outcome === 'not_stored') {
      ctx.state.set({ notice: NOT_STORED_NOTICE });
      return false;
    }
    const refused = await withdrawRefused(ctx, [key]);
    if (refused !== null) {
      ctx.state.set({
        notice: withFailure({ tone: 'warning', kind: 'manualProductNeedsInternet' }, refused),
      });
      return false;
    }
    selectProduct(ctx.state, productId);
    ctx.state.set({ movementType: 'stock_in' });
    if (outcome === 'set_aside') return true;
    ctx.state.set({
      confirmation: {
        product: body.name,
        quantity,
        movementType: 'stock_in',
        unit: body.unit,
        waiting: outcome !== 'synced',
      },
      notice:
        outcome === 'synced'
          ? {
              tone: 'success',
              kind: 'manualProductAdded',
              values: { quantity: formatNumber(quantity), unit: body.unit ?? '' },
            }
          : { tone: 'warning', kind: 'manualProductAddedLocally' },
    });
    return true;
  } catch (error) {
    ctx.state.set({
      notice: withFailure({ tone: 'warning', kind: 'manualProductNeedsInternet' }, error),
    });
    return false;
  } finally {
    ctx.state.set({ manualSaving: false });
  }
}

/** Only the digit count is checked; the number is sent as typed, less outer spaces. */
export function ownerPhoneDigitsValid(phone: string): boolean {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length >= 10 && digits.length <= 15;
}

export async function saveOwnerPhone(ctx: WorkspaceContext, alerts: AlertSink): Promise<void> {
  const { ownerPhone } = ctx.state.get();
  if (!ownerPhoneDigitsValid(ownerPhone)) {
    alerts.tell({ kind: 'ownerNumberNeeded' });
    return;
  }
  ctx.state.set({ businessSaving: true });
  try {
    await askService(ctx, 'me/contact', {
      method: 'PATCH',
      body: JSON.stringify({ mobile: ownerPhone.trim() }),
    });
    ctx.state.set({
      notice: { tone: 'success', kind: 'ownerNumberSaved' },
    });
  } catch (error) {
    alerts.tell(withFailure({ kind: 'numberNotSaved' }, error));
  } finally {
    ctx.state.set({ businessSaving: false });
  }
}

/** Finishing or skipping hides the guide for good on this phone; the write is not waited for. */
export function closeGuide(ctx: WorkspaceContext): void {
  ctx.state.set({ guideStep: 0 });
  ctx.services.secureStore.set(GUIDE_KEY, '1').catch((error: unknown) => log.warn('guide.save', error));
}
