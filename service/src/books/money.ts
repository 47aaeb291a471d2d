// Sums come back as integers of paise: numbers from SQLite, numeric text from PostgreSQL.
export function paiseOf(value: unknown): bigint {
  if (value === null || value === undefined) return 0n;
  if (typeof value === 'bigint') return value;
  return BigInt(typeof value === 'number' ? Math.trunc(value) : String(value).split('.')[0]!);
}

/** Paise as decimal text with two places: 125050 → "1250.50", -68000 → "-680.00". */
export function moneyText(value: unknown): string {
  const paise = paiseOf(value);
  const digits = (paise < 0n ? -paise : paise).toString().padStart(3, '0');
  return `${paise < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
