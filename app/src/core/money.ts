import { MONEY_DECIMALS, toScaled, type DecimalInput } from './decimal';

// Money as people read it in India: ₹ with lakh grouping (₹1,23,45,678.50) and always two decimals.
// Worked on whole paise, so a value never passes through a rounding to rupees or a binary sum.

/** Indian grouping of a plain decimal text: the last three whole digits, then twos ("1,23,45,678.50"). */
export function groupIndian(plain: string): string {
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(plain);
  if (!match) return plain;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole.length <= 3) return plain;
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${sign}${head},${whole.slice(-3)}${fraction}`;
}

/** Paise as grouped rupees without a sign: 125050 → "1,250.50". */
function digitsOfPaise(paise: number): string {
  return groupIndian(plainOfPaise(Math.abs(paise)));
}

function plainOfPaise(paise: number): string {
  const text = String(Math.abs(paise)).padStart(MONEY_DECIMALS + 1, '0');
  return `${paise < 0 ? '-' : ''}${text.slice(0, -MONEY_DECIMALS)}.${text.slice(-MONEY_DECIMALS)}`;
}

/** The amount in whole paise, or null when it does not read as a number. */
export function paiseOf(value: DecimalInput): number | null {
  return toScaled(value, MONEY_DECIMALS);
}

/** "₹1,250.50"; a negative amount as "−₹1,250.50" (U+2212); "₹—" when the value is not a number. */
export function formatRupees(value: DecimalInput): string {
  const paise = paiseOf(value);
  if (paise === null) return '₹—';
  return `${paise < 0 ? '−' : ''}₹${digitsOfPaise(paise)}`;
}

/** The amount without its sign, as "₹1,250.50". */
export function formatRupeesAbs(value: DecimalInput): string {
  const paise = paiseOf(value);
  return paise === null ? '₹—' : `₹${digitsOfPaise(paise)}`;
}

/** Whole paise as a plain decimal text, for a formatter that must not see a binary float: 125050 → "1250.50". */
export function rupeesOfPaiseText(paise: number): string {
  return plainOfPaise(paise);
}

/** Money in a plain text without grouping, as a spreadsheet or a payment link reads it: "1250.50". */
export function plainRupees(value: DecimalInput): string {
  return plainOfPaise(paiseOf(value) ?? 0);
}

export type BalanceKind = 'due' | 'settled' | 'advance';

/** A balance owed to the shop (positive), nothing, or paid ahead (negative). */
export function balanceKind(value: DecimalInput): BalanceKind {
  const paise = paiseOf(value) ?? 0;
  return paise > 0 ? 'due' : paise < 0 ? 'advance' : 'settled';
}
