import { MONEY_DECIMALS, QUANTITY_DECIMALS, fromScaled, toScaled } from './decimal';
import { formatNumber } from './format';
import type { ScaleReading } from './scanner/scaleLabel';
import type { Product } from './types';
import { plainRupees, rupeesOfPaiseText } from './money';
import { numberMessage } from './units';

export const PAYMENT_METHODS = ['cash', 'upi', 'udhari'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface BillLine {
  /** Made on the phone; also the line's Idempotency-Key once queued. */
  key: string;
  productId: number;
  name: string;
  unit: string;
  /** As typed: a quantity of up to four decimals and a price of up to two. */
  quantity: string;
  price: string;
  /** The amount a price label printed, which the line keeps instead of quantity × price. */
  labelAmount?: string;
}

// A number the field itself refuses (a third paise digit, a fifth decimal) reads as none, never rounded.
const scaledQuantity = (text: string) =>
  numberMessage(text.trim(), 'quantity') === null ? toScaled(text.trim() || null, QUANTITY_DECIMALS) : null;
const paiseOf = (text: string) =>
  numberMessage(text.trim(), 'money') === null ? toScaled(text.trim() || null, MONEY_DECIMALS) : null;

/** The line's amount in paise: quantity × price, half a paisa rounded up; null while either is unreadable. */
export function linePaise(line: BillLine): number | null {
  if (line.labelAmount !== undefined) return paiseOf(line.labelAmount);
  const quantity = scaledQuantity(line.quantity);
  const price = paiseOf(line.price);
  if (quantity === null || price === null) return null;
  // Ten-thousandths times paise stays below 2^53 for any bill a counter writes (a million kg at ₹90,000).
  return Math.round((quantity * price) / 10 ** QUANTITY_DECIMALS);
}

export function billPaise(lines: readonly BillLine[]): number {
  return lines.reduce((total, line) => total + (linePaise(line) ?? 0), 0);
}

/** What stops a bill from being recorded, or null when every line reads. */
export function billProblem(lines: readonly BillLine[]): 'empty' | 'quantity' | 'price' | null {
  if (lines.length === 0) return 'empty';
  for (const line of lines) {
    const quantity = scaledQuantity(line.quantity);
    if (quantity === null || quantity <= 0) return 'quantity';
    if (linePaise(line) === null) return 'price';
  }
  return null;
}

export function newLine(product: Product, key: string): BillLine {
  return {
    key,
    productId: Number(product.id),
    name: product.name,
    unit: product.unit ?? 'unit',
    quantity: '1',
    price: product.selling_price == null ? '' : plainRupees(product.selling_price),
  };
}

export type LabelLine = { ok: true; line: BillLine } | { ok: false; reason: 'no_price' | 'zero' };

/**
 * A line from a scale label: a weight becomes the quantity (in grams for a product sold by the gram),
 * a price becomes the line's amount with the quantity = amount ÷ the selling price.
 */
export function lineFromLabel(
  reading: Extract<ScaleReading, { kind: 'label' }>,
  product: Product,
  key: string,
): LabelLine {
  const line = newLine(product, key);
  const value = toScaled(reading.value, QUANTITY_DECIMALS) ?? 0;
  if (value === 0) return { ok: false, reason: 'zero' };
  if (reading.measure === 'weight') {
    const quantity = line.unit === 'g' ? value * 1000 : value;
    return { ok: true, line: { ...line, quantity: formatNumber(fromScaled(quantity, QUANTITY_DECIMALS)) } };
  }
  const price = paiseOf(line.price);
  if (price === null || price === 0) return { ok: false, reason: 'no_price' };
  const amount = toScaled(reading.value, MONEY_DECIMALS) ?? 0;
  // amount ÷ price in ten-thousandths, half up, on integers.
  const quantity = Math.floor((amount * 10 ** QUANTITY_DECIMALS * 2 + price) / (2 * price));
  return {
    ok: true,
    line: {
      ...line,
      quantity: formatNumber(fromScaled(quantity, QUANTITY_DECIMALS)),
      labelAmount: rupeesOfPaiseText(amount),
    },
  };
}

export interface Receipt {
  shopName: string;
  /** The local date and time the bill was recorded, "YYYY-MM-DD HH:MM". */
  recordedAt: string;
  lines: readonly BillLine[];
  paidBy: PaymentMethod;
  customerName?: string;
}

/** A receipt's figures, for the screens to put into words: money as plain decimal texts to the paisa. */
export interface ReceiptFigures {
  shopName: string;
  /** "YYYY-MM-DD" and "HH:MM". */
  date: string;
  time: string;
  rows: { name: string; quantity: string; unit: string; price: string | null; amount: string }[];
  total: string;
  paidBy: PaymentMethod;
  customerName: string | null;
}

export function receiptFigures(receipt: Receipt): ReceiptFigures {
  const [date = '', time = ''] = receipt.recordedAt.split(' ');
  return {
    shopName: receipt.shopName,
    date,
    time,
    rows: receipt.lines.map((line) => {
      const price = line.price.trim() === '' ? null : paiseOf(line.price);
      return {
        name: line.name,
        quantity: line.quantity,
        unit: line.unit,
        price: price === null ? null : rupeesOfPaiseText(price),
        amount: rupeesOfPaiseText(linePaise(line) ?? 0),
      };
    }),
    total: rupeesOfPaiseText(billPaise(receipt.lines)),
    paidBy: receipt.paidBy,
    customerName: receipt.paidBy === 'udhari' && receipt.customerName ? receipt.customerName : null,
  };
}

/** A bill as the service keeps it, as receipt lines: each keeps the amount it was sold for. */
export function linesOfServiceBill(
  bill: {
    lines: readonly {
      product_id: number;
      product_name: string;
      movement_key: string;
      quantity: number;
      unit_price: string;
      amount: string;
    }[];
  },
  unitOf: (productId: number) => string,
): BillLine[] {
  return bill.lines.map((line) => ({
    key: line.movement_key,
    productId: line.product_id,
    name: line.product_name,
    unit: unitOf(line.product_id),
    quantity: formatNumber(line.quantity),
    price: line.unit_price,
    labelAmount: line.amount,
  }));
}
