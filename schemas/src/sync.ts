import Type from 'typebox';
import { OneOf } from './common.ts';

/** What a phone's outbox holds: each kind is one write the single-record routes also take. */
export const OUTBOX_KINDS = [
  'movement',
  'customer',
  'supplier',
  'udhari',
  'purchase',
  'bill',
  'product',
  'barcode',
  'supplier_payment',
  'price',
  'customer_edit',
] as const;

/** The most items one upload carries. */
export const OUTBOX_BATCH_LIMIT = 100;

export const OutboxItem = Type.Object({
  /** Made on the phone; the item's Idempotency-Key, and the id a later item refers to it by. */
  key: Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' }),
  kind: OneOf(OUTBOX_KINDS),
  /**
   * The body the kind's own route takes. `customer_key`, `supplier_key` or `product_key` in it stands
   * for the `customer_id`, `supplier_id` or `product_id` of the record an earlier item with that key
   * made. A `barcode` or `price` item names its product by `product_id` (or `product_key`) in the body, a
   * `supplier_payment` its supplier by `supplier_id`, a `customer_edit` its customer by `customer_id`
   * (with `name`, the name and number together; without, the number alone).
   */
  body: Type.Record(Type.String(), Type.Unknown()),
});

export const OutboxBatch = Type.Object({
  items: Type.Array(OutboxItem, { minItems: 1, maxItems: OUTBOX_BATCH_LIMIT }),
});

/**
 * One item's answer: the status its own route gave, with the record on success and the reason on a
 * refusal. The items after one the service could not settle now (a fault of its own, a lapsed login)
 * are left without a result, to be sent again.
 */
export const OutboxResult = Type.Object({
  key: Type.String(),
  status: Type.Integer(),
  record: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  message: Type.Optional(Type.String()),
  /** The refusal's stable code, beside its message. */
  code: Type.Optional(Type.String()),
});

export const OutboxReply = Type.Object({ results: Type.Array(OutboxResult) });
