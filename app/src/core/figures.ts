import { searchProducts } from './replica/search';
import { countsAs, kindOf } from './corrections/kinds';
import { QUANTITY_DECIMALS, addQuantities, roundQuantity, sumQuantities, toScaled } from './decimal';
import { formatFixed, formatNumber, sameId } from './format';
import type { Id, InventoryBalance, LedgerFilter, Product, StockMovement } from './types';

export interface DailyActivity {
  date: string;
  /** Stock In, less what was undone. */
  stockIn: number;
  /** Sales, less what was undone. */
  stockOut: number;
  damagedOrLost: number;
  returned: number;
  /** The signed sum of count differences. */
  countDifference: number;
}

export interface ProductStat {
  product: Product;
  sold: number;
  stock: number;
}

export type AdviceTone = 'urgent' | 'warning' | 'good' | 'info';

export type AdviceKind = 'mismatch' | 'empty' | 'emptyUnsold' | 'low' | 'fastest' | 'average';

/**
 * What an advice says, for the screens' own words: its kind, the product, its figures and the product
 * average they are weighed against.
 */
export interface Advice {
  tone: AdviceTone;
  kind: AdviceKind;
  name: string;
  sold: number;
  stock: number;
  average: number;
}

// "empty" and "emptyUnsold" share their title, so they share their notice too.
const TITLE_OF: Record<AdviceKind, string> = {
  mismatch: 'mismatch',
  empty: 'restock',
  emptyUnsold: 'restock',
  low: 'low',
  fastest: 'fastest',
  average: 'average',
};

/** What the advice's title says, as a key: its kind of title and the product it names. */
export function adviceTitleKey(advice: Pick<Advice, 'kind' | 'name'>): string {
  return `${TITLE_OF[advice.kind]}.${advice.name}`;
}

/** The figures the advice's sentence quotes, as they are written in it. */
export function quotedFigures(advice: Advice): { sold?: string; stock?: string; average?: string } {
  const sold = formatNumber(advice.sold);
  switch (advice.kind) {
    case 'mismatch':
      return { stock: formatNumber(Math.abs(advice.stock)) };
    case 'empty':
    case 'fastest':
      return { sold };
    case 'emptyUnsold':
      return {};
    case 'low':
      return { stock: formatNumber(advice.stock), sold };
    case 'average':
      return { sold, average: formatFixed(advice.average, 1) };
  }
}

/** Product id (as a number) to a quantity. */
export type QuantityByProduct = Map<number, number>;

export const MAX_DAILY_ACTIVITY = 7;
export const MAX_NAME_SUGGESTIONS = 5;
export const MAX_ADVICE = 5;

// Service numbers may arrive as text; a value that does not read as a number counts as 0
// so one bad record cannot turn every total into NaN.
function amount(value: number | string | null | undefined): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? roundQuantity(n) : 0;
}

/** A quantity as whole ten-thousandths, so comparisons with products are exact. */
function units(value: number): number {
  return toScaled(value, QUANTITY_DECIMALS) ?? 0;
}

/**
 * Whether `sold` is at or above the average, in ten-thousandths. The average is a mean of such
 * counts, so it sits at least 1/n of a count from any whole count (n products, far below a million): rounding
 * its product with 10⁴ to millionths removes the binary residue without changing the answer.
 */
function atOrAboveAverage(sold: number, average: number): boolean {
  return units(sold) >= Math.round(average * 10 ** (QUANTITY_DECIMALS + 6)) / 10 ** 6;
}

function idKey(id: Id): number {
  return Number(id);
}

/** The product's minimum, or undefined when the record lacks the field (such a product never counts as low). */
function minimumOf(product: Product): number | undefined {
  if (!('minimum_stock' in product) || product.minimum_stock === undefined) return undefined;
  if (product.minimum_stock === null) return 0;
  const n = Number(product.minimum_stock);
  return Number.isNaN(n) ? undefined : n;
}

