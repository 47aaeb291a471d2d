import {
  FiguresQuery,
  MoneyFigures,
  OrgParams,
  PriceBody,
  PriceHistory,
  Product,
  ProductParams,
} from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import type { Api } from '../schemas.ts';
import { isCalendarDate, localDate } from '../time.ts';
import { requireMember, requireUser } from '../auth/access.ts';
import { loadProduct } from '../catalogue/repository.ts';
import { moneyFigures, priceHistory, pricesOf, setPrices } from './repository.ts';

export function priceRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: requireUser(ctx), preHandler: requireMember(ctx) };

  app.put(
    '/organizations/:organizationId/products/:productId/prices',
    { ...member, schema: { params: ProductParams, body: PriceBody, response: { 200: Product } } },
    async (request) => {
      const organizationId = request.organization.id;
      const productId = Number(request.params.productId);
      const change = pricesOf(request.body);
      await ctx.db
        .transaction()
        .execute((trx) =>
          setPrices(trx, { organizationId, productId, userId: request.auth.userId, now: ctx.now() }, change),
        );
      return loadProduct(ctx.db, organizationId, productId);
    },
  );

  app.get(
    '/organizations/:organizationId/products/:productId/prices',
    { ...member, schema: { params: ProductParams, response: { 200: PriceHistory } } },
    async (request) => ({
      items: await priceHistory(ctx.db, request.organization.id, Number(request.params.productId)),
    }),
  );

  app.get(
    '/organizations/:organizationId/money-figures',
    { ...member, schema: { params: OrgParams, querystring: FiguresQuery, response: { 200: MoneyFigures } } },
    async (request) => {
      const { organization } = request;
      const date = request.query.date ?? localDate(ctx.now(), organization.timezone);
      if (!isCalendarDate(date))
        throw new HttpError(400, 'Check date: it must be a calendar date.', 'date.invalid');
      return moneyFigures(ctx.db, ctx.dialect, {
        organizationId: organization.id,
        storeId: Number(request.query.store_id),
        date,
      });
    },
  );
}
