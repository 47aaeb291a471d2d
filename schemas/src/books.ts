import Type from 'typebox';
import {
  DecimalValue,
  Id,
  IdText,
  IdValue,
  MoneyText,
  NullableDate,
  NullableString,
  NullableText,
  OneOf,
  Text,
} from './common.ts';

// The credit book: balances, ledgers with running balances, and later payments to suppliers.
// Money in these replies is decimal text with exactly two places ("1250.50", "-680.00"), never a float.

/** An opaque position in a list, handed back to read the next page. */
export const Cursor = Type.String({ maxLength: 1200, pattern: '^[A-Za-z0-9_-]+$' });
const PageSize = Type.String({ pattern: '^[0-9]{1,4}$' });

export const BOOK_SORTS = ['due', 'name'] as const;

export const BalanceQuery = Type.Object({
  store_id: Type.Optional(IdText),
  search: Type.Optional(Text(100)),
  sort: Type.Optional(OneOf(BOOK_SORTS)),
  cursor: Type.Optional(Cursor),
  per_page: Type.Optional(PageSize),
});

/** A customer or a supplier with what they owe (customers) or are owed (suppliers); below zero is an advance. */
export const PartyBalance = Type.Object({
  id: Id,
  name: Type.String(),
  phone: NullableString,
  balance: MoneyText,
  /** The date of the latest entry, or null when there is none. */
  last_date: NullableString,
});

export const BalanceList = Type.Object({
  items: Type.Array(PartyBalance),
  /** Null on the last page. */
  next_cursor: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  /** What is owed in all, over every party with a balance above zero (the search does not narrow it). */
  total_due: MoneyText,
  /** What has been paid ahead in all. */
  total_advance: MoneyText,
  search_applied: Type.Boolean(),
});

export const CustomerParams = Type.Object({ organizationId: IdText, customer_id: IdText });
export const SupplierParams = Type.Object({ organizationId: IdText, supplier_id: IdText });

export const BookLedgerQuery = Type.Object({
  store_id: Type.Optional(IdText),
  /** First and last day to include (ISO dates); a statement's range. */
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
  cursor: Type.Optional(Cursor),
  per_page: Type.Optional(PageSize),
});

export const BOOK_ENTRY_KINDS = ['credit', 'payment', 'purchase'] as const;

export const BookEntry = Type.Object({
  id: Id,
  kind: OneOf(BOOK_ENTRY_KINDS),
  date: Type.String(),
  amount: MoneyText,
  /** For a purchase, what was paid with it; "0.00" otherwise. */
  paid: MoneyText,
  /** The balance after this entry and every one before it. */
  balance: MoneyText,
  note: NullableString,
  due_date: NullableString,
  bill_number: NullableString,
});

export const BookLedger = Type.Object({
  party: Type.Object({ id: Id, name: Type.String(), phone: NullableString }),
  /** The balance over every entry, whatever the range. */
  balance: MoneyText,
  /** The balance before the range's first day; "0.00" without one. */
  opening_balance: MoneyText,
  /** The balance at the end of the range's last day; the current balance without one. */
  closing_balance: MoneyText,
  items: Type.Array(BookEntry),
  next_cursor: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
});

export const PartyEdit = Type.Object({ name: Text(120), phone: Type.Optional(NullableText(32)) });

export const SupplierPaymentBody = Type.Object({
  store_id: IdValue,
  amount: DecimalValue,
  payment_date: Type.Optional(NullableDate),
  note: Type.Optional(NullableText(500)),
  /** Set to record a payment beyond what is owed; the rest is kept as an advance. */
  advance: Type.Optional(Type.Boolean()),
});

export const SupplierPayment = Type.Object({
  id: Id,
  supplier_id: Id,
  store_id: Id,
  amount: MoneyText,
  payment_date: Type.String(),
  note: NullableString,
  /** What the shop owes the supplier after this payment; below zero is an advance. */
  supplier_balance: MoneyText,
});

export { UPI_ID_PATTERN } from './constants.ts';

/** How the business is paid: its UPI id, kept once for every phone of the business. */
export const PaymentSettings = Type.Object({
  upi_id: Type.Union([Type.String({ maxLength: 320 }), Type.Null()]),
});

export const PaymentSettingsBody = Type.Object({
  upi_id: Type.Union([Type.String({ maxLength: 320 }), Type.Null()]),
});
