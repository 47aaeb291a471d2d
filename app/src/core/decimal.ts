import { formatFixed } from './format';

// Exact decimals. Quantities keep four decimals and money two, as the service stores them. Every sum
// runs on integers of the smallest unit (ten-thousandths, paise), so 0.3 − 0.1 − 0.2 is 0 and
// 1.1 + 2.2 is 3.3; values enter and leave as ordinary numbers, the nearest double to the exact result.

export const QUANTITY_DECIMALS = 4;
export const MONEY_DECIMALS = 2;

/** The service stores at most this many smallest units (exclusive): 99,999,999,999.9999 of a quantity. */
export const SCALED_LIMIT = 1e15;

export type DecimalInput = number | string | null | undefined;

const PLAIN = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * The value as an integer count of smallest units, rounded half away from zero beyond `decimals`;
 * null when it is not a finite plain number. Text must be plain digits (no exponent, no spaces).
 */
export function toScaled(value: DecimalInput, decimals: number): number | null {
  if (value === null || value === undefined) return null;
  let n: number;
  if (typeof value === 'string') {
    if (!PLAIN.test(value)) return null;
    n = Number(value);
  } else n = value;
  if (!Number.isFinite(n)) return null;
  // formatFixed rounds the decimal form as written, so 1.00005 → 1.0001, not a binary neighbour.
  const scaled = Number(formatFixed(n, decimals).replace('.', ''));
  return Object.is(scaled, -0) ? 0 : scaled;
}

/** The decimal value of a count of smallest units, as the nearest double (3000 at 4 decimals → 0.3). */
export function fromScaled(units: number, decimals: number): number {
  const value = units / 10 ** decimals;
  return Object.is(value, -0) ? 0 : value;
}

function summer(decimals: number) {
  return (values: Iterable<DecimalInput>): number => {
    let total = 0;
    // A value that does not read as a number counts as 0, so one bad record cannot make every total NaN.
    for (const value of values) total += toScaled(value, decimals) ?? 0;
    return fromScaled(total, decimals);
  };
}

/** The exact sum of quantities. */
export const sumQuantities = summer(QUANTITY_DECIMALS);
/** The exact sum of money amounts. */
export const sumMoney = summer(MONEY_DECIMALS);

export function addQuantities(...values: DecimalInput[]): number {
  return sumQuantities(values);
}

export function subtractQuantity(a: DecimalInput, b: DecimalInput): number {
  return fromScaled(
    (toScaled(a, QUANTITY_DECIMALS) ?? 0) - (toScaled(b, QUANTITY_DECIMALS) ?? 0),
    QUANTITY_DECIMALS,
  );
}

export function addMoney(...values: DecimalInput[]): number {
  return sumMoney(values);
}

export function subtractMoney(a: DecimalInput, b: DecimalInput): number {
  return fromScaled((toScaled(a, MONEY_DECIMALS) ?? 0) - (toScaled(b, MONEY_DECIMALS) ?? 0), MONEY_DECIMALS);
}

/** The quantity rounded to four decimals (a stray binary residue from elsewhere becomes exact). */
export function roundQuantity(value: DecimalInput): number {
  return fromScaled(toScaled(value, QUANTITY_DECIMALS) ?? 0, QUANTITY_DECIMALS);
}

export function roundMoney(value: DecimalInput): number {
  return fromScaled(toScaled(value, MONEY_DECIMALS) ?? 0, MONEY_DECIMALS);
}

export type DecimalCheck =
  { ok: true; value: number } | { ok: false; reason: 'format' | 'decimals' | 'size' | 'not-positive' };

/**
 * Whether the service would accept the value as a positive amount with `decimals` places: plain digits,
 * no more decimals than it keeps, inside its stored range. Nothing is rounded here.
 */
export function checkPositiveDecimal(value: DecimalInput, decimals: number): DecimalCheck {
  if (value === null || value === undefined) return { ok: false, reason: 'format' };
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? formatFixed(value, 20) : '') : value.trim();
  if (!PLAIN.test(text)) return { ok: false, reason: 'format' };
  const [whole = '', fraction = ''] = text.replace('-', '').split('.');
  const significant = fraction.replace(/0+$/, '');
  if (significant.length > decimals) return { ok: false, reason: 'decimals' };
  const scaled = Number(BigInt((whole || '0') + significant.padEnd(decimals, '0')));
  if (scaled >= SCALED_LIMIT) return { ok: false, reason: 'size' };
  if (text.startsWith('-') || scaled === 0) return { ok: false, reason: 'not-positive' };
  return { ok: true, value: fromScaled(scaled, decimals) };
}

export function checkQuantity(value: DecimalInput): DecimalCheck {
  return checkPositiveDecimal(value, QUANTITY_DECIMALS);
}

export function checkMoney(value: DecimalInput): DecimalCheck {
  return checkPositiveDecimal(value, MONEY_DECIMALS);
}
