import Type, { type TSchema } from 'typebox';

// Ids in paths and queries arrive as text; bodies may carry them as numbers or numeric text.
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const IdValue = Type.Unsafe<number | string>({
  anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999_999_999 }, IdText],
});

/** A quantity or an amount as sent: a number, or its decimal text. */
export const DecimalValue = Type.Unsafe<number | string>({
  anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }],
});

/**
 * Money in a reply: rupees as decimal text with exactly two places ("1250.50", "-680.00"), worked out
 * in whole paise, never a binary float.
 */
export const MoneyText = Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$' });
export const NullableMoneyText = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  pattern: '^-?[0-9]+\\.[0-9]{2}$',
});

export const PageText = Type.String({ pattern: '^[0-9]{1,6}$' });

export function Text(maxLength: number, minLength = 0) {
  return Type.String({ maxLength, minLength });
}

/** A text or null. */
export function NullableText(maxLength: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
}

export const DateText = Type.String({ maxLength: 10 });
export const NullableDate = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 10 });

/** One of a few texts. */
export function OneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: values });
}

export const OrgParams = Type.Object({ organizationId: IdText });

export const PageQuery = { per_page: Type.Optional(PageText), page: Type.Optional(PageText) };

// Replies. Ids are numbers; optional parts of a record are null, never left out.
export const Id = Type.Integer();
export const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NullableId = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** A list reply: its records in `items`. */
export function List<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item) });
}

/** A reply that only says what happened. */
export const Done = Type.Object({ message: Type.String() });
