import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import {
  BarcodeBody,
  BarcodeParams,
  BarcodeQuery,
  OrgParams as OrgParamsSchema,
  Product,
  ProductBody,
  ProductList,
  ProductParams,
  ProductQuery,
} from '@quorvane/schemas';
import { productNameKey } from '@quorvane/schemas/search';
import type { Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/database.ts';
import { QUANTITY_SCALE, fromScaled } from '../decimal.ts';
import { HttpError } from '../errors.ts';
import { containsText, nameKeys, nameMatches } from '../db/search.ts';
import type { OrgParams, Api } from '../schemas.ts';
import { requireMember, requireUser } from '../auth/access.ts';
import { quantityOf } from '../shared/amounts.ts';
import { listRoute } from '../shared/lists.ts';
import { pricesOf, rupees, setPrices } from '../prices/repository.ts';
import { optionalText, requiredName } from '../shared/rules.ts';

interface ProductRow {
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

const productColumns = [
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

async function withBarcodes(db: Kysely<Database>, rows: ProductRow[]) {
  const byProduct = new Map<number, string[]>();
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
    for (const code of codes)
      byProduct.set(code.product_id, [...(byProduct.get(code.product_id) ?? []), code.barcode]);
  }
  return rows.map((row) => toProduct(row, byProduct.get(row.id) ?? []));
}

export async function loadProduct(db: Kysely<Database>, organizationId: number, productId: number) {
  const row = await db
    .selectFrom('products')
    .select(productColumns)
    .where('id', '=', productId)
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, 'Product not found.', 'catalogue.product_not_found');
  const [product] = await withBarcodes(db, [row]);
  return product!;
}

async function refuseTakenName(db: Kysely<Database>, organizationId: number, name: string) {
  const key = productNameKey(name);
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('organization_id', '=', organizationId)
    .execute();
  const holder = rows.find((row) => productNameKey(row.name) === key);
  if (holder)
    throw new HttpError(409, `A product named "${holder.name}" already exists.`, 'catalogue.name_taken');
}

async function refuseTakenBarcode(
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
  if (holder && holder.id !== productId) {
    throw new HttpError(
      409,
      `This barcode already belongs to the product "${holder.name}".`,
      'catalogue.barcode_taken',
    );
  }
  return holder !== undefined;
}

function checkBarcode(barcode: string): string {
  if (!barcode.trim()) throw new HttpError(400, 'Fill in the barcode.', 'catalogue.barcode_missing');
  return barcode;
}

export function productRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: requireUser(ctx), preHandler: requireMember(ctx) };

  listRoute(app, {
    path: '/organizations/:organizationId/products',
    hooks: member,
    querystring: ProductQuery,
    response: ProductList,
    size: () => [100, 500],
    rows(request: FastifyRequest<{ Params: OrgParams; Querystring: Static<typeof ProductQuery> }>) {
      let query = ctx.db
        .selectFrom('products')
        .select(productColumns)
        .where('organization_id', '=', request.organization.id);
      const search = request.query.search?.trim();
      if (search) query = query.where((eb) => eb.or([nameMatches(search), containsText('sku', search)]));
      return query.orderBy('id');
    },
    items: (rows) => withBarcodes(ctx.db, rows),
  });

  app.post(
    '/organizations/:organizationId/products',
    { ...member, schema: { params: OrgParamsSchema, body: ProductBody, response: { 201: Product } } },
    async (request, reply) => {
      const body = request.body;
      const organizationId = request.organization.id;
      const name = requiredName(body.name, 'Enter the product name.');
      const barcode =
        body.barcode === undefined || body.barcode === null || body.barcode === ''
          ? null
          : checkBarcode(body.barcode);
      const values = {
        organization_id: organizationId,
        name,
        ...nameKeys(name),
        sku: optionalText(body.sku),
        unit: optionalText(body.unit) ?? 'unit',
        minimum_stock: quantityOf(body.minimum_stock ?? 0, 'Minimum stock', true),
        reorder_level: quantityOf(body.reorder_level ?? 0, 'Reorder level', true),
        reorder_quantity: quantityOf(body.reorder_quantity ?? 0, 'Reorder quantity', true),
        created_at: ctx.now(),
      };
      const prices = pricesOf(body);
      const id = await ctx.db
        .transaction()
        .execute(async (trx) => {
          if (barcode !== null) await refuseTakenBarcode(trx, organizationId, barcode);
          await refuseTakenName(trx, organizationId, name);
          const product = await trx
            .insertInto('products')
            .values(values)
            .returning('id')
            .executeTakeFirstOrThrow();
          if (barcode !== null) {
            await trx
              .insertInto('product_barcodes')
              .values({
                organization_id: organizationId,
                product_id: product.id,
                barcode,
                barcode_type: optionalText(body.barcode_type) ?? 'camera',
                created_at: values.created_at,
              })
              .execute();
          }
          await setPrices(
            trx,
            { organizationId, productId: product.id, userId: request.auth.userId, now: values.created_at },
            prices,
          );
          return product.id;
        })
        .catch((error: unknown) => {
          if (isUniqueViolation(error))
            throw new HttpError(
              409,
              'This barcode already belongs to another product.',
              'catalogue.barcode_taken',
            );
          throw error;
        });
      return reply.code(201).send(await loadProduct(ctx.db, organizationId, id));
    },
  );

  const byBarcode = async (organizationId: number, code: string) => {
    const found = await ctx.db
      .selectFrom('product_barcodes')
      .select('product_id')
      .where('organization_id', '=', organizationId)
      .where('barcode', '=', code)
      .executeTakeFirst();
    if (!found) throw new HttpError(404, 'Product not found.', 'catalogue.product_not_found');
    return loadProduct(ctx.db, organizationId, found.product_id);
  };

  // The router takes a "." or ".." segment, also percent-encoded, as the code itself.
  app.get(
    '/organizations/:organizationId/products/barcode/:code',
    { ...member, schema: { params: BarcodeParams, response: { 200: Product } } },
    async (request) => byBarcode(request.organization.id, request.params.code),
  );

  // Clients' URL parsers fold a "." or ".." path segment before it is sent, so any code can also go
  // in the query, where nothing folds it.
  app.get(
    '/organizations/:organizationId/products/barcode',
    {
      ...member,
      schema: { params: OrgParamsSchema, querystring: BarcodeQuery, response: { 200: Product } },
    },
    async (request) => byBarcode(request.organization.id, request.query.code),
  );

  app.post(
    '/organizations/:organizationId/products/:productId/barcodes',
    {
      ...member,
      schema: {
        params: ProductParams,
        body: BarcodeBody,
        // A barcode the product already carries answers 200, a new one 201.
        response: { 200: Product, 201: Product },
      },
    },
    async (request, reply) => {
      const organizationId = request.organization.id;
      const productId = Number(request.params.productId);
      const barcode = checkBarcode(request.body.barcode);
      const added = await ctx.db
        .transaction()
        .execute(async (trx) => {
          // Linking a barcode the product already carries is a harmless repeat.
          if (await refuseTakenBarcode(trx, organizationId, barcode, productId)) return false;
          await trx
            .insertInto('product_barcodes')
            .values({
              organization_id: organizationId,
              product_id: productId,
              barcode,
              barcode_type: optionalText(request.body.barcode_type) ?? 'camera',
              created_at: ctx.now(),
            })
            .execute();
          return true;
        })
        .catch((error: unknown) => {
          if (isUniqueViolation(error))
            throw new HttpError(
              409,
              'This barcode already belongs to another product.',
              'catalogue.barcode_taken',
            );
          throw error;
        });
      return reply.code(added ? 201 : 200).send(await loadProduct(ctx.db, organizationId, productId));
    },
  );
}
