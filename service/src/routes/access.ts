import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { verifyAccessToken } from '../security/tokens.ts';

const SESSION_ENDED = 'Your session has expired. Please log in again.';

export function requireUser(ctx: Context) {
  return async function checkUser(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = header ? /^Bearer ([A-Za-z0-9._-]{10,2000})$/.exec(header) : null;
    if (!match?.[1]) throw new HttpError(401, 'Log in to continue.');
    const claims = verifyAccessToken(ctx.tokenKey, match[1], ctx.now());
    if (!claims) throw new HttpError(401, SESSION_ENDED);
    // A logout or a detected token theft ends the login at once, not when the access token lapses.
    const login = await ctx.db
      .selectFrom('logins')
      .select('id')
      .where('id', '=', claims.loginId)
      .where('user_id', '=', claims.userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!login) throw new HttpError(401, SESSION_ENDED);
    request.auth = { userId: claims.userId, loginId: claims.loginId };
  };
}

type Owned = 'stores' | 'products' | 'customers' | 'suppliers';

// Every id a request names, wherever it sits, must belong to the business in its path.
const OWNED_FIELDS: { field: string; table: Owned; missing: string }[] = [
  { field: 'store_id', table: 'stores', missing: 'Store not found.' },
  { field: 'product_id', table: 'products', missing: 'Product not found.' },
  { field: 'productId', table: 'products', missing: 'Product not found.' },
  { field: 'customer_id', table: 'customers', missing: 'Customer not found.' },
  { field: 'supplier_id', table: 'suppliers', missing: 'Supplier not found.' },
];

export function requireMember(ctx: Context) {
  return async function checkMember(request: FastifyRequest): Promise<void> {
    const params = request.params as Record<string, string | undefined>;
    const organizationId = Number(params.organizationId);
    const organization = await ctx.db
      .selectFrom('memberships')
      .innerJoin('organizations', 'organizations.id', 'memberships.organization_id')
      .select(['organizations.id', 'organizations.name', 'organizations.timezone'])
      .where('memberships.user_id', '=', request.auth.userId)
      .where('memberships.organization_id', '=', organizationId)
      .executeTakeFirst();
    if (!organization) throw new HttpError(404, 'Business not found.');
    request.organization = organization;

    const sources = [params, request.query, request.body] as (Record<string, unknown> | undefined)[];
    for (const { field, table, missing } of OWNED_FIELDS) {
      for (const source of sources) {
        const value = source && typeof source === 'object' ? source[field] : undefined;
        if (value === undefined || value === null) continue;
        const found = await ctx.db
          .selectFrom(table)
          .select('id')
          .where('id', '=', Number(value))
          .where('organization_id', '=', organizationId)
          .executeTakeFirst();
        if (!found) throw new HttpError(404, missing);
      }
    }
  };
}
