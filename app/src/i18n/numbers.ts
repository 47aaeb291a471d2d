import { formatFixed } from '../core/format';
import { MONEY_DECIMALS } from '../core/decimal';
import { groupIndian, plainRupees } from '../core/money';
import { toNativeDigits } from './digits';
import type { Language } from './languages';

export { groupIndian };

/**
 * Rupees grouped the Indian way, in the chosen digits: to the paisa exactly (never through a binary
 * rounding) at two places, else rounded to `decimals` places.
 */
export function formatMoney(
  amount: number | string,
  decimals: number,
  language: Language,
  nativeDigits: boolean,
): string {
  const plain = decimals === MONEY_DECIMALS ? plainRupees(amount) : formatFixed(Number(amount), decimals);
  const text = `₹${groupIndian(plain)}`;
  return nativeDigits ? toNativeDigits(text, language) : text;
}
