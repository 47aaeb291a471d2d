import type { FastifyRequest } from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import type { Context } from '../context.ts';
import { HttpError, label } from '../errors.ts';
import { verifyAccessToken } from '../security/tokens.ts';

const SESSION_ENDED = 'Your session has expired. Please log in again.';
const RECENT_MS = 5_000;
// Ids are 32-bit on PostgreSQL (serial); a larger one names no record and must not reach a query.
export const MAX_ID = 2_147_483_647;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (map.size > 10_000) map.clear();
  map.set(key, value);
}

/** Ends a login; counted before and after, so that a check reading meanwhile keeps nothing. */
export async function revokeLogin(ctx: Context, loginId: number): Promise<void> {
  ctx.recent.revocations += 1;
  if (ctx.loginChannel) {
    // The other instances hear of it when the update commits, in the same statement.
    await sql`with ended as (update logins set revoked_at = ${ctx.now()} where id = ${loginId} returning id)
      select pg_notify(${ctx.loginChannel}, id::text) from ended`.execute(ctx.db);
  } else {
    await ctx.db.updateTable('logins').set({ revoked_at: ctx.now() }).where('id', '=', loginId).execute();
  }
  ctx.recent.revocations += 1;
  ctx.recent.logins.delete(loginId);
}

/** A login ended by another instance: forgotten here, and a check reading meanwhile keeps nothing. */
export function heardRevocation(ctx: Context, loginId: number): void {
  ctx.recent.revocations += 1;
  ctx.recent.logins.delete(loginId);
}

/** While revocations from other instances may be missed, no login is kept as valid. */
export function missRevocations(ctx: Context, missing: boolean): void {
  ctx.recent.missesRevocations = missing;
  ctx.recent.revocations += 1;
  if (missing) ctx.recent.logins.clear();
}

export function requireUser(ctx: Context, options: { acceptLapsed?: boolean } = {}) {
  return async function checkUser(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = header ? /^Bearer ([A-Za-z0-9._-]{10,2000})$/.exec(header) : null;
    if (!match?.[1]) throw new HttpError(401, 'Log in to continue.', 'auth.login_required');
    const now = ctx.now();
    const claims = verifyAccessToken(ctx.tokenKey, match[1], options.acceptLapsed ? -Infinity : now);
    if (!claims) throw new HttpError(401, SESSION_ENDED, 'auth.session_expired');
    request.auth = { userId: claims.userId, loginId: claims.loginId };
    // A logout or a detected token theft ends the login at once, not when the access token lapses.
    // Every instance forgets a revoked login as soon as it hears of it (at once on SQLite's one process).
    if ((ctx.recent.logins.get(claims.loginId) ?? 0) > now) return;
    const revocations = ctx.recent.revocations;
    const login = await ctx.db
      .selectFrom('logins')
      .select('id')
      .where('id', '=', claims.loginId)
      .where('user_id', '=', claims.userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!login) throw new HttpError(401, SESSION_ENDED, 'auth.session_expired');
    // A revocation during the read may have come after it: this answer stands, but is not kept.
    if (ctx.recent.revocations === revocations && !ctx.recent.missesRevocations)
      remember(ctx.recent.logins, claims.loginId, now + RECENT_MS);
  };
}

type Owned = 'stores' | 'products' | 'customers' | 'suppliers';

// Every id a request names, wherever it sits, must belong to the business in its path.
const OWNED_FIELDS: { field: string; table: Owned; missing: string; missingCode: string }[] = [
  {
    field: 'store_id',
    table: 'stores',
    missing: 'Store not found.',
    missingCode: 'business.store_not_found',
  },
  {
    field: 'product_id',
    table: 'products',
    missing: 'Product not found.',
    missingCode: 'catalogue.product_not_found',
  },
  {
    field: 'productId',
    table: 'products',
    missing: 'Product not found.',
    missingCode: 'catalogue.product_not_found',
  },
  {
    field: 'customer_id',
    table: 'customers',
    missing: 'Customer not found.',
    missingCode: 'credit.customer_not_found',
  },
  {
    field: 'supplier_id',
    table: 'suppliers',
    missing: 'Supplier not found.',
    missingCode: 'purchases.supplier_not_found',
  },
];

type OwnedRow = { id: number; name: string };
type Wanted = { field: string; table: Owned; missing: string; missingCode: string; id: number };

