import { MONEY_DECIMALS } from './decimal';

/** A unit the app offers; its name is the catalogue's (`units.<value>`). */
export interface UnitOption {
  value: string;
}

export const UNIT_OPTIONS: readonly UnitOption[] = [
  'unit',
  'piece',
  'packet',
  'kg',
  'g',
  'liter',
  'ml',
  'box',
  'carton',
  'dozen',
].map((value) => ({ value }));

/** The unit new products start with. */
export const DEFAULT_UNIT = 'unit';

export const MAX_WHOLE_DIGITS = 6;
export const MAX_FRACTION_DIGITS = 4;

export type NumberKind = 'quantity' | 'money';

/** Why a field's text is not a number it takes, with the limit it broke; the field words it. */
export type NumberProblem = { kind: 'format' } | { kind: 'size' | 'decimals'; limit: number };

/** What cannot be read as a plain decimal. */
export const NUMBER_FORMAT: NumberProblem = { kind: 'format' };
const NUMBER_SIZE: NumberProblem = { kind: 'size', limit: MAX_WHOLE_DIGITS };

const FRACTION_DIGITS: Record<NumberKind, number> = { quantity: MAX_FRACTION_DIGITS, money: MONEY_DECIMALS };

/** What a quantity or money field keeps after a change, and the message it shows beside itself. */
export interface NumberEntry {
  text: string;
  message: NumberProblem | null;
}

// Characters that may belong to a number in some writing of it: digits of any script, points, commas,
// signs and exponents. Dropping one of them could change the value, so they stay and are refused; any
// other character (letters, blanks, ₹) is plainly not a number and is refused as it is typed.
const NUMBERISH = /[\p{Nd}.,٫+\-−eE]/u;

/**
 * A field's change: characters that are plainly not part of a number are refused, everything else is
 * kept exactly as typed and, when it is not a number the field takes, refused with a message. Nothing
 * is ever turned into another number.
 */
export function enterNumber(typed: string, kind: NumberKind = 'quantity'): NumberEntry {
  const text = [...typed].filter((ch) => NUMBERISH.test(ch)).join('');
  const message = numberMessage(text, kind) ?? (text !== typed ? NUMBER_FORMAT : null);
  return { text, message };
}

/** Why the text is not a number the field takes; null for a valid one, an empty text or a lone point. */
export function numberMessage(text: string, kind: NumberKind = 'quantity'): NumberProblem | null {
  if (text === '' || text === '.') return null;
  if (!/^\d*\.?\d*$/.test(text)) return NUMBER_FORMAT;
  const [whole = '', fraction = ''] = text.split('.');
  if (whole.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) return NUMBER_SIZE;
  const decimals = FRACTION_DIGITS[kind];
  // Trailing zeros keep the value, so 45.500 is still 45.5 rupees.
  if (fraction.replace(/0+$/, '').length > decimals) return { kind: 'decimals', limit: decimals };
  return null;
}

/** The amount when the text is a positive rupee amount the field takes, else 0. */
export function parsePositiveMoney(text: string): number {
  return numberMessage(text, 'money') === null ? positive(text) : 0;
}

/** The quantity when the text is a positive finite decimal, else 0 (meaning: no valid quantity). */
export function parsePositiveQuantity(text: string): number {
  return numberMessage(text, 'quantity') === null ? positive(text) : 0;
}

function positive(text: string): number {
  // Number() would accept "", " 1", "1e3" and "0x10"; only plain decimals count here.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}
