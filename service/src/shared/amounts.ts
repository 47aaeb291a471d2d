import { MONEY_SCALE, QUANTITY_SCALE, toScaled, type Decimal } from '../decimal.ts';
import { HttpError } from '../errors.ts';

const MAX_UNITS = 1_000_000_000;

function scaled(value: Decimal, scale: number, what: string, allowZero: boolean): number {
  const result = toScaled(value, scale);
  if (!result.ok) {
    if (result.reason === 'decimals')
      throw new HttpError(
        400,
        `${what} can have at most ${scale} decimal places.`,
        'amount.too_many_decimals',
      );
    if (result.reason === 'size') throw new HttpError(400, `${what} is too large.`, 'amount.too_large');
    throw new HttpError(400, `${what} must be a number.`, 'amount.not_a_number');
  }
  if (result.value < 0 || (!allowZero && result.value === 0)) {
    throw new HttpError(
      400,
      `${what} must be greater than ${allowZero ? 'or equal to ' : ''}0.`,
      'amount.not_positive',
    );
  }
  if (result.value > MAX_UNITS * 10 ** scale)
    throw new HttpError(400, `${what} is too large.`, 'amount.too_large');
  return result.value;
}

/** A quantity in ten-thousandths; refuses more than 4 decimals. */
export function quantityOf(value: Decimal, what = 'Quantity', allowZero = false): number {
  return scaled(value, QUANTITY_SCALE, what, allowZero);
}

/** An amount of rupees in paise; refuses more than 2 decimals. */
export function moneyOf(value: Decimal, what = 'Amount', allowZero = false): number {
  return scaled(value, MONEY_SCALE, what, allowZero);
}
