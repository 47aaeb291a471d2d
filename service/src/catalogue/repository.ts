/*
 * Holds the catalogue's queries and checks: product rows are read, joined with their barcodes and
 * turned into the API's product, and new products and barcodes are checked and inserted. Each
 * query function takes the database handle as an argument, so it works on a plain connection as
 * well as inside a transaction. A writer is expected to call the `refuse` checks first, then
 * insert, then read the result back with `loadProduct`. The checks give the helpful message, while
 * a unique index has the last word when two writers race.
 */
import type { Static } from 'typebox';
import type { Product } from '@quorvane/schemas';
import { productNameKey } from '@quorvane/schemas/search';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { containsText, nameKeys, nameMatches } from '../db/search.ts';
import { QUANTITY_SCALE, fromScaled } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { rupees } from '../prices/repository.ts';

/**
 * A product as its columns hold it. Quantities are whole numbers in ten-thousandths and prices are
 * in their stored form, so a row has to pass through `toProduct` before it is sent.
 */
export interface ProductRow {
  id: number;
  name: string;
  sku: string | null;
  unit: string;
  minimum_stock: number;
  reorder_level: number;
  reorder_quantity: number;
  selling_price: number | null;
  purchase_price: number | null;
}

/**
 * `as const` keeps the names literal, which lets Kysely type the selected row. The list has to
 * cover every field of `ProductRow`.
 */
export const productColumns = [
  'id',
  'name',
  'sku',
  'unit',
  'minimum_stock',
  'reorder_level',
  'reorder_quantity',
  'selling_price',
  'purchase_price',
] as const;

/**
 * The single `barcode` is just the first of `barcodes`, or null when there are none, so the order
 * of the list decides it. A stored minimum of 25000 leaves as 2.5.
 */
function toProduct(row: ProductRow, barcodes: string[]): Static<typeof Product> {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    barcode: barcodes[0] ?? null,
    barcodes,
    unit: row.unit,
    minimum_stock: fromScaled(row.minimum_stock, QUANTITY_SCALE),
    reorder_level: fromScaled(row.reorder_level, QUANTITY_SCALE),
    reorder_quantity: fromScaled(row.reorder_quantity, QUANTITY_SCALE),
    selling_price: rupees(row.selling_price),
    purchase_price: rupees(row.purchase_price),
  };
}

/**
 * Reads the barcodes of all the rows in one query and groups them by product. The result keeps the
 * order of `rows`, and a product without barcodes gets an empty list.
 */
export async function withBarcodes(db: Kysely<Database>, rows: ProductRow[]) {
  const byProduct = new Map<number, string[]>();
  // An empty `in ()` is a syntax error on PostgreSQL, so an empty page skips the query.
  if (rows.length > 0) {
    const codes = await db
      .selectFrom('product_barcodes')
      .select(['product_id', 'barcode'])
      .where(
        'product_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('id')
      .execute();
    // The codes arrive by row id, so appending keeps the oldest link first for `toProduct`.
    for (const code of codes)
      byProduct.set(code.product_id, [...(byProduct.get(code.product_id) ?? []), code.barcode]);
  }
  return rows.map((row) => toProduct(row, byProduct.get(row.id) ?? []));
}

/**
 * Both ids must match. Another business's product gives the same 404 as an id that does not exist.
 */
export async function loadProduct(db: Kysely<Database>, organizationId: number, productId: number) {
  const row = await db
    .selectFrom('products')
    .select(productColumns)
    .where('id', '=', productId)
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, 'Product not found.', 'catalogue.product_not_found');
  // One row in gives one product out, which is why the `!` below holds.
  const [product] = await withBarcodes(db, [row]);
  return product!;
}

/**
 * Compares keys worked out here from the stored names and does not read `name_key`, so a row
 * without that column filled is caught too. Names clash when their keys are equal, and the message
 * shows the spelling already stored.
 */
export async function refuseTakenName(db: Kysely<Database>, organizationId: number, name: string) {
  const key = productNameKey(name);
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('organization_id', '=', organizationId)
    .execute();
  const holder = rows.find((row) => productNameKey(row.name) === key);
  if (holder) throw nameTaken(holder.name);
}

export const nameTaken = (name: string) =>
  new HttpError(409, `A product named "${name}" already exists.`, 'catalogue.name_taken');

