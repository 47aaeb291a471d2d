import { subtractMoney, subtractQuantity } from './decimal';
import { formatNumber } from './format';
import { unitLabel } from './units';

/** A question asked before something that is probably a mistake; the user may still go ahead. */
export interface Question {
  title: string;
  message: string;
  confirm: string;
}

// Weights and volumes read as the shop writes them ("0.15 kg"); counted units by their name.
const UNIT_WORDS: Record<string, string> = { kg: 'kg', g: 'g', ml: 'ml', liter: 'litre' };

/** How a quantity of the product's unit is written inside a sentence: "0.15 kg", "3 packet". */
export function quantityWords(quantity: number, unit: string | null | undefined): string {
  const word = unit ? (UNIT_WORDS[unit] ?? unitLabel(unit).toLowerCase()) : 'unit';
  return `${formatNumber(quantity)} ${word}`.trim();
}

/** A sale, damage or loss larger than the stock shown: stock counts can be wrong, so it may still go. */
export function beyondStockQuestion(
  product: { name: string; unit?: string | null },
  shown: number,
  quantity: number,
): Question | null {
  if (!(quantity > shown)) return null;
  const stock = Math.max(shown, 0);
  return {
    title: 'More than the stock shown',
    message: `Only ${quantityWords(stock, product.unit)} of ${product.name} in stock. Record ${quantityWords(quantity, product.unit)} anyway?`,
    confirm: 'Record anyway',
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
    title: 'Check the count',
    message: `${product.name} shows ${quantityWords(shown, product.unit)}, and you counted ${quantityWords(counted, product.unit)}. Record the count anyway?`,
    confirm: 'Record count',
  };
}

/** A payment beyond what the customer owes leaves the rest as an advance. */
export function advanceQuestion(owed: number, payment: number): Question | null {
  const advance = subtractMoney(payment, owed);
  if (!(advance > 0)) return null;
  return {
    title: 'Payment is more than the balance',
    message: `This leaves ₹${formatNumber(advance)} as advance. Record it?`,
    confirm: 'Record payment',
  };
}
