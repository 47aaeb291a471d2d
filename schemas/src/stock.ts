import Type from 'typebox';
import {
  DecimalValue,
  Id,
  IdText,
  IdValue,
  List,
  NullableString,
  NullableText,
  OneOf,
  PageQuery,
} from './common.ts';

export const MOVEMENT_TYPES = [
  'stock_in',
  'stock_out',
  'damaged',
  'lost',
  'return',
  'stock_count_adjustment',
  'reversal',
] as const;
export const DIRECTIONS = ['stock_in', 'stock_out'] as const;

export const InventoryQuery = Type.Object({
  store_id: IdText,
  product_id: Type.Optional(IdText),
  ...PageQuery,
});
export const InventoryBalance = Type.Object({ product_id: Id, store_id: Id, quantity: Type.Number() });
export const InventoryList = List(InventoryBalance);

export const MovementQuery = Type.Object({
  store_id: Type.Optional(IdText),
  product_id: Type.Optional(IdText),
  ...PageQuery,
});

export const MovementBody = Type.Object({
  store_id: IdValue,
  product_id: IdValue,
  movement_type: OneOf(MOVEMENT_TYPES),
  quantity: DecimalValue,
  reason: Type.Optional(NullableText(500)),
  /** Only of a stock count adjustment: which way the count moved the stock. */
  direction: Type.Optional(OneOf(DIRECTIONS)),
  /** Only of a reversal: the movement it undoes, by its id or by the key it was posted with. */
  reverses_movement_uuid: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  reverses_idempotency_key: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  /** When the phone recorded it (ISO 8601 with its offset): a sale kept offline keeps its own day. */
  recorded_at: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
});

export const StockMovement = Type.Object({
  id: Id,
  movement_uuid: Type.String(),
  /** The key the movement was posted with: the recording phone's own id for it. */
  idempotency_key: Type.String(),
  store_id: Id,
  product_id: Id,
  product_name: Type.String(),
  movement_type: OneOf(MOVEMENT_TYPES),
  quantity: Type.Number(),
  quantity_delta: Type.Number(),
  quantity_after: Type.Number(),
  movement_date: Type.String(),
  reason: NullableString,
  /** Of a reversal, the movement it undid; else null. */
  reverses_movement_uuid: NullableString,
  /** Whether a later reversal undid this movement. */
  reversed: Type.Boolean(),
});
export const StockMovementList = List(StockMovement);