// Another create of the same name won the race past the check: the unique index refused this one.
export async function raceWinner(db: Kysely<Database>, organizationId: number, name: string) {
  // Asks by `name_key`, the column behind the index. No row means the name was not what collided,
  // and the caller then blames the barcode.
  return db
    .selectFrom('products')
    .select('name')
    .where('organization_id', '=', organizationId)
    .where('name_key', '=', productNameKey(name))
    .executeTakeFirst();
}

/**
 * Has three outcomes: false when the barcode is free, true when `productId` already carries it,
 * and a 409 when another product does.
 */
export async function refuseTakenBarcode(
  db: Kysely<Database>,
  organizationId: number,
  barcode: string,
  productId?: number,
) {
  const holder = await db
    .selectFrom('product_barcodes')
    .innerJoin('products', 'products.id', 'product_barcodes.product_id')
    .select(['products.id', 'products.name'])
    .where('product_barcodes.organization_id', '=', organizationId)
    .where('product_barcodes.barcode', '=', barcode)
    .executeTakeFirst();
  // When `productId` is left out it is undefined, which equals no id, so any holder is refused.
  // That is what a create needs.
  if (holder && holder.id !== productId) {
    throw new HttpError(
      409,
      `This barcode already belongs to the product "${holder.name}".`,
      'catalogue.barcode_taken',
    );
  }
  return holder !== undefined;
}

/**
 * Trims only to test for blankness. The barcode is returned as typed, because lookups compare it
 * character by character.
 */
export function checkBarcode(barcode: string): string {
  if (!barcode.trim()) throw new HttpError(400, 'Fill in the barcode.', 'catalogue.barcode_missing');
  return barcode;
}

/** The business's products in the order they were made, narrowed by a search of name or SKU. */
export function productList(db: Kysely<Database>, organizationId: number, search: string | undefined) {
  let query = db.selectFrom('products').select(productColumns).where('organization_id', '=', organizationId);
  // An empty search lists everything. The `or` is one condition joined to the business filter, so
  // a matching SKU cannot bring in another business's product.
  if (search) query = query.where((eb) => eb.or([nameMatches(search), containsText('sku', search)]));
  return query.orderBy('id');
}

/**
 * Carries the business beside the product because barcode lookups filter `product_barcodes` by
 * business directly. The two ids have to belong together.
 */
export interface NewBarcode {
  organizationId: number;
  productId: number;
  barcode: string;
  barcodeType: string;
  now: number;
}

export async function addBarcode(db: Kysely<Database>, code: NewBarcode): Promise<void> {
  await db
    .insertInto('product_barcodes')
    .values({
      organization_id: code.organizationId,
      product_id: code.productId,
      barcode: code.barcode,
      barcode_type: code.barcodeType,
      created_at: code.now,
    })
    .execute();
}

/** The product that carries the code in this business. */
export async function productByBarcode(db: Kysely<Database>, organizationId: number, code: string) {
  // Finds the product id by exact match first, then leaves the rest to `loadProduct`, so a scan
  // returns the same shape as any other read.
  const found = await db
    .selectFrom('product_barcodes')
    .select('product_id')
    .where('organization_id', '=', organizationId)
    .where('barcode', '=', code)
    .executeTakeFirst();
  if (!found) throw new HttpError(404, 'Product not found.', 'catalogue.product_not_found');
  return loadProduct(db, organizationId, found.product_id);
}

export interface NewProduct {
  organization_id: number;
  name: string;
  sku: string | null;
  unit: string;
  /** Quantities in ten-thousandths. */
  minimum_stock: number;
  reorder_level: number;
  reorder_quantity: number;
  created_at: number;
  /** The Idempotency-Key it is made under, so the phone that made it knows it in the change feed. */
  phone_key?: string | null;
}

/**
 * The search keys and `name_key` are derived here, so they cannot drift from the name being
 * stored. Only the id is returned, since the barcode and prices are written after it.
 */
export const insertProduct = (db: Kysely<Database>, product: NewProduct) =>
  db
    .insertInto('products')
    .values({ ...product, ...nameKeys(product.name), name_key: productNameKey(product.name) })
    .returning('id')
    .executeTakeFirstOrThrow();
