import Type from 'typebox';
import { PriceValue } from './prices.ts';
import {
  DecimalValue,
  Id,
  IdText,
  List,
  NullableMoneyText,
  NullableString,
  NullableText,
  PageQuery,
  Text,
} from './common.ts';

// Long enough for the QR codes that shops print on their own labels.
export const BARCODE_MAX_LENGTH = 512;
export const BarcodeText = Type.String({ minLength: 1, maxLength: BARCODE_MAX_LENGTH });
// A lookup takes any scanned text: one longer than a stored barcode is simply carried by no product.
export const ScannedText = Type.String({ minLength: 1, maxLength: 8 * 1024 });

export const Product = Type.Object({
  id: Id,
  name: Type.String(),
  sku: NullableString,
  /** The first of `barcodes`, or null. */
  barcode: NullableString,
  barcodes: Type.Array(Type.String()),
  unit: Type.String(),
  minimum_stock: Type.Number(),
  reorder_level: Type.Number(),
  reorder_quantity: Type.Number(),
  /** Per the product's unit, "92.50"; null when the shop keeps none. */
  selling_price: NullableMoneyText,
  purchase_price: NullableMoneyText,
});
export const ProductList = List(Product);

export const ProductQuery = Type.Object({ ...PageQuery, search: Type.Optional(Text(100)) });

export const ProductBody = Type.Object({
  name: Text(200),
  sku: Type.Optional(NullableText(64)),
  barcode: Type.Optional(NullableText(BARCODE_MAX_LENGTH)),
  barcode_type: Type.Optional(Text(32)),
  unit: Type.Optional(Text(32)),
  minimum_stock: Type.Optional(DecimalValue),
  reorder_level: Type.Optional(DecimalValue),
  reorder_quantity: Type.Optional(DecimalValue),
  selling_price: Type.Optional(PriceValue),
  purchase_price: Type.Optional(PriceValue),
});

export const BarcodeParams = Type.Object({ organizationId: IdText, code: ScannedText });
export const BarcodeQuery = Type.Object({ code: ScannedText });
export const ProductParams = Type.Object({ organizationId: IdText, productId: IdText });
export const BarcodeBody = Type.Object({ barcode: BarcodeText, barcode_type: Type.Optional(Text(32)) });
