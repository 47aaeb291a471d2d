// Exact decimals: values travel as JSON numbers or numeric text and are kept as integers of the
// smallest unit (ten-thousandths of a quantity, paise of a rupee), so sums never drift.
export const QUANTITY_SCALE = 4;
export const MONEY_SCALE = 2;

export type Decimal = number | string;

export type ScaleResult = { ok: true; value: number } | { ok: false; reason: 'format' | 'decimals' | 'size' };

const LIMIT = 1e15;

export function toScaled(input: Decimal, scale: number): ScaleResult {
  // String(number) gives the shortest text that reads back as that number: 0.1 stays "0.1".
  const text = typeof input === 'number' ? (Number.isFinite(input) ? String(input) : '') : input.trim();
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text) ?? /^(-?)()\.(\d+)$/.exec(text);
  if (!match) {
    // Exponent forms are either below a ten-thousandth or beyond any real stock.
    if (!/^-?\d+(\.\d+)?e[+-]?\d+$/i.test(text)) return { ok: false, reason: 'format' };
    return { ok: false, reason: Math.abs(Number(text)) < 1 ? 'decimals' : 'size' };
  }
  const [, sign, whole = '', fractionRaw = ''] = match;
  const fraction = fractionRaw.replace(/0+$/, '');
  if (fraction.length > scale) return { ok: false, reason: 'decimals' };
  const digits = (whole || '0') + fraction.padEnd(scale, '0');
  const magnitude = Number(BigInt(digits));
  if (magnitude >= LIMIT) return { ok: false, reason: 'size' };
  return { ok: true, value: sign === '-' && magnitude !== 0 ? -magnitude : magnitude };
}

/** The decimal value of a scaled integer, as the nearest double (0.3 for 3000 at scale 4). */
export function fromScaled(scaled: number | string | bigint, scale: number): number {
  return Number(scaled) / 10 ** scale;
}
