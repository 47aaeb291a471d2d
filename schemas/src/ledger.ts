import Type from 'typebox';
import {
  DecimalValue,
  Id,
  IdText,
  IdValue,
  List,
  MoneyText,
  NullableDate,
  NullableId,
  NullableString,
  NullableText,
  OneOf,
  PageQuery,
  Text,
} from './common.ts';

export const ENTRY_TYPES = ['credit', 'payment'] as const;
/** Whether a customer owes the store, is square with it, or has paid ahead of what was owed. */
export const BALANCE_KINDS = ['owed', 'settled', 'advance'] as const;

/** A customer or a supplier. */
export const Party = Type.Object({ id: Id, name: Type.String(), phone: NullableString });
export const PartyQuery = Type.Object({ search: Type.Optional(Text(100)), ...PageQuery });
export const PartyList = Type.Object({
  items: Type.Array(Party),
  /** False when no search text was given, so `items` is the whole list's first page. */
  search_applied: Type.Boolean(),
});
export const PartyBody = Type.Object({ name: Text(120), phone: Type.Optional(NullableText(32)) });
export const PartyParams = Type.Object({ organizationId: IdText, partyId: IdText });
/** A corrected number; null or empty removes it. */
export const PartyPhoneBody = Type.Object({ phone: NullableText(32) });

export const LedgerQuery = Type.Object({
  store_id: Type.Optional(IdText),
  customer_id: Type.Optional(IdText),
  supplier_id: Type.Optional(IdText),
  ...PageQuery,
});

export const UdhariEntry = Type.Object({
  id: Id,
  store_id: Id,
  customer_id: Id,
  customer_name: Type.String(),
  customer_phone: NullableString,
  /** What the customer owes in this store after all entries, this one included; below zero an advance. */
  customer_balance: MoneyText,
  /** "advance" when payments passed what was owed: the balance is then below zero, money held for the customer. */
  customer_balance_kind: OneOf(BALANCE_KINDS),
  entry_type: OneOf(ENTRY_TYPES),
  amount: MoneyText,
  due_date: NullableString,
  note: NullableString,
  entry_date: Type.String(),
});
export const UdhariList = List(UdhariEntry);

/** A chosen customer by `customer_id`, or a new one by `customer_name` and `customer_phone`. */
export const UdhariBody = Type.Object({
  store_id: IdValue,
  customer_id: Type.Optional(IdValue),
  customer_name: Type.Optional(Text(120)),
  customer_phone: Type.Optional(NullableText(32)),
  amount: DecimalValue,
  due_date: Type.Optional(NullableDate),
  note: Type.Optional(NullableText(500)),
  entry_type: OneOf(ENTRY_TYPES),
});

export const Purchase = Type.Object({
  id: Id,
  store_id: Id,
  supplier_id: NullableId,
  /** Empty for a purchase without a supplier. */
  supplier_name: Type.String(),
  bill_number: NullableString,
  purchase_date: Type.String(),
  amount: MoneyText,
  paid_amount: MoneyText,
  outstanding_amount: MoneyText,
  due_date: NullableString,
  note: NullableString,
});
export const PurchaseList = List(Purchase);

export const PurchaseBody = Type.Object({
  store_id: IdValue,
  supplier_id: Type.Optional(IdValue),
  amount: DecimalValue,
  paid_amount: Type.Optional(DecimalValue),
  bill_number: Type.Optional(NullableText(64)),
  purchase_date: Type.Optional(NullableDate),
  due_date: Type.Optional(NullableDate),
  note: Type.Optional(NullableText(500)),
});
