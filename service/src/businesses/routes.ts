import {
  ContactBody,
  ContactReply,
  CurrentUser,
  OrganizationBody,
  OrganizationReply,
  OrgParams as OrgParamsSchema,
  Store,
  StoreBody,
  StoreList,
} from '@quorvane/schemas';
import type { Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { isTimeZone } from '../time.ts';
import { toId, type Api } from '../schemas.ts';
import { MAX_ID, requireMember, requireUser } from '../auth/access.ts';
import { checkMobile, mobileKey, optionalText, requiredName } from '../shared/rules.ts';

const CHOOSE_CATEGORY = 'Choose a business category from the list.';

export interface NewBusiness {
  name: string;
  storeName: string;
  categoryId: number;
  categoryOther: string;
  country: string;
  currency: string;
  timezone: string;
}

export async function checkCategory(ctx: Context, id: number): Promise<void> {
  // The schema takes any whole number; one beyond the id column's range would fail the query itself.
  if (id > MAX_ID) throw new HttpError(400, CHOOSE_CATEGORY, 'business.category_unknown');
  const found = await ctx.db
    .selectFrom('business_categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) throw new HttpError(400, CHOOSE_CATEGORY, 'business.category_unknown');
}

/** The business, its first store "MAIN" and the owner's membership; run inside the caller's transaction. */
export async function createBusiness(
  db: Kysely<Database>,
  now: number,
  userId: number,
  business: NewBusiness,
) {
  const organization = await db
    .insertInto('organizations')
    .values({
      name: business.name,
      business_category_id: business.categoryId,
      business_category_other: business.categoryOther,
      country_code: business.country,
      currency_code: business.currency,
      timezone: business.timezone,
      created_by: userId,
      created_at: now,
    })
    .returning(['id', 'name', 'business_category_id', 'country_code', 'currency_code', 'timezone'])
    .executeTakeFirstOrThrow();
  const store = await db
    .insertInto('stores')
    .values({ organization_id: organization.id, name: business.storeName, code: 'MAIN', created_at: now })
    .returning(['id', 'name', 'code'])
    .executeTakeFirstOrThrow();
  await db
    .insertInto('memberships')
    .values({ organization_id: organization.id, user_id: userId, role: 'owner', created_at: now })
    .execute();
  return { organization, store };
}

export function organizationRoutes(app: Api, ctx: Context): void {
  const user = requireUser(ctx);
  const member = { onRequest: user, preHandler: requireMember(ctx) };

  app.get('/me', { onRequest: user, schema: { response: { 200: CurrentUser } } }, async (request) => {
    const me = await ctx.db
      .selectFrom('users')
      .select(['id', 'email', 'owner_name', 'mobile'])
      .where('id', '=', request.auth.userId)
      .executeTakeFirst();
    if (!me)
      throw new HttpError(401, 'Your session has expired. Please log in again.', 'auth.session_expired');
    const organizations = await ctx.db
      .selectFrom('memberships')
      .innerJoin('organizations', 'organizations.id', 'memberships.organization_id')
      .select(['organizations.id', 'organizations.name', 'memberships.role'])
      .where('memberships.user_id', '=', me.id)
      .orderBy('memberships.id')
      .execute();
    return { ...me, organizations };
  });

  app.patch(
    '/me/contact',
    { onRequest: user, schema: { body: ContactBody, response: { 200: ContactReply } } },
    async (request) => {
      const mobile = request.body.mobile.trim();
      checkMobile(mobile);
      const key = mobileKey(mobile);
      // A mobile number is a login identity: two accounts sharing one could not be told apart at login.
      const saved = await ctx.db
        .updateTable('users')
        .set({ mobile, mobile_key: key })
        .where('id', '=', request.auth.userId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('users as other')
                .select('other.id')
                .where('other.mobile_key', '=', key)
                .where('other.id', '!=', request.auth.userId),
            ),
          ),
        )
        .executeTakeFirst();
      if (Number(saved.numUpdatedRows) === 0)
        throw new HttpError(409, 'This mobile number belongs to another account.', 'auth.mobile_taken');
      return { id: request.auth.userId, mobile, message: 'Shop-owner number saved.' };
    },
  );

  app.post(
    '/organizations',
    { onRequest: user, schema: { body: OrganizationBody, response: { 201: OrganizationReply } } },
    async (request, reply) => {
      const body = request.body;
      const name = requiredName(body.name, 'Enter the business name.');
      const storeName = requiredName(body.store_name ?? 'Main Store', 'Enter the store name.');
      const categoryId = toId(body.business_category_id);
      await checkCategory(ctx, categoryId);
      const country = (body.country_code ?? 'IN').toUpperCase();
      const currency = (body.currency_code ?? 'INR').toUpperCase();
      const timezone = body.timezone ?? 'Asia/Kolkata';
      if (!/^[A-Z]{2}$/.test(country))
        throw new HttpError(400, 'Check the country code.', 'business.country_invalid');
      if (!/^[A-Z]{3}$/.test(currency))
        throw new HttpError(400, 'Check the currency code.', 'business.currency_invalid');
      if (!isTimeZone(timezone))
        throw new HttpError(400, 'Check the time zone.', 'business.timezone_invalid');
      const now = ctx.now();
      const { organization, store } = await ctx.db.transaction().execute((trx) =>
        createBusiness(trx, now, request.auth.userId, {
          name,
          storeName,
          categoryId,
          categoryOther: optionalText(body.business_category_other) ?? '',
          country,
          currency,
          timezone,
        }),
      );
      return reply.code(201).send({ ...organization, store, stores: [store] });
    },
  );

  app.get(
    '/organizations/:organizationId/stores',
    { ...member, schema: { params: OrgParamsSchema, response: { 200: StoreList } } },
    async (request) => {
      const items = await ctx.db
        .selectFrom('stores')
        .select(['id', 'name', 'code'])
        .where('organization_id', '=', request.organization.id)
        .orderBy('id')
        .execute();
      return { items };
    },
  );

  app.post(
    '/organizations/:organizationId/stores',
    { ...member, schema: { params: OrgParamsSchema, body: StoreBody, response: { 201: Store } } },
    async (request, reply) => {
      const name = requiredName(request.body.name, 'Enter the store name.');
      const code = optionalText(request.body.code)?.toUpperCase() ?? 'MAIN';
      const store = await ctx.db
        .insertInto('stores')
        .values({ organization_id: request.organization.id, name, code, created_at: ctx.now() })
        .returning(['id', 'name', 'code'])
        .executeTakeFirstOrThrow();
      return reply.code(201).send(store);
    },
  );
}
