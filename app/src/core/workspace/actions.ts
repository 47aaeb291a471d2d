import { askService } from '../client/deadline';
import { failureText } from '../failure';
import { log } from '../../platform/log';
import { formatNumber, sameId } from '../format';
import { saveMovementLocalFirst } from '../sync/engine';
import type { MovementDirection, Notice, Product } from '../types';
import { DEFAULT_UNIT, parsePositiveQuantity, unitLabel } from '../units';
import { readPrice } from '../prices';
import type { WorkspaceContext } from './context';
import { load } from './load';

/** Where an action shows an alert dialog: a title and a message. */
export interface AlertSink {
  alert(title: string, message: string): void;
}

export const GUIDE_KEY = 'quorvane.guide_complete';

export const QUANTITY_MESSAGE = 'Enter a quantity greater than zero. Decimal values like 0.5 are allowed.';

// The phone's queue never opened, so nothing was kept: saying "Saved on this phone" would lose the sale.
export const NOT_STORED_NOTICE: Notice = {
  tone: 'warning',
  title: 'Stock not saved',
  copy: 'This phone could not open its local storage, so this update was not recorded. Close and reopen the app, then record it again.',
};

export const OPENING_STOCK_NOT_STORED_NOTICE: Notice = {
  tone: 'warning',
  title: 'Opening stock not saved',
  copy: 'The product was created, but this phone could not open its local storage, so its opening stock was not recorded. Add it with Stock In once the app is reopened.',
};

/** Quick actions and the form's switch always move both together. */
export function chooseAction(ctx: WorkspaceContext, direction: MovementDirection): void {
  ctx.state.set({
    movementType: direction,
    stockAction: direction,
    activeTab: 'stock',
    ...freshSale(direction),
  });
}

export function switchDirection(ctx: WorkspaceContext): void {
  const next: MovementDirection = ctx.state.get().movementType !== 'stock_in' ? 'stock_in' : 'stock_out';
  ctx.state.set({ movementType: next, stockAction: next, ...freshSale(next) });
}

// A sale starts with no product: the product of the last Stock In would be sold by a quick tap.
function freshSale(direction: MovementDirection) {
  return direction === 'stock_out' ? { selectedProductId: null, productQuery: '' } : {};
}

/** Records the stock form's movement through the phone's queue. */
export async function record(ctx: WorkspaceContext): Promise<void> {
  const { organization, store, selectedProductId } = ctx.state.get();
  if (!organization || !store || selectedProductId === null) return;
  ctx.state.set({ refreshing: true });
  try {
    const { quantityText, movementType, products } = ctx.state.get();
    const quantity = parsePositiveQuantity(quantityText);
    const product: Product | undefined = products.find((p) => sameId(p.id, selectedProductId));
    if (quantity === 0) throw new Error(QUANTITY_MESSAGE);
    const outcome = await saveMovementLocalFirst(ctx, selectedProductId, quantity, movementType);
    if (outcome === 'not_stored') {
      ctx.state.set({ notice: NOT_STORED_NOTICE });
      return;
    }
    // A refusal for good has already left its own notice; the movement will not sync.
    if (outcome === 'set_aside') return;
    ctx.state.set({
      confirmation: {
        product: product?.name ?? 'Product',
        quantity,
        movementType,
        unit: product?.unit,
        waiting: outcome !== 'synced',
      },
      notice:
        outcome === 'synced'
          ? { tone: 'success', title: 'Stock updated', copy: 'Saved to your global Quorvane workspace.' }
          : {
              tone: 'warning',
              title: 'Saved on this phone',
              copy: 'Keep scanning. This update will sync automatically when the connection is available.',
            },
    });
  } catch (error) {
    ctx.state.set({
      notice: {
        tone: 'warning',
        title: 'Saved workflow needs attention',
        copy: failureText(error, 'Please retry.'),
      },
    });
  } finally {
    ctx.state.set({ refreshing: false });
  }
}

