import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { IdValue as IdValueSchema, OrgParams as OrgParamsSchema } from '@quorvane/schemas';
import type { Decimal } from './decimal.ts';

// The request and reply schemas themselves live in @quorvane/schemas, shared with the app.
export type IdValue = Static<typeof IdValueSchema>;
export type OrgParams = Static<typeof OrgParamsSchema>;
export type { Decimal };

export function toId(value: IdValue): number {
  return Number(value);
}

/** A page size from the query: the default when absent, never above the cap. */
export function pageSize(value: string | undefined, fallback: number, cap: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  return n < 1 ? fallback : Math.min(n, cap);
}

export function pageNumber(value: string | undefined): number {
  const n = value === undefined ? 1 : Number(value);
  return n < 1 ? 1 : n;
}

/** Types a route's request and reply by its TypeBox schemas: `app.withTypeProvider<TypeBoxTypes>()`. */
export interface TypeBoxTypes extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** The service's routes, with requests and replies typed by their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypes
>;
