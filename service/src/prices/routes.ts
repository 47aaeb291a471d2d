import {
  FiguresQuery,
  MoneyFigures,
  OrgParams,
  PriceBody,
  PriceHistory,
  Product,
  ProductParams,
  SALES_DAYS_MAX,
  SalesDays,
  SalesDaysQuery,
} from '@quorvane/schemas';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import type { Api } from '../schemas.ts';
import { isCalendarDate, localDate } from '../time.ts';
import { loadProduct } from '../catalogue/repository.ts';
import { moneyFigures, priceHistory, pricesOf, salesByDay, setPrices } from './repository.ts';

export function priceRoutes(app: Api, ctx: Context): void {
  const member = { onRequest: app.requireUser(), preHandler: app.requireMember() };

  app.put(
    '/organizations/:organizationId/products/:productId/prices',
    {
      ...member,
      config: { idempotent: { scope: 'prices', what: 'price change', optional: true } },
      schema: { params: ProductParams, body: PriceBody, response: { 200: Product } },
    },
    async (request, reply) => {
      const organizationId = request.organization.id;
      const productId = Number(request.params.productId);
      const change = pricesOf(request.body);
      return reply.writeOnce({
        fingerprint: [productId, change],
        async write(trx) {
          await setPrices(
            trx,
            { organizationId, productId, userId: request.auth.userId, now: ctx.now() },
            change,
          );
          return loadProduct(trx, organizationId, productId);
        },
      });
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

  app.get(
    '/organizations/:organizationId/sales-by-day',
    { ...member, schema: { params: OrgParams, querystring: SalesDaysQuery, response: { 200: SalesDays } } },
    async (request) => {
      const { store_id, days } = request.query;
      const to = request.query.to ?? localDate(ctx.now(), request.organization.timezone);
      if (!isCalendarDate(to))
        throw new HttpError(400, 'Check the date: use a date like 2025-01-31.', 'date.invalid');
      const count = Number(days);
      if (count < 1 || count > SALES_DAYS_MAX)
        throw new HttpError(400, `Ask for 1 to ${SALES_DAYS_MAX} days at a time.`, 'date.range_too_long');
      const from = new Date(Date.parse(`${to}T00:00:00Z`) - (count - 1) * 86_400_000)
        .toISOString()
        .slice(0, 10);
      return {
        days: await salesByDay(ctx.db, ctx.dialect, {
          organizationId: request.organization.id,
          storeId: Number(store_id),
          from,
          to,
        }),
      };
    },
  );
}
