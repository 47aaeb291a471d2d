import Type from 'typebox';
import { DateText, IdText, List } from './common.ts';

/** A price per the product's unit in rupees, two decimals; null clears it. */
export const PriceValue = Type.Unsafe<number | string | null>({
  anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }, { type: 'null' }],
});

export const PriceBody = Type.Object({
  selling_price: Type.Optional(PriceValue),
  purchase_price: Type.Optional(PriceValue),
});

export const NullableMoney = Type.Unsafe<number | null>({ type: ['number', 'null'] });

export const PriceChange = Type.Object({
  selling_price: NullableMoney,
  purchase_price: NullableMoney,
  /** When the prices took effect, ISO 8601 UTC. */
  effective_at: Type.String(),
});
export const PriceHistory = List(PriceChange);

export const FiguresQuery = Type.Object({ store_id: IdText, date: Type.Optional(DateText) });

/** Rupees computed by the service in exact paise; goods without a price are counted, not valued. */
export const MoneyFigures = Type.Object({
  date: Type.String(),
  stock_value: Type.Number(),
  unpriced_products: Type.Integer(),
  sales: Type.Number(),
  unpriced_sales: Type.Integer(),
});