export function totalUnits(balances: readonly InventoryBalance[]): number {
  return balances.reduce((sum, b) => sum + amount(b.quantity), 0);
}

/** Stock In that still stands; damage, returns, counts and undone Stock In are not goods received. */
export function receivedUnits(movements: readonly StockMovement[]): number {
  return sumQuantities(movements.filter((m) => countsAs(m, 'received')).map((m) => amount(m.quantity_delta)));
}

/** Sales that still stand: what left through damage, loss or a count is not a sale. */
export function removedUnits(movements: readonly StockMovement[]): number {
  return sumQuantities(movements.filter((m) => countsAs(m, 'sale')).map((m) => -amount(m.quantity_delta)));
}

export function balanceByProduct(balances: readonly InventoryBalance[]): QuantityByProduct {
  const map: QuantityByProduct = new Map();
  for (const b of balances) map.set(idKey(b.product_id), amount(b.quantity));
  return map;
}

export function restockCount(products: readonly Product[], balances: QuantityByProduct): number {
  let count = 0;
  for (const p of products) {
    const minimum = minimumOf(p);
    if (minimum !== undefined && (balances.get(idKey(p.id)) ?? 0) <= minimum) count++;
  }
  return count;
}

export function nameSuggestions(products: readonly Product[], newBarcodeName: string): Product[] {
  const text = newBarcodeName.trim().toLowerCase();
  if (text === '') return [];
  const found: Product[] = [];
  for (const p of products) {
    if (found.length >= MAX_NAME_SUGGESTIONS) break;
    if (p.name.toLowerCase().includes(text)) found.push(p);
  }
  return found;
}

/** What the stock form's search reads of a product: "{name} {sku} {barcode}", absent parts empty. */
export function productSearchText(p: Product): string {
  return `${p.name} ${p.sku ?? ''} ${p.barcode ?? ''}`;
}

/** Products whose name, SKU or barcode contains the query, or whose name sounds like it in any script. */
export function productMatches(products: readonly Product[], productQuery: string): Product[] {
  return searchProducts(products, productQuery);
}

/** Movements arrive newest first, so the first keys met are the latest days with activity. */
export function dailyActivity(movements: readonly StockMovement[]): DailyActivity[] {
  const days = new Map<string, DailyActivity>();
  for (const m of movements) {
    const date = m.movement_date.slice(0, 10);
    let day = days.get(date);
    if (!day) {
      if (days.size >= MAX_DAILY_ACTIVITY) continue;
      day = { date, stockIn: 0, stockOut: 0, damagedOrLost: 0, returned: 0, countDifference: 0 };
      days.set(date, day);
    }
    const delta = amount(m.quantity_delta);
    const kind = kindOf(m);
    // An undone movement and its undo cancel out, so neither is counted.
    if (m.reversed || kind === 'reversal') continue;
    if (kind === 'received') day.stockIn = addQuantities(day.stockIn, delta);
    else if (kind === 'sale') day.stockOut = addQuantities(day.stockOut, -delta);
    else if (kind === 'damaged' || kind === 'lost')
      day.damagedOrLost = addQuantities(day.damagedOrLost, -delta);
    else if (kind === 'return') day.returned = addQuantities(day.returned, delta);
    else day.countDifference = addQuantities(day.countDifference, delta);
  }
  return [...days.values()];
}

export function removedByProduct(movements: readonly StockMovement[]): QuantityByProduct {
  const map: QuantityByProduct = new Map();
  for (const m of movements) {
    if (!countsAs(m, 'sale')) continue;
    const key = idKey(m.product_id);
    map.set(key, addQuantities(map.get(key) ?? 0, -amount(m.quantity_delta)));
  }
  return map;
}

/** Most removed first; Array.prototype.sort is stable, so ties keep the order of `products`. */
export function productStats(
  products: readonly Product[],
  removed: QuantityByProduct,
  balances: QuantityByProduct,
): ProductStat[] {
  return products
    .map((product) => ({
      product,
      sold: removed.get(idKey(product.id)) ?? 0,
      stock: balances.get(idKey(product.id)) ?? 0,
    }))
    .sort((a, b) => b.sold - a.sold);
}

