import type { Decimal } from './decimal.ts';

// Ids in paths and queries arrive as text; bodies may carry them as numbers or numeric text.
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
export const idValue = {
  anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999_999_999 }, idText],
} as const;
export type IdValue = number | string;

export const decimalValue = {
  anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }],
} as const;
export type { Decimal };

export const pageText = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', maxLength, minLength } as const;
}

export const dateText = { type: 'string', maxLength: 10 } as const;

export const orgParams = {
  type: 'object',
  required: ['organizationId'],
  properties: { organizationId: idText },
} as const;
export interface OrgParams {
  organizationId: string;
}

export function object<P extends Record<string, unknown>>(
  properties: P,
  required: (keyof P & string)[] = [],
) {
  return { type: 'object', properties, required } as const;
}

export function toId(value: IdValue): number {
  return Number(value);
}

/** A page size from the query: the default when absent, never above the cap. */
export function pageSize(value: string | undefined, fallback: number, cap: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  return n < 1 ? fallback : Math.min(n, cap);
}

export function pageNumber(value: string | undefined): number {
  const n = value === undefined ? 1 : Number(value);
  return n < 1 ? 1 : n;
}