// Built once per table: these run for nearly every request, and only the two ids change.
function ownerLookup(ctx: Context) {
  const compiled = new Map<Owned, CompiledQuery<OwnedRow>>();
  const queryFor = (table: Owned) => {
    let query = compiled.get(table);
    if (!query) {
      query = ctx.db
        .selectFrom(table)
        .select(['id', 'name'])
        .where('id', '=', 0)
        .where('organization_id', '=', 0)
        .compile();
      compiled.set(table, query);
    }
    return query;
  };
  return async (wanted: Wanted[], organizationId: number): Promise<(OwnedRow | undefined)[]> => {
    const { sqlite } = ctx;
    // On SQLite all lookups of a request, and those of requests arriving together, share one read.
    if (sqlite) {
      return sqlite.run((statement) =>
        wanted.map(({ table, id }) => statement(queryFor(table).sql).get(id, organizationId) as OwnedRow),
      );
    }
    const found = [];
    for (const { table, id } of wanted) {
      const { rows } = await ctx.db.executeQuery<OwnedRow>({
        ...queryFor(table),
        parameters: [id, organizationId],
      });
      found.push(rows[0]);
      if (!rows[0]) break;
    }
    return found;
  };
}

/** How a route's schema declares one part of the request: its property names, or none at all. */
function declaredFields(schema: unknown): Set<string> {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return new Set(properties ? Object.keys(properties) : []);
}

// Built once per route: which parts of the request may name which owned records.
const declaredByRoute = new WeakMap<object, Set<string>[]>();
function declaredOf(request: FastifyRequest): Set<string>[] {
  const schema = (request.routeOptions.schema ?? {}) as Record<string, unknown>;
  let declared = declaredByRoute.get(schema);
  if (!declared) {
    declared = [
      declaredFields(schema.params),
      declaredFields(schema.querystring),
      declaredFields(schema.body),
    ];
    declaredByRoute.set(schema, declared);
  }
  return declared;
}

/** An id as a request names it: a whole number from 1, as a JSON number or as digits. */
export function strictId(value: unknown, field: string): number | null {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(id) || id < 1)
    throw new HttpError(400, `Check ${label(field)}: it must be a number.`, 'request.id_invalid');
  return id > MAX_ID ? null : id;
}

export interface MemberOptions {
  /** Fields whose records the route's own write checks, in the same statement. */
  checkedInWrite?: readonly string[];
}

export function requireMember(ctx: Context, options: MemberOptions = {}) {
  const findOwned = ownerLookup(ctx);
  const checkedInWrite = new Set(options.checkedInWrite ?? []);
  return async function checkMember(request: FastifyRequest): Promise<void> {
    const params = request.params as Record<string, string | undefined>;
    const organizationId = strictId(params.organizationId, 'organizationId');
    if (organizationId === null) throw new HttpError(404, 'Business not found.', 'business.not_found');
    const now = ctx.now();
    const memberKey = `${request.auth.userId}:${organizationId}`;
    const recent = ctx.recent.memberships.get(memberKey);
    let organization = recent && recent.until > now ? recent.organization : undefined;
    if (!organization) {
      organization = await ctx.db
        .selectFrom('memberships')
        .innerJoin('organizations', 'organizations.id', 'memberships.organization_id')
        .select(['organizations.id', 'organizations.name', 'organizations.timezone'])
        .where('memberships.user_id', '=', request.auth.userId)
        .where('memberships.organization_id', '=', organizationId)
        .executeTakeFirst();
      if (!organization) throw new HttpError(404, 'Business not found.', 'business.not_found');
      remember(ctx.recent.memberships, memberKey, { until: now + RECENT_MS, organization });
    }
    request.organization = organization;
    request.owned = {};

    // Only what the route declares is read: an undeclared field is no part of the request.
    const declared = declaredOf(request);
    const sources = [params, request.query, request.body] as (Record<string, unknown> | undefined)[];
    const wanted: Wanted[] = [];
    for (const { field, table, missing, missingCode } of OWNED_FIELDS) {
      sources.forEach((source, index) => {
        if (!declared[index]!.has(field)) return;
        const value = source && typeof source === 'object' ? source[field] : undefined;
        if (value === undefined || value === null) return;
        const id = strictId(value, field);
        if (id === null) throw new HttpError(404, missing, missingCode);
        if (!checkedInWrite.has(field)) wanted.push({ field, table, missing, missingCode, id });
      });
    }
    if (wanted.length === 0) return;
    const found = await findOwned(wanted, organizationId);
    wanted.forEach(({ field, missing, missingCode }, index) => {
      const row = found[index];
      if (!row) throw new HttpError(404, missing, missingCode);
      request.owned[field] = row;
    });
  };
}
