// Labels printed by a shop's weighing scale: an EAN-13 in the in-store range (20–29, or 02 for a
// UPC-A of number system 2) whose digits after the prefix hold an item code and a weight or price.
import { SCALE_LAYOUTS, SCALE_PREFIXES } from '@quorvane/schemas/constants';

export { SCALE_LAYOUTS, SCALE_PREFIXES };

export type ScaleLayout = (typeof SCALE_LAYOUTS)[number];

export type ScalePrefix = (typeof SCALE_PREFIXES)[number];

/** What a prefix's codes are: read by a layout, or, with "none", plain barcodes (a shop's own codes). */
export type PrefixLayout = ScaleLayout | 'none';

/**
 * The shop's table: a counter may have a weighing scale printing weights under one prefix and a
 * pricing scale printing prices under another.
 */
export interface ScaleSettings {
  /** The layout of every prefix that has none of its own. */
  layout: ScaleLayout;
  layoutByPrefix: Readonly<Partial<Record<string, PrefixLayout>>>;
  /** Decimals of the weight or price field for each two-digit prefix; absent means the layout's own. */
  decimalsByPrefix: Readonly<Record<string, number>>;
}

/** Weight in grams (three decimals of a kilogram) and price in paise, as most scales print them. */
export function defaultDecimals(layout: ScaleLayout): number {
  return layout.includes('W') ? 3 : 2;
}

export const DEFAULT_SCALE_SETTINGS: ScaleSettings = {
  layout: 'PP IIIII WWWWW C',
  layoutByPrefix: {},
  decimalsByPrefix: {},
};

export type ScaleReading =
  | { kind: 'not_scale' }
  | { kind: 'misread'; reason: 'check_digit' | 'price_verifier' }
  | {
      kind: 'label';
      /** The code a product is linked by: the prefix and the item digits. */
      itemCode: string;
      measure: 'weight' | 'price';
      /** Exact decimal text: kilograms for a weight, rupees for a price. */
      value: string;
    };

const digitsOf = (text: string) => [...text].map(Number);

/** The EAN/UPC check digit of the digits before it (weights 3 and 1 from the right). */
export function gtinCheckDigit(body: string): number {
  const sum = digitsOf(body)
    .reverse()
    .reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10;
}

// The weighted products of the price verifier: a digit times 2, 3 or 5, then the tens digit of that
// product subtracted (−) or added (+), keeping the units digit.
type Weight = '2-' | '3' | '5+' | '5-';
function weighted(digit: number, weight: Weight): number {
  const factor = Number(weight[0]);
  const product = digit * factor;
  const tens = Math.floor(product / 10);
  const sign = weight.endsWith('-') ? -1 : weight.endsWith('+') ? 1 : 0;
  return (((product + sign * tens) % 10) + 10) % 10;
}

/** The price verifier digit of a four- or five-digit price field. */
export function priceVerifierDigit(price: string): number {
  const digits = digitsOf(price);
  if (digits.length === 4) {
    const weights: Weight[] = ['2-', '2-', '3', '5-'];
    const sum = digits.reduce((total, digit, i) => total + weighted(digit, weights[i]!), 0);
    return (sum * 3) % 10;
  }
  if (digits.length === 5) {
    const weights: Weight[] = ['5+', '2-', '5-', '5+', '2-'];
    const sum = digits.reduce((total, digit, i) => total + weighted(digit, weights[i]!), 0);
    const wanted = (10 - (sum % 10)) % 10;
    // The verifier is the digit whose 5− product is that complement.
    return [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].find((d) => weighted(d, '5-') === wanted)!;
  }
  throw new Error('price_field_length');
}

function decimalText(digits: string, decimals: number): string {
  const whole = digits.slice(0, digits.length - decimals).replace(/^0+(?=\d)/, '') || '0';
  const fraction = decimals > 0 ? digits.slice(digits.length - decimals).replace(/0+$/, '') : '';
  return fraction ? `${whole}.${fraction}` : whole;
}

/** The layout a prefix's codes are read by, from the shop's table. */
export function layoutOf(settings: ScaleSettings, prefix: string): PrefixLayout {
  return settings.layoutByPrefix[prefix] ?? settings.layout;
}

/**
 * Reads a scanned code as a scale label by the layout the shop set for its prefix. A 12-digit UPC-A of
 * number system 2 is read in its 13-digit form (a leading 0). Codes outside the in-store range, and
 * those of a prefix the shop keeps for plain barcodes, are `not_scale`.
 */
