import Type from 'typebox';
import { DateText, IdText, List, MoneyText, NullableMoneyText } from './common.ts';

/** A price per the product's unit in rupees, two decimals, as decimal text (older phones send a number); null clears it. */
export const PriceValue = Type.Unsafe<number | string | null>({
  anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }, { type: 'null' }],
});

export const PriceBody = Type.Object({
  selling_price: Type.Optional(PriceValue),
  purchase_price: Type.Optional(PriceValue),
});

export const PriceChange = Type.Object({
  selling_price: NullableMoneyText,
  purchase_price: NullableMoneyText,
  /** When the prices took effect, ISO 8601 UTC. */
  effective_at: Type.String(),
});
export const PriceHistory = List(PriceChange);

export const FiguresQuery = Type.Object({ store_id: IdText, date: Type.Optional(DateText) });

/**
 * Rupees computed by the service in exact paise and sent as decimal text ("1250.50"); goods without a
 * price are counted, not valued.
 */
export const MoneyFigures = Type.Object({
  date: Type.String(),
  stock_value: MoneyText,
  unpriced_products: Type.Integer(),
  sales: MoneyText,
  unpriced_sales: Type.Integer(),
});

/** A range of business days, at most this many, for the sales chart and the morning brief. */
export const SALES_DAYS_MAX = 62;

/** The `days` business days up to `to`, which is the business's today when absent. */
export const SalesDaysQuery = Type.Object({
  store_id: IdText,
  days: Type.String({ pattern: '^[0-9]{1,3}$' }),
  to: Type.Optional(DateText),
});

/**
 * Each day of the range, oldest first, in decimal text to the paisa: the sales, the margin over the
 * sales whose selling and purchase prices were both known, and the udhari credit given.
 */
export const SalesDay = Type.Object({
  date: Type.String(),
  sales: MoneyText,
  unpriced_sales: Type.Integer(),
  margin: MoneyText,
  margin_sales: MoneyText,
  credit_given: MoneyText,
});
export const SalesDays = Type.Object({ days: Type.Array(SalesDay) });
