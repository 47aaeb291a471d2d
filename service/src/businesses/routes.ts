/*
 * Serves the signed-in user's profile and contact number, and the creation and listing of
 * businesses and their stores. Handlers clean and check the input first, then call the repository,
 * so a refused request has written nothing. Creating a business or a store goes through
 * reply.writeOnce, whose trx is passed on to the repository; the other routes here use ctx.db
 * directly. Registering these routes also registers the scale-label routes.
 */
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
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { isTimeZone } from '../time.ts';
import { toId, type Api } from '../schemas.ts';
import { MAX_ID } from '../auth/access.ts';
import { checkMobile, mobileKey, optionalText, requiredName } from '../shared/rules.ts';
import { businessRepository, createBusiness } from './repository.ts';
import { scaleLabelRoutes } from './scaleLabels.ts';

const CHOOSE_CATEGORY = 'Choose a business category from the list.';

/**
 * Returns nothing when the category exists and throws a 400 otherwise. Both refusals carry the
 * same message and code, so a client handles an id out of range just like an unknown one.
 */
export async function checkCategory(ctx: Context, id: number): Promise<void> {
  // The schema takes any whole number; one beyond the id column's range would fail the query itself.
  if (id > MAX_ID) throw new HttpError(400, CHOOSE_CATEGORY, 'business.category_unknown');
  if (!(await businessRepository.categoryExists(ctx.db, id)))
    throw new HttpError(400, CHOOSE_CATEGORY, 'business.category_unknown');
}

export function organizationRoutes(app: Api, ctx: Context): void {
  const user = app.requireUser();
  const member = { onRequest: user, preHandler: app.requireMember() };
  scaleLabelRoutes(app, ctx);

  app.get('/me', { onRequest: user, schema: { response: { 200: CurrentUser } } }, async (request) => {
    const me = await businessRepository.user(ctx.db, request.auth.userId);
    // A session can name a user whose row is not found. That is answered as an expired session, so
    // the client sends the person back to log in.
    if (!me)
      throw new HttpError(401, 'Your session has expired. Please log in again.', 'auth.session_expired');
    const organizations = await businessRepository.memberships(ctx.db, me.id);
    // The profile fields stay at the top level of the reply, with the businesses beside them.
    return { ...me, organizations };
  });

  app.patch(
    '/me/contact',
    { onRequest: user, schema: { body: ContactBody, response: { 200: ContactReply } } },
    async (request) => {
      const mobile = request.body.mobile.trim();
      checkMobile(mobile);
      // The number is saved as typed, apart from outer blanks, along with this key. Whether it is
      // taken is decided on the key, not on the typed text.
      const key = mobileKey(mobile);
      // A mobile number is a login identity: two accounts sharing one could not be told apart at login.
      if (!(await businessRepository.setMobile(ctx.db, request.auth.userId, mobile, key)))
        throw new HttpError(409, 'This mobile number belongs to another account.', 'auth.mobile_taken');
      return { id: request.auth.userId, mobile, message: 'Shop-owner number saved.' };
    },
  );

  app.post(
    '/organizations',
    {
      onRequest: user,
      // A retried create must not make a second business: its keys are kept per account.
      config: { idempotent: { scope: 'organizations', what: 'business' } },
      schema: { body: OrganizationBody, response: { 201: OrganizationReply } },
    },
    async (request, reply) => {
      const body = request.body;
      const name = requiredName(body.name, 'Enter the business name.');
      // The default applies only when the field is absent. A blank name that was sent still goes
      // to requiredName and is not replaced by "Main Store".
      const storeName = requiredName(body.store_name ?? 'Main Store', 'Enter the store name.');
      const categoryId = toId(body.business_category_id);
      await checkCategory(ctx, categoryId);
      // Upper-cased before the pattern test, so "in" is accepted as "IN" while "IND" is refused.
      // The test looks at the shape only, not at a list of real countries; the currency is treated
      // the same way with three letters.
      const country = (body.country_code ?? 'IN').toUpperCase();
      const currency = (body.currency_code ?? 'INR').toUpperCase();
      const timezone = body.timezone ?? 'Asia/Kolkata';
      if (!/^[A-Z]{2}$/.test(country))
        throw new HttpError(400, 'Check the country code.', 'business.country_invalid');
      if (!/^[A-Z]{3}$/.test(currency))
        throw new HttpError(400, 'Check the currency code.', 'business.currency_invalid');
      // An unknown zone has to stop here, because the default date of a supplier payment is later
      // worked out from the one stored.
      if (!isTimeZone(timezone))
        throw new HttpError(400, 'Check the time zone.', 'business.timezone_invalid');
      const business = {
        name,
        storeName,
        categoryId,
        categoryOther: optionalText(body.business_category_other) ?? '',
        country,
        currency,
        timezone,
      };
      // The fingerprint is taken after defaults and upper-casing, so a body without a country and
      // one with "in" count as the same request.
      const created = await reply.writeOnce({
        fingerprint: business,
        write: async (trx) => {
          // Passing trx keeps the organization, its store and the membership together: if one
          // insert fails, none should remain.
          const { organization, store } = await createBusiness(trx, ctx.now(), request.auth.userId, business);
          // The new store appears twice, on its own and as the only entry of the list.
          return { ...organization, store, stores: [store] };
        },
      });
      return reply.code(201).send(created);
    },
  );

  app.get(
    '/organizations/:organizationId/stores',
    { ...member, schema: { params: OrgParamsSchema, response: { 200: StoreList } } },
    async (request) => {
      // The id comes from request.organization, which the membership check stands in front of, not
      // from the raw path text.
      return { items: await businessRepository.stores(ctx.db, request.organization.id) };
    },
  );

  app.post(
    '/organizations/:organizationId/stores',
    {
      ...member,
      config: { idempotent: { scope: 'stores', what: 'store' } },
      schema: { params: OrgParamsSchema, body: StoreBody, response: { 201: Store } },
    },
    async (request, reply) => {
      const name = requiredName(request.body.name, 'Enter the store name.');
      const code = optionalText(request.body.code)?.toUpperCase() ?? 'MAIN';
      const store = await reply.writeOnce({
        fingerprint: [name, code],
        write: (trx) =>
          businessRepository.addStore(trx, {
            organizationId: request.organization.id,
            name,
            code,
            now: ctx.now(),
          }),
      });
      return reply.code(201).send(store);
    },
  );
}