export function readScaleLabel(code: string, settings: ScaleSettings): ScaleReading {
  const ean = /^2\d{11}$/.test(code) ? `0${code}` : code;
  if (!/^\d{13}$/.test(ean)) return { kind: 'not_scale' };
  const prefix = ean.slice(0, 2);
  if (!(SCALE_PREFIXES as readonly string[]).includes(prefix)) return { kind: 'not_scale' };
  const layout = layoutOf(settings, prefix);
  if (layout === 'none') return { kind: 'not_scale' };
  if (gtinCheckDigit(ean.slice(0, 12)) !== Number(ean[12])) return { kind: 'misread', reason: 'check_digit' };

  const fields = layout.replace(/ /g, '').slice(2, 12);
  const item = ean.slice(2, 2 + fields.lastIndexOf('I') + 1);
  const valueStart = fields.search(/[W$]/);
  const valueDigits = ean.slice(2 + valueStart, 12);
  const verifierAt = fields.indexOf('V');
  if (verifierAt >= 0 && priceVerifierDigit(valueDigits) !== Number(ean[2 + verifierAt])) {
    return { kind: 'misread', reason: 'price_verifier' };
  }
  const decimals = settings.decimalsByPrefix[prefix] ?? defaultDecimals(layout);
  return {
    kind: 'label',
    itemCode: `${prefix}${item}`,
    measure: fields.includes('W') ? 'weight' : 'price',
    value: decimalText(valueDigits, decimals),
  };
}

export const SCALE_SETTINGS_KEY = 'quorvane.scale_label';

interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const isLayout = (value: unknown): value is ScaleLayout =>
  typeof value === 'string' && (SCALE_LAYOUTS as readonly string[]).includes(value);
const isPrefix = (value: string): value is ScalePrefix =>
  (SCALE_PREFIXES as readonly string[]).includes(value);

/** A table as written down (the phone's JSON, the service's reply): null when it does not read. */
export function scaleSettingsOf(saved: unknown): ScaleSettings | null {
  if (!saved || typeof saved !== 'object') return null;
  const {
    layout,
    layoutByPrefix: table,
    decimalsByPrefix,
  } = saved as {
    layout?: unknown;
    layoutByPrefix?: unknown;
    decimalsByPrefix?: unknown;
  };
  if (!isLayout(layout)) return null;
  const decimals = parsePrefixDecimals(
    Object.entries((decimalsByPrefix as Record<string, unknown> | undefined) ?? {})
      .map(([prefix, n]) => `${prefix}=${String(n)}`)
      .join(','),
  );
  // A phone that kept one layout for every prefix has no table yet; a damaged entry is left out.
  const layoutByPrefix: Partial<Record<ScalePrefix, PrefixLayout>> = {};
  if (table && typeof table === 'object')
    for (const [prefix, own] of Object.entries(table as Record<string, unknown>))
      if (isPrefix(prefix) && (own === 'none' || isLayout(own))) layoutByPrefix[prefix] = own;
  return { layout, layoutByPrefix, decimalsByPrefix: decimals ?? {} };
}

/** The table saved as JSON text under `key`, or null when none was saved or it cannot be read. */
export async function readSavedScaleSettings(
  store: KeyValueStore,
  key = SCALE_SETTINGS_KEY,
): Promise<ScaleSettings | null> {
  const text = await store.get(key);
  if (text === null) return null;
  try {
    return scaleSettingsOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The shop's layout as kept on this phone; the default when none was saved or it cannot be read. */
export async function loadScaleSettings(store: KeyValueStore): Promise<ScaleSettings> {
  return (await readSavedScaleSettings(store)) ?? DEFAULT_SCALE_SETTINGS;
}

export async function saveScaleSettings(
  store: KeyValueStore,
  settings: ScaleSettings,
  key = SCALE_SETTINGS_KEY,
): Promise<void> {
  await store.set(key, JSON.stringify(settings));
}

/**
 * Reads "23=2, 28=0" (prefix = decimals, 0 to 5, prefixes 02 and 20–29); null when any part does not
 * read. An empty text means no overrides.
 */
export function parsePrefixDecimals(text: string): Record<string, number> | null {
  const result: Record<string, number> = {};
  for (const part of text.split(',').map((p) => p.trim())) {
    if (part === '') continue;
    const match = /^(02|2\d)\s*=\s*([0-5])$/.exec(part);
    if (!match) return null;
    result[match[1]!] = Number(match[2]);
  }
  return result;
}

export function formatPrefixDecimals(decimals: Readonly<Record<string, number>>): string {
  return Object.entries(decimals)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([prefix, n]) => `${prefix}=${n}`)
    .join(', ');
}
