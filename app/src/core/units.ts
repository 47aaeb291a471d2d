import { MONEY_DECIMALS } from './decimal';

export interface UnitOption {
  value: string;
  label: string;
}

export const UNIT_OPTIONS: readonly UnitOption[] = [
  { value: 'unit', label: 'Unit' },
  { value: 'piece', label: 'Piece' },
  { value: 'packet', label: 'Packet' },
  { value: 'kg', label: 'Kg' },
  { value: 'g', label: 'Gram' },
  { value: 'liter', label: 'Litre' },
  { value: 'ml', label: 'ML' },
  { value: 'box', label: 'Box' },
  { value: 'carton', label: 'Carton' },
  { value: 'dozen', label: 'Dozen' },
];

/** The unit new products start with. */
export const DEFAULT_UNIT = 'unit';

export const MAX_WHOLE_DIGITS = 6;
export const MAX_FRACTION_DIGITS = 4;

/** A unit the table lacks is shown exactly as stored, an empty text included. */
export function unitLabel(unit: string | null | undefined): string {
  if (unit === null || unit === undefined) return 'Unit';
  return UNIT_OPTIONS.find((option) => option.value === unit)?.label ?? unit;
}

function sanitizeDigits(text: string, fractionDigits: number): string {
  const [whole = '', ...fractions] = text.replace(/[^0-9.]/g, '').split('.');
  const kept = whole.slice(0, MAX_WHOLE_DIGITS);
  if (fractions.length === 0) return kept;
  return `${kept}.${fractions.join('').slice(0, fractionDigits)}`;
}

/** The text a quantity field keeps after a change: at most 6 digits, one point, 4 digits. */
export function sanitizeDecimalInput(text: string): string {
  return sanitizeDigits(text, MAX_FRACTION_DIGITS);
}

/** The same rule for a rupee amount, which keeps paise only: the service refuses a third decimal. */
export function sanitizeMoneyInput(text: string): string {
  return sanitizeDigits(text, MONEY_DECIMALS);
}

/** The quantity when the text is a positive finite decimal, else 0 (meaning: no valid quantity). */
export function parsePositiveQuantity(text: string): number {
  // Number() would accept "", " 1", "1e3" and "0x10"; only plain decimals count here.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}
