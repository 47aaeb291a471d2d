import type { Id } from './types';

// Ids arrive as numbers or numeric text; equal when their number values are.
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return Number(a) === Number(b);
}

// Plain decimal digits of the shortest form that reads back as the same number; never an exponent.
function plainDigits(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa = '0', exponentText = '0'] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole = '0', fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

/** A number written without a stated rounding: 2, 0.5, 1.25; no thousands separators. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '0';
  return plainDigits(value);
}

/**
 * A number rounded to `decimals` places with halves away from zero, written with exactly that many.
 * Rounds the decimal form as written (1.005 → "1.01"), not the nearest binary double (which toFixed uses).
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const [whole = '0', fraction = ''] = plainDigits(Math.abs(value)).split('.');
  let digits = whole + fraction.padEnd(decimals, '0').slice(0, decimals);
  if ((fraction[decimals] ?? '0') >= '5') {
    // Add one in the last kept place, carrying leftwards.
    const chars = digits.split('');
    let i = chars.length - 1;
    for (; i >= 0; i--) {
      if (chars[i] === '9') chars[i] = '0';
      else {
        chars[i] = String(Number(chars[i]) + 1);
        break;
      }
    }
    digits = (i < 0 ? '1' : '') + chars.join('');
  }
  const wholeLength = digits.length - decimals;
  const text = decimals > 0 ? `${digits.slice(0, wholeLength)}.${digits.slice(wholeLength)}` : digits;
  const isZero = /^[0.]*$/.test(text);
  return negative && !isZero ? `-${text}` : text;
}

/**
 * Percent-encoding as a URI component: UTF-8 bytes, all but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX.
 * encodeURIComponent keeps exactly that set; lone surrogates (which it rejects) become U+FFFD.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
