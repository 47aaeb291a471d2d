import Type from 'typebox';
import {
  DateText,
  DecimalValue,
  Id,
  IdText,
  IdValue,
  List,
  MoneyText,
  NullableString,
  OneOf,
  Text,
} from './common.ts';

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
  /** Local date and time, "YYYY-MM-DD HH:MM:SS". */
  recorded_at: Type.String(),
  lines: Type.Array(BillLine),
});
export const BillList = List(Bill);

export const BillsQuery = Type.Object({ store_id: IdText, date: Type.Optional(DateText) });
export const BillParams = Type.Object({ organizationId: IdText, billId: KeyText });
