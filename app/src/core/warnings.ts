import { subtractMoney, subtractQuantity } from './decimal';
import { formatNumber } from './format';
import type { Outcome } from './outcomes';

/**
 * A question asked before something that is probably a mistake; the user may still go ahead. The
 * screen words it, with the outcome's "confirm" on the button that goes ahead.
 */
export type Question = Outcome & { kind: 'beyondStock' | 'checkCount' | 'advancePayment' };

/** A sale, damage or loss larger than the stock shown: stock counts can be wrong, so it may still go. */
export function beyondStockQuestion(
  product: { name: string; unit?: string | null },
  shown: number,
  quantity: number,
): Question | null {
  if (!(quantity > shown)) return null;
  const stock = Math.max(shown, 0);
  return {
    kind: 'beyondStock',
    values: {
      name: product.name,
      stock: formatNumber(stock),
      quantity: formatNumber(quantity),
      unitWord: product.unit ?? '',
    },
  };
}

/** A count that differs from the stock shown by more than half of it is more often a typo than a theft. */
export function countQuestion(
  product: { name: string; unit?: string | null },
  shown: number,
  counted: number,
): Question | null {
  if (!(shown > 0)) return null;
  const difference = Math.abs(subtractQuantity(counted, shown));
  if (!(difference > shown / 2)) return null;
  return {
    kind: 'checkCount',
    values: {
      name: product.name,
      stock: formatNumber(shown),
      quantity: formatNumber(counted),
      unitWord: product.unit ?? '',
    },
  };
}

/** A payment beyond what the customer owes leaves the rest as an advance. */
export function advanceQuestion(owed: number, payment: number): Question | null {
  const advance = subtractMoney(payment, owed);
  if (!(advance > 0)) return null;
  return { kind: 'advancePayment', values: { amount: formatNumber(advance) } };
}
