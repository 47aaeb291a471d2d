import Type from 'typebox';
import { BOOK_ENTRY_KINDS, PartyBalance, Cursor } from './books.ts';
import { Id, IdText, MoneyText, NullableString, OneOf } from './common.ts';
import { Product } from './products.ts';
import { InventoryBalance, StockMovement } from './stock.ts';

// What a phone's replica of one store is kept by: the first read of a store walks every product,
// balance, customer, supplier and recent movement in pages, and each later one brings only what
// changed since the cursor it was handed last.

/** The most rows one reply of the changes holds. */
export const CHANGES_PAGE_LIMIT = 1000;

export const ChangesQuery = Type.Object({
  store_id: IdText,
  /** The `next_cursor` of the last reply; absent on a phone's first read of the store. */
  cursor: Type.Optional(Cursor),
  /** The first day (YYYY-MM-DD) of the history a first read brings; it always brings the last 500 movements. */
  history_from: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  per_page: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
});

/**
 * The Idempotency-Key a record was made under, or null for one made before keys were kept: the phone
 * whose outbox still waits on that key takes the record as the answer it never got.
 */
const PhoneKey = NullableString;

/** A product as it is now, with the key it was made under. */
export const ProductChange = Type.Object({ ...Product.properties, phone_key: PhoneKey });

/** A customer or supplier with the balance at the asked store, and the key it was made under. */
export const PartyChange = Type.Object({ ...PartyBalance.properties, phone_key: PhoneKey });

/** Where a credit book entry lives on the service; with its id, what names it. */
export const LEDGER_SOURCES = ['udhari', 'purchase', 'supplier_payment'] as const;

/** One entry of a customer's or supplier's ledger at the asked store, as the replica keeps it. */
export const LedgerChange = Type.Object({
  source: OneOf(LEDGER_SOURCES),
  id: Id,
  /** The customer of an udhari entry, the supplier of a purchase or payment; null for a purchase without one. */
  party_id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  kind: OneOf(BOOK_ENTRY_KINDS),
  date: Type.String(),
  amount: MoneyText,
  /** For a purchase, what was paid with it; "0.00" otherwise. */
  paid: MoneyText,
  note: NullableString,
  due_date: NullableString,
  bill_number: NullableString,
  /** When the service recorded it (milliseconds): with the id, the order of a ledger. */
  created_at: Type.Integer(),
  phone_key: PhoneKey,
});

export { CHANGES_START_OVER } from './constants.ts';

export const Changes = Type.Object({
  /** Products as they are now, with every barcode and both prices. */
  products: Type.Array(ProductChange),
  /** Stock balances of the asked store. */
  balances: Type.Array(InventoryBalance),
  /** Customers with what they owe at the asked store. */
  customers: Type.Array(PartyChange),
  /** Suppliers with what the asked store owes them. */
  suppliers: Type.Array(PartyChange),
  /** Movements of the asked store, and earlier ones a reversal has just undone. */
  movements: Type.Array(StockMovement),
  /** Udhari entries, purchases and supplier payments of the asked store; every one on a first read. */
  entries: Type.Array(LedgerChange),
  /** Where the next read starts; kept by the phone, opaque to it. */
  next_cursor: Cursor,
  /** Whether more is ready now: read again at once with `next_cursor`. */
  more: Type.Boolean(),
});