export function topMover(stats: readonly ProductStat[]): ProductStat | undefined {
  return stats.find((s) => s.sold > 0);
}

export function averageSold(stats: readonly ProductStat[]): number {
  const moving = stats.filter((s) => s.sold > 0);
  if (moving.length === 0) return 0;
  return sumQuantities(moving.map((s) => s.sold)) / moving.length;
}

function adviceFor(stat: ProductStat, position: number, average: number): Advice | undefined {
  const { product, sold, stock } = stat;
  const advice = (tone: AdviceTone, kind: AdviceKind): Advice => ({
    tone,
    kind,
    name: product.name,
    sold,
    stock,
    average,
  });
  if (stock < 0) return advice('urgent', 'mismatch');
  if (stock === 0) return advice('urgent', sold > 0 ? 'empty' : 'emptyUnsold');
  const minimum = minimumOf(product);
  // In ten-thousandths: stock ≤ sold × 0.35 becomes stock × 100 ≤ sold × 35, all integers.
  if (minimum !== undefined && (stock <= minimum || units(stock) * 100 <= units(sold) * 35))
    return advice('warning', 'low');
  if (position === 0 && sold > 0) return advice('good', 'fastest');
  if (sold > 0 && atOrAboveAverage(sold, average)) return advice('info', 'average');
  return undefined;
}

export function adviceList(stats: readonly ProductStat[], average: number): Advice[] {
  const list: Advice[] = [];
  for (const [position, stat] of stats.entries()) {
    if (list.length >= MAX_ADVICE) break;
    const advice = adviceFor(stat, position, average);
    if (advice) list.push(advice);
  }
  return list;
}

export function leadAdvice(advice: readonly Advice[]): Advice | undefined {
  return advice.find((a) => a.tone === 'urgent' || a.tone === 'warning');
}

export function ledgerEntries(
  movements: readonly StockMovement[],
  filter: LedgerFilter,
  productId: Id | null | undefined,
): StockMovement[] {
  return movements.filter((m) => {
    const kind = kindOf(m);
    if (filter === 'stock_in' && kind !== 'received') return false;
    if (filter === 'stock_out' && kind !== 'sale') return false;
    if (filter === 'corrections' && (kind === 'received' || kind === 'sale')) return false;
    return productId === null || productId === undefined || sameId(m.product_id, productId);
  });
}

/** The workspace fields the figures read; what a form types or filters is matched by the form itself. */
export interface FiguresInput {
  products: readonly Product[];
  balances: readonly InventoryBalance[];
  movements: readonly StockMovement[];
}

export interface Figures {
  totalUnits: number;
  receivedUnits: number;
  removedUnits: number;
  balanceByProduct: QuantityByProduct;
  restockCount: number;
  dailyActivity: DailyActivity[];
  removedByProduct: QuantityByProduct;
  productStats: ProductStat[];
  topMover: ProductStat | undefined;
  averageSold: number;
  adviceList: Advice[];
  leadAdvice: Advice | undefined;
}

export function deriveFigures(state: FiguresInput): Figures {
  const balances = balanceByProduct(state.balances);
  const removed = removedByProduct(state.movements);
  const stats = productStats(state.products, removed, balances);
  const average = averageSold(stats);
  const advice = adviceList(stats, average);
  return {
    totalUnits: totalUnits(state.balances),
    receivedUnits: receivedUnits(state.movements),
    removedUnits: removedUnits(state.movements),
    balanceByProduct: balances,
    restockCount: restockCount(state.products, balances),
    dailyActivity: dailyActivity(state.movements),
    removedByProduct: removed,
    productStats: stats,
    topMover: topMover(stats),
    averageSold: average,
    adviceList: advice,
    leadAdvice: leadAdvice(advice),
  };
}
