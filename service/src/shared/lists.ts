import type { FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Static, TSchema } from 'typebox';
import { OrgParams as OrgParamsSchema } from '@quorvane/schemas';
import { pageNumber, pageSize, type OrgParams, type Api } from '../schemas.ts';

export interface PageQuery {
  per_page?: string;
  page?: string;
}

type ListRequest<Query> = FastifyRequest<{ Params: OrgParams; Querystring: Query }>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over any tables
type RowsQuery<Row> = SelectQueryBuilder<any, any, Row>;

type ItemsOf<Reply extends TSchema> = Static<Reply> extends { items: infer Items } ? Items : never;

export interface ListRoute<Query extends PageQuery, Row, Reply extends TSchema> {
  path: string;
  hooks: { onRequest: onRequestHookHandler; preHandler: preHandlerHookHandler };
  querystring: TSchema;
  /** The reply: `items` and what `extra` adds. */
  response: Reply;
  /** Query fields that narrow the list to the rows of one id, and the column each is compared with. */
  filters?: { [Field in keyof Query]?: string };
  /** The page size when none is asked for, and the most one page holds. */
  size: (query: Query) => readonly [fallback: number, cap: number];
  /** The business's rows in their order, before filters and paging. */
  rows: (request: ListRequest<Query>) => RowsQuery<Row>;
  items: (rows: Row[], request: ListRequest<Query>) => ItemsOf<Reply> | Promise<ItemsOf<Reply>>;
  /** Fields of the reply beside `items`. */
  extra?: (query: Query) => Omit<Static<Reply>, 'items'>;
}

/** A paginated list of a business's records: `items`, one page of them, newest or first as `rows` orders. */
export function listRoute<Query extends PageQuery, Row, Reply extends TSchema>(
  app: Api,
  route: ListRoute<Query, Row, Reply>,
): void {
  const filters = Object.entries(route.filters ?? {}) as [keyof Query & string, string][];
  app.get<{ Params: OrgParams; Querystring: Query }>(
    route.path,
    {
      ...route.hooks,
      schema: { params: OrgParamsSchema, querystring: route.querystring, response: { 200: route.response } },
    },
    async (request) => {
      const query = request.query as Query;
      const [fallback, cap] = route.size(query);
      const limit = pageSize(query.per_page, fallback, cap);
      let rows = route.rows(request as ListRequest<Query>);
      for (const [field, column] of filters) {
        const value = query[field];
        if (value) rows = rows.where(sql<boolean>`${sql.ref(column)} = ${Number(value)}`);
      }
      const found = await rows
        .limit(limit)
        .offset((pageNumber(query.page) - 1) * limit)
        .execute();
      return { items: await route.items(found, request as ListRequest<Query>), ...route.extra?.(query) };
    },
  );
}
