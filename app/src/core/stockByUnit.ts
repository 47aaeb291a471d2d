import { QUANTITY_DECIMALS, fromScaled, toScaled } from './decimal';
import { formatNumber } from './format';
import type { InventoryBalance, Product } from './types';
import { UNIT_OPTIONS } from './units';

export interface UnitTotal {
  /** The kind's short label: "pcs", "kg", "L". */
  label: string;
  quantity: number;
}

// Kilograms, litres and pieces never add up to one figure; "unit" and "piece" are both counted goods.
const SHORT_LABELS: Record<string, string> = {
  unit: 'pcs',
  piece: 'pcs',
  packet: 'packets',
  kg: 'kg',
  g: 'g',
  liter: 'L',
  ml: 'ml',
  box: 'boxes',
  carton: 'cartons',
  dozen: 'dozen',
};

const KNOWN_ORDER = UNIT_OPTIONS.map((option) => SHORT_LABELS[option.value]!);

/**
 * The stock on hand per unit kind, summed exactly; kinds in the order of the units table, then any
 * other unit by name. A kind whose stock sums to zero is left out.
 */
export function stockByUnit(
  products: readonly Product[],
  balances: readonly InventoryBalance[],
): UnitTotal[] {
  const unitOf = new Map(products.map((p) => [Number(p.id), p.unit ?? 'unit']));
  const totals = new Map<string, number>();
  for (const balance of balances) {
    const unit = unitOf.get(Number(balance.product_id)) ?? 'unit';
    const label = SHORT_LABELS[unit] ?? (unit.trim() || 'pcs');
    const scaled = toScaled(balance.quantity, QUANTITY_DECIMALS) ?? 0;
    totals.set(label, (totals.get(label) ?? 0) + scaled);
  }
  const rank = (label: string) => {
    const i = KNOWN_ORDER.indexOf(label);
    return i < 0 ? KNOWN_ORDER.length : i;
  };
  return [...totals]
    .filter(([, scaled]) => scaled !== 0)
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
    .map(([label, scaled]) => ({ label, quantity: fromScaled(scaled, QUANTITY_DECIMALS) }));
}

/** "96 pcs · 12.35 kg · 4 L"; "0" with no stock. */
export function formatStockByUnit(totals: readonly UnitTotal[]): string {
  if (totals.length === 0) return '0';
  return totals.map((t) => `${formatNumber(t.quantity)} ${t.label}`).join(' · ');
}