/** Creates a product without barcode on the service, then queues its opening stock. */
export async function createManualProduct(ctx: WorkspaceContext): Promise<void> {
  const { organization, store, manualName, manualSku, manualUnit, manualQuantity, manualMinimum } =
    ctx.state.get();
  if (!organization || !store || manualName.trim() === '') return;
  const selling = readPrice(ctx.state.get().manualSellingPrice);
  const purchase = readPrice(ctx.state.get().manualPurchasePrice);
  if (!selling.ok || !purchase.ok) {
    ctx.state.set({
      notice: {
        tone: 'warning',
        title: 'Check the price',
        copy: 'Enter a price in rupees, like 42 or 42.50.',
      },
    });
    return;
  }
  const quantity = parsePositiveQuantity(manualQuantity);
  if (quantity === 0) {
    ctx.state.set({
      notice: {
        tone: 'warning',
        title: 'Quantity needed',
        copy: 'Enter the opening stock quantity. Use decimals like 0.5 for kg/litre items.',
      },
    });
    return;
  }
  ctx.state.set({ manualSaving: true });
  try {
    const sku = manualSku.trim();
    const minimum = Number(manualMinimum);
    const created = await askService<Product>(ctx, `organizations/${organization.id}/products`, {
      method: 'POST',
      body: JSON.stringify({
        name: manualName.trim(),
        ...(sku === '' ? {} : { sku }),
        unit: manualUnit,
        minimum_stock: Number.isFinite(minimum) ? minimum : 0,
        reorder_level: 0,
        reorder_quantity: 0,
        ...(selling.value === null ? {} : { selling_price: selling.value }),
        ...(purchase.value === null ? {} : { purchase_price: purchase.value }),
      }),
    });
    const productId = Number(created.id);
    const outcome = await saveMovementLocalFirst(ctx, productId, quantity, 'stock_in');
    ctx.state.set({
      manualName: '',
      manualSku: '',
      manualUnit: DEFAULT_UNIT,
      manualQuantity: '1',
      manualMinimum: '0',
      manualSellingPrice: '',
      manualPurchasePrice: '',
      productQuery: '',
    });
    await load(ctx);
    ctx.state.set({ selectedProductId: productId, movementType: 'stock_in' });
    if (outcome === 'not_stored') {
      ctx.state.set({ notice: OPENING_STOCK_NOT_STORED_NOTICE });
      return;
    }
    if (outcome === 'set_aside') return;
    ctx.state.set({
      confirmation: {
        product: created.name,
        quantity,
        movementType: 'stock_in',
        unit: created.unit,
        waiting: outcome !== 'synced',
      },
      notice:
        outcome === 'synced'
          ? {
              tone: 'success',
              title: 'Manual product added',
              copy: `${formatNumber(quantity)} ${unitLabel(created.unit)} added without barcode.`,
            }
          : {
              tone: 'warning',
              title: 'Manual product added locally',
              copy: 'Opening stock will sync when internet returns.',
            },
    });
  } catch (error) {
    ctx.state.set({
      notice: {
        tone: 'warning',
        title: 'Manual product needs internet once',
        copy: failureText(error, 'Connect once to create a new product globally.'),
      },
    });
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
    alerts.alert('Shop-owner number needed', 'Enter a valid 10–15 digit mobile number.');
    return;
  }
  ctx.state.set({ businessSaving: true });
  try {
    await askService(ctx, 'me/contact', {
      method: 'PATCH',
      body: JSON.stringify({ mobile: ownerPhone.trim() }),
    });
    ctx.state.set({
      notice: {
        tone: 'success',
        title: 'Shop-owner number saved',
        copy: 'It is private to this business account and is never sent automatically to customers.',
      },
    });
  } catch (error) {
    alerts.alert('Could not save number', failureText(error, 'Please try again.'));
  } finally {
    ctx.state.set({ businessSaving: false });
  }
}

/** Finishing or skipping hides the guide for good on this phone; the write is not waited for. */
export function closeGuide(ctx: WorkspaceContext): void {
  ctx.state.set({ guideStep: 0 });
  ctx.services.secureStore.set(GUIDE_KEY, '1').catch((error: unknown) => log.warn('guide.save', error));
}
