import { formatFixed } from '../core/format';
import { toNativeDigits } from './digits';
import type { Language } from './languages';

/** Indian grouping of a plain decimal text: the last three whole digits, then twos ("1,23,45,678.50"). */
export function groupIndian(plain: string): string {
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(plain);
  if (!match) return plain;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole.length <= 3) return plain;
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${sign}${head},${whole.slice(-3)}${fraction}`;
}

/** Rupees rounded to `decimals` places, grouped the Indian way, in the chosen digits. */
export function formatMoney(
  amount: number | string,
  decimals: number,
  language: Language,
  nativeDigits: boolean,
): string {
  const text = `₹${groupIndian(formatFixed(Number(amount), decimals))}`;
  return nativeDigits ? toNativeDigits(text, language) : text;
}
