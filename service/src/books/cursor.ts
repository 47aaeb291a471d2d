import { HttpError } from '../errors.ts';

// A cursor is the last row's sort key and the snapshot the first page was read at, so the next page
// starts exactly after it and later writes neither shift nor repeat what was already shown.
export type CursorFields = Record<string, string | number>;

export function encodeCursor(fields: CursorFields): string {
  return Buffer.from(JSON.stringify(fields)).toString('base64url');
}

const INVALID = 'The list position is not valid. Reload the list.';

/** The cursor's fields, each checked against its expected kind; anything else is refused. */
export function decodeCursor<K extends string>(
  text: string,
  shape: Record<K, 'id' | 'integer' | 'text'>,
): Record<K, string | number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new HttpError(400, INVALID, 'list.cursor_invalid');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new HttpError(400, INVALID, 'list.cursor_invalid');
  const record = parsed as Record<string, unknown>;
  const out = {} as Record<K, string | number>;
  for (const [key, kind] of Object.entries(shape) as [K, 'id' | 'integer' | 'text'][]) {
    const value = record[key];
    const ok =
      kind === 'text'
        ? typeof value === 'string' && value.length <= 400
        : typeof value === 'number' &&
          Number.isSafeInteger(value) &&
          (kind === 'integer' || (value >= 0 && value <= 2_147_483_647));
    if (!ok) throw new HttpError(400, INVALID, 'list.cursor_invalid');
    out[key] = value as string | number;
  }
  return out;
}
