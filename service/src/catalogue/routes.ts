/*
 * Registers the product endpoints: the list, the create, two lookups by barcode and the linking of
 * a further barcode. Both writes go the same way: the body is cleaned and checked, `writeOnce`
 * runs the write under the request's key, and a unique violation from a racing request becomes a
 * 409. Inside the write everything uses the `trx` it is given, so the checks, inserts and final
 * read see one another's work. The lookups share one function and so give the same answers.
 */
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
import type { Context } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import type { OrgParams, Api } from '../schemas.ts';
import { quantityOf } from '../shared/amounts.ts';
import { listRoute } from '../shared/lists.ts';
import { pricesOf, setPrices } from '../prices/repository.ts';
import { optionalText, requiredName } from '../shared/rules.ts';
import {
  addBarcode,
  checkBarcode,
  insertProduct,
  loadProduct,
  productByBarcode,
  productList,
  refuseTakenBarcode,
  nameTaken,
  raceWinner,
  refuseTakenName,
  withBarcodes,
} from './repository.ts';

export function productRoutes(app: Api, ctx: Context): void {
  // Fastify runs `onRequest` before it parses the body and `preHandler` after validation. A
  // request without a user is therefore turned away early, and the membership check sees validated
  // parameters.
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };

  listRoute(app, {
    path: '/organizations/:organizationId/products',
    hooks: member,
    querystring: ProductQuery,
    response: ProductList,
    size: () => [100, 500],
    rows: (request: FastifyRequest<{ Params: OrgParams; Querystring: Static<typeof ProductQuery> }>) =>
      productList(ctx.db, request.organization.id, request.query.search?.trim()),
    // Barcodes are added to the rows together, with one query for them all and not one for each
    // product.
    items: (rows) => withBarcodes(ctx.db, rows),
  });

  app.post(
    '/organizations/:organizationId/products',
    {
      ...member,
      config: { idempotent: { scope: 'products', what: 'product' } },
      schema: { params: OrgParamsSchema, body: ProductBody, response: { 201: Product } },
    },
    async (request, reply) => {
      const body = request.body;
      const organizationId = request.organization.id;
      const name = requiredName(body.name, 'Enter the product name.');
      // Undefined, null and '' all mean no barcode. A string of spaces is not taken as none: it
      // goes to `checkBarcode` and is answered with 400.
      const barcode =
        body.barcode === undefined || body.barcode === null || body.barcode === ''
          ? null
          : checkBarcode(body.barcode);
      // The cleaned values feed both the fingerprint and the insert, so a retry whose SKU differs
      // only in outer spaces still counts as the same request. The time is taken once and shared
      // by the product, its barcode and its prices. It stays out of the fingerprint, because a
      // retry comes later and would otherwise look like a changed request.
      const values = {
        organization_id: organizationId,
        name,
        sku: optionalText(body.sku),
        unit: optionalText(body.unit) ?? 'unit',
        minimum_stock: quantityOf(body.minimum_stock ?? 0, 'Minimum stock', true),
        reorder_level: quantityOf(body.reorder_level ?? 0, 'Reorder level', true),
        reorder_quantity: quantityOf(body.reorder_quantity ?? 0, 'Reorder quantity', true),
        created_at: ctx.now(),
        phone_key: request.idempotencyKey,
      };
      const prices = pricesOf(body);
      const barcodeType = optionalText(body.barcode_type) ?? 'camera';
      // A repeat under the same key is answered with the product the first made: a phone retrying a
      // create whose answer was lost never makes a second one.
      const created = await reply
        .writeOnce({
          fingerprint: [
            values.name,
            values.sku,
            values.unit,
            barcode,
            barcodeType,
            prices,
            values.minimum_stock,
            values.reorder_level,
            values.reorder_quantity,
          ],
          // The order matters: both checks come before the insert, the barcode and prices need the
          // new product's id, and the read comes last so that the answer includes them.
          write: async (trx) => {
            if (barcode !== null) await refuseTakenBarcode(trx, organizationId, barcode);
            await refuseTakenName(trx, organizationId, name);
            const product = await insertProduct(trx, values);
            if (barcode !== null)
              await addBarcode(trx, {
                organizationId,
                productId: product.id,
                barcode,
                barcodeType,
                now: values.created_at,
              });
            await setPrices(
              trx,
              { organizationId, productId: product.id, userId: request.auth.userId, now: values.created_at },
              prices,
            );
            // Has to read through `trx`, since rows not yet committed are invisible to other
            // connections.
            return loadProduct(trx, organizationId, product.id);
          },
        })
        .catch(async (error: unknown) => {
          // The checks cannot see a row that another open transaction is still inserting, so two
          // requests can both pass them and the index stops one. The checks' own errors go on
          // unchanged.
          if (!isUniqueViolation(error)) throw error;
          // Uses `ctx.db` and not the write's `trx`: on PostgreSQL a failed statement aborts its
          // transaction, and no further query runs in it.
          const winner = await raceWinner(ctx.db, organizationId, name);
          if (winner) throw nameTaken(winner.name);
          // No product has this name, so the collision is put down to the barcode. The holder is
          // not looked up, which is why this message names no product.
          throw new HttpError(
            409,
            'This barcode already belongs to another product.',
            'catalogue.barcode_taken',
          );
        });
      // A replayed create passes here too, so it is answered with 201 like the first.
      return reply.code(201).send(created);
    },
  );

  const byBarcode = (organizationId: number, code: string) => productByBarcode(ctx.db, organizationId, code);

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
      config: { idempotent: { scope: 'product_barcodes', what: 'barcode link' } },
      schema: {
        params: ProductParams,
        body: BarcodeBody,
        // A barcode the product already carries answers 200, a new one 201.
        response: { 200: Product, 201: Product },
      },
    },
    async (request, reply) => {
      const organizationId = request.organization.id;
      // The path parameter is text, while the queries and the fingerprint use the number.
      const productId = Number(request.params.productId);
      const barcode = checkBarcode(request.body.barcode);
      const barcodeType = optionalText(request.body.barcode_type) ?? 'camera';
      // The write returns `added` along with the product, so a replay repeats the first status.
      // Worked out afresh, a retry would find the barcode already linked and answer 200 in place
      // of 201.
      const linked = await reply
        .writeOnce({
          fingerprint: [productId, barcode, barcodeType],
          write: async (trx) => {
            // Linking a barcode the product already carries is a harmless repeat.
            const added = !(await refuseTakenBarcode(trx, organizationId, barcode, productId));
            // `refuseTakenBarcode` returns true only when this very product holds the barcode.
            // Inserting it again would store the same code twice or run into the unique index.
            if (added)
              await addBarcode(trx, { organizationId, productId, barcode, barcodeType, now: ctx.now() });
            return { added, product: await loadProduct(trx, organizationId, productId) };
          },
        })
        .catch((error: unknown) => {
          // This write adds no product name, so a violation needs no `raceWinner` lookup as in the
          // create.
          if (isUniqueViolation(error))
            throw new HttpError(
              409,
              'This barcode already belongs to another product.',
              'catalogue.barcode_taken',
            );
          throw error;
        });
      return reply.code(linked.added ? 201 : 200).send(linked.product);
    },
  );
}
