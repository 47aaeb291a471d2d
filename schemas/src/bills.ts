import Type from 'typebox';
import {
  DateText,
  DecimalValue,
  Id,
  IdText,
  IdValue,
  MoneyText,
  NullableString,
  OneOf,
  Text,
} from './common.ts';
import { Cursor } from './books.ts';

export const PAID_BY = ['cash', 'upi', 'udhari'] as const;
export const MAX_BILL_LINES = 200;

const KeyText = Type.String({ minLength: 1, maxLength: 64 });

export const BillLineBody = Type.Object({
  /** The Idempotency-Key its movement was (or will be) uploaded with. */
  movement_key: KeyText,
  product_id: IdValue,
  quantity: DecimalValue,
  unit_price: DecimalValue,
  /** The amount a price label printed, kept instead of quantity × price. */
  amount: Type.Optional(DecimalValue),
});

export const BillBody = Type.Object({
  bill_id: KeyText,
  store_id: IdValue,
  paid_by: OneOf(PAID_BY),
  customer_name: Type.Optional(Text(200)),
  lines: Type.Array(BillLineBody, { minItems: 1, maxItems: MAX_BILL_LINES }),
  /** When the phone recorded it (ISO 8601 with its offset): a bill kept offline keeps its own time. */
  recorded_at: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
});

export const BillLine = Type.Object({
  product_id: Id,
  product_name: Type.String(),
  movement_key: Type.String(),
  quantity: Type.Number(),
  /** Rupees as decimal text to the paisa, "92.50". */
  unit_price: MoneyText,
  amount: MoneyText,
});

export const Bill = Type.Object({
  bill_id: Type.String(),
  store_id: Id,
  paid_by: OneOf(PAID_BY),
  customer_name: NullableString,
  total: MoneyText,
  /** ISO 8601 on the business's clock with its offset, "2026-12-26T19:05:00+05:30". */
  recorded_at: Type.String(),
  lines: Type.Array(BillLine),
});
/** A page of one day's bills, newest first; `next_cursor` reads the next page, null after the last. */
export const BillList = Type.Object({ items: Type.Array(Bill), next_cursor: NullableString });

export const BillsQuery = Type.Object({
  store_id: IdText,
  /** The business day, YYYY-MM-DD; its today when absent. */
  date: Type.Optional(DateText),
  cursor: Type.Optional(Cursor),
  per_page: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});
export const BillParams = Type.Object({ organizationId: IdText, billId: KeyText });
