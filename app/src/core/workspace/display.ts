import { businessWallClock } from '../businessDay';
import { formatNumber, sameId } from '../format';
import type { Customer, Id, Product, StockMovement, Supplier } from '../types';
import type { OutboxIntent } from '../queue/outbox';
import type { LocalMovement, MovementType } from '../queue/repository';

export type BalanceKind = 'mismatch' | 'empty' | 'restock' | 'available';

/**
 * The live balance's status, for the screen to word; `risk` when at or below the product's minimum,
 * and `missing` the quantity not entered when the stock shows below zero.
 */
export function balanceStatus(
  balance: number,
  product: Product,
): { kind: BalanceKind; risk: boolean; missing?: string } {
  const minimum = product.minimum_stock === null ? 0 : Number(product.minimum_stock);
  const risk = Number.isFinite(minimum) && balance <= minimum;
  if (balance < 0) return { kind: 'mismatch', risk, missing: formatNumber(-balance) };
  if (balance === 0) return { kind: 'empty', risk };
  if (risk) return { kind: 'restock', risk };
  return { kind: 'available', risk };
}

/** The unit's name (the screen's words), SKU and barcode, the empty ones left out. */
export function productDetail(product: Product, unitName: (unit: string | null) => string): string {
  return [unitName(product.unit ?? null), product.sku ?? '', product.barcode ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** The product a ledger line names; null when the business no longer has it. */
export function ledgerProductName(movement: StockMovement, products: readonly Product[]): string | null {
  if (movement.product_name) return movement.product_name;
  return products.find((p) => sameId(p.id, movement.product_id))?.name ?? null;
}

const dateFormat: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

// Day, month, year in that order whatever the locale's own order ("10 Mar 2026", "१० मार्च २०२६").
function dayMonthYear(when: Date, locale: string): string {
  const parts = new Intl.DateTimeFormat(locale, dateFormat).formatToParts(when);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/** A service calendar date at local midnight, in the en-IN order of the given locale. */
export function activityDate(date: string, locale = 'en-IN'): string {
  const [y, m, d] = date.split('-').map(Number);
  return dayMonthYear(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1), locale);
}

/** The movement's time on the business's clock, read as local time, so no time-zone shift. */
export function ledgerDate(movementDate: string, locale = 'en-IN'): string {
  const when = new Date(businessWallClock(movementDate).replace(' ', 'T'));
  if (Number.isNaN(when.getTime())) return movementDate;
  const time = when.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return `${dayMonthYear(when, locale)} · ${time}`;
}

export type SetAsideDirection =
  'stockIn' | 'stockOut' | 'sell' | 'damaged' | 'lost' | 'return' | 'count' | 'undo';

const directionOfType: Partial<Record<MovementType, SetAsideDirection>> = {
  STOCK_RECEIVED: 'stockIn',
  SALE_STOCK_OUT: 'sell',
  DAMAGED: 'damaged',
  LOST: 'lost',
  RETURN: 'return',
  STOCK_COUNT_ADJUSTMENT: 'count',
  REVERSAL: 'undo',
};

/** A moment kept on the phone, day-month-year and time in the locale; as stored when unreadable. */
export function momentText(iso: string, locale = 'en-IN'): string {
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return iso;
  return `${dayMonthYear(when, locale)} · ${when.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`;
}

/** One line of the "Set aside" list: what was recorded, when, and why the service refused it. */
export interface SetAsideRow {
  movementId: string;
  /** Null when neither the product list nor the loaded history names it. */
  product: string | null;
  productId: number;
  direction: SetAsideDirection;
  /** The signed quantity, "+5" or "−0.5". */
  quantity: string;
  unit: string | null;
  recordedAt: string;
  /** The service's words; empty when it gave none. */
  reason: string;
  /** The service's code for the refusal; null when it gave none. */
  code: string | null;
}

export function setAsideRow(
  movement: LocalMovement,
  products: readonly Product[],
  history: readonly StockMovement[] = [],
): SetAsideRow {
  const product = products.find((p) => sameId(p.id, movement.productId));
  // A product the business no longer lists may still be named in the loaded history.
  const named = history.find((m) => sameId(m.product_id, movement.productId) && m.product_name)?.product_name;
  const sign = movement.quantityDelta > 0 ? '+' : '−';
  return {
    movementId: movement.movementId,
    product: product?.name ?? (movement.productName || null) ?? named ?? null,
    productId: movement.productId,
    direction:
      directionOfType[movement.movementType] ?? (movement.quantityDelta > 0 ? 'stockIn' : 'stockOut'),
    quantity: `${sign}${formatNumber(Math.abs(movement.quantityDelta))}`,
    unit: product?.unit ?? null,
    recordedAt: movement.localCreatedAt,
    reason: movement.lastError ?? '',
    code: movement.lastErrorCode ?? null,
  };
}

export interface SetAsideRecordRow {
  key: string;
  /** What the record is: its kind, whom it names (empty when no one) and its amount. */
  record: {
    kind:
      | 'credit'
      | 'payment'
      | 'purchase'
      | 'customer'
      | 'supplier'
      | 'bill'
      | 'newProduct'
      | 'barcode'
      | 'supplierPayment'
      | 'price'
      | 'customerEdit';
    name: string;
    amount: string;
  };
  recordedAt: string;
  /** The service's words; empty when it gave none. */
  reason: string;
  /** The service's code for the refusal; null when it gave none. */
  code: string | null;
}

/** A refused business record as the set-aside list shows it, named from what was typed. */
export function setAsideRecordRow(
  intent: OutboxIntent,
  customers: readonly Customer[],
  suppliers: readonly Supplier[],
  products: readonly { id: Id; name: string }[] = [],
): SetAsideRecordRow {
  const body = intent.body;
  const named = (list: readonly { id: Id; name: string }[], id: unknown) =>
    id === undefined ? undefined : list.find((item) => sameId(item.id, id as Id))?.name;
  const amount = formatNumber(Number(body.amount));
  const record: SetAsideRecordRow['record'] =
    intent.kind === 'udhari'
      ? {
          kind: body.entry_type === 'payment' ? 'payment' : 'credit',
          name: String(body.customer_name ?? named(customers, body.customer_id) ?? ''),
          amount,
        }
      : intent.kind === 'purchase'
        ? { kind: 'purchase', name: named(suppliers, body.supplier_id) ?? '', amount }
        : intent.kind === 'customer' || intent.kind === 'supplier'
          ? { kind: intent.kind, name: String(body.name ?? ''), amount: '' }
          : intent.kind === 'product'
            ? { kind: 'newProduct', name: String(body.name ?? ''), amount: '' }
            : intent.kind === 'barcode'
              ? { kind: 'barcode', name: String(body.barcode ?? ''), amount: '' }
              : intent.kind === 'supplier_payment'
                ? { kind: 'supplierPayment', name: named(suppliers, body.supplier_id) ?? '', amount }
                : intent.kind === 'price'
                  ? { kind: 'price', name: named(products, body.product_id) ?? '', amount: '' }
                  : intent.kind === 'customer_edit'
                    ? {
                        kind: 'customerEdit',
                        name: String(body.name ?? named(customers, body.customer_id) ?? ''),
                        amount: '',
                      }
                    : { kind: 'bill', name: '', amount: '' };
  return {
    key: intent.key,
    record,
    recordedAt: intent.createdAt,
    reason: intent.lastError ?? '',
    code: intent.lastErrorCode ?? null,
  };
}
