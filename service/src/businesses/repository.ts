/*
 * Holds the queries behind businesses, stores, memberships and the user's own profile. The
 * functions take the Kysely handle as their first argument and keep no state, so the caller
 * decides whether a query runs alone or inside a transaction. Creating a business writes three
 * tables in a row and depends on that choice; the rest are single statements. Values are stored as
 * passed, so cleaning and validation belong to the caller.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface NewBusiness {
  name: string;
  storeName: string;
  categoryId: number;
  /**
   * Required, so a caller with no text of its own has to pass an empty string, as the route that
   * creates a business does.
   */
  categoryOther: string;
  country: string;
  currency: string;
  timezone: string;
}

/** The business, its first store "MAIN" and the owner's membership; run inside the caller's transaction. */
export async function createBusiness(
  db: Kysely<Database>,
  now: number,
  userId: number,
  business: NewBusiness,
) {
  // Goes first because the store and the membership both need the generated id. The columns
  // returned here are spread into the route's reply, so adding one changes what that reply is
  // built from.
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
  // Makes the creator a member. The exact word 'owner' matters: the route that sets the scale
  // labels compares the role with it.
  await db
    .insertInto('memberships')
    .values({ organization_id: organization.id, user_id: userId, role: 'owner', created_at: now })
    .execute();
  return { organization, store };
}

export const businessRepository = {
  /** The scale-label table as stored: JSON text, or null when the shop has set none. */
  scaleLabels: async (db: Kysely<Database>, organizationId: number) =>
    (
      await db
        .selectFrom('organizations')
        .select('scale_labels')
        .where('id', '=', organizationId)
        .executeTakeFirstOrThrow()
    ).scale_labels,

  // Replaces the whole text; nothing is merged with the table stored before.
  setScaleLabels: (db: Kysely<Database>, organizationId: number, table: string) =>
    db.updateTable('organizations').set({ scale_labels: table }).where('id', '=', organizationId).execute(),

  // executeTakeFirst gives undefined when no row matches, and the comparison turns that into a
  // boolean.
  categoryExists: async (db: Kysely<Database>, id: number) =>
    (await db.selectFrom('business_categories').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined,

  categories: (db: Kysely<Database>) =>
    db.selectFrom('business_categories').select(['id', 'name']).orderBy('position').execute(),

  // Gives undefined for an unknown id instead of throwing, so the caller has to handle that case.
  user: (db: Kysely<Database>, userId: number) =>
    db
      .selectFrom('users')
      .select(['id', 'email', 'owner_name', 'mobile'])
      .where('id', '=', userId)
      .executeTakeFirst(),

  /** The businesses the user belongs to, in the order joined, with the user's role in each. */
  memberships: (db: Kysely<Database>, userId: number) =>
    db
      .selectFrom('memberships')
      .innerJoin('organizations', 'organizations.id', 'memberships.organization_id')
      .select(['organizations.id', 'organizations.name', 'memberships.role'])
      .where('memberships.user_id', '=', userId)
      .orderBy('memberships.id')
      .execute(),

  /** Saves the mobile unless another account has it; whether it was saved. */
  async setMobile(db: Kysely<Database>, userId: number, mobile: string, key: string): Promise<boolean> {
    // The check for another holder sits in the update itself, so there is no separate read to go
    // stale. If user 9 holds the key, user 7's update matches no row. If user 7 already holds it,
    // `other.id != 7` leaves that row out and saving again works.
    const saved = await db
      .updateTable('users')
      .set({ mobile, mobile_key: key })
      .where('id', '=', userId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('users as other')
              .select('other.id')
              .where('other.mobile_key', '=', key)
              .where('other.id', '!=', userId),
          ),
        ),
      )
      .executeTakeFirst();
    // Kysely reports the count as a bigint. Zero means that the key is taken or that no user has
    // this id.
    return Number(saved.numUpdatedRows) > 0;
  },

  // Sorting by id keeps the list in a steady order between calls.
  stores: (db: Kysely<Database>, organizationId: number) =>
    db
      .selectFrom('stores')
      .select(['id', 'name', 'code'])
      .where('organization_id', '=', organizationId)
      .orderBy('id')
      .execute(),

  // For stores added later; the first one is inserted by createBusiness.
  addStore: (
    db: Kysely<Database>,
    store: { organizationId: number; name: string; code: string; now: number },
  ) =>
    db
      .insertInto('stores')
      .values({
        organization_id: store.organizationId,
        name: store.name,
        code: store.code,
        created_at: store.now,
      })
      .returning(['id', 'name', 'code'])
      .executeTakeFirstOrThrow(),
};
