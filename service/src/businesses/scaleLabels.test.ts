/*
 * Runs the scale-label routes over HTTP against the databases listed in the helpers. Three
 * accounts are set up once and shared by the tests: the owner, an unrelated owner, and a staff
 * member of the first business. The tests also share the stored table, so the first one has to run
 * before anything is saved, as it expects null. Later tests compare with what they read
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { databases, registerOwner, startTestService, type Api, type Owner } from '../../test/helpers.ts';

const TABLE = {
  layout: 'PP IIIII WWWWW C',
  layout_by_prefix: { '28': 'none', '22': 'PP IIII V $$$$$ C' },
  decimals_by_prefix: { '23': 2 },
};

describe.each(databases)('the scale-label table on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let other: Owner;
  // Registered like the others, so this account has a business of its own and joins the owner's as
  // staff. Its requests must therefore name owner.org explicitly.
  let staff: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    [owner, other, staff] = await Promise.all([registerOwner(api), registerOwner(api), registerOwner(api)]);
    // No route adds staff yet: the membership is written as an invitation would write it.
    const opened = await openDatabase(api.databaseUrl!);
    // The finally block closes this second connection even when the insert fails.
    try {
      await opened.db
        .insertInto('memberships')
        .values({
          organization_id: owner.organizationId,
          user_id: await userOf(staff),
          role: 'staff',
          created_at: 0,
        })
        .execute();
    } finally {
      await opened.close();
    }
  });
  // `api` is still undefined if the service failed to start, hence the optional call.
  afterAll(() => api?.close());

  // Used in beforeAll above its own definition. That works because the hook runs only after the
  // whole describe body has been evaluated.
  const userOf = async (who: Owner) => Number((await api.get('me', who.token)).body.id);
  // Reads when no body is given and writes otherwise. The business defaults to the caller's own.
  const table = (who: Owner, org = who.org, body?: unknown) =>
    api.call(body === undefined ? 'GET' : 'PUT', `${org}/scale-labels`, { token: who.token, body });

  it('keeps one table for the business, set by the owner and read by its staff', async () => {
    expect((await table(owner)).body).toEqual({ scale_labels: null });
    const saved = await table(owner, owner.org, { scale_labels: TABLE });
    expect(saved.status).toBe(200);
    // Read back in one order of prefixes, whatever order it was sent in.
    const kept = {
      scale_labels: { ...TABLE, layout_by_prefix: { '22': 'PP IIII V $$$$$ C', '28': 'none' } },
    };
    expect(saved.body).toEqual(kept);
    // toEqual ignores the order of keys, so the JSON text is compared to pin the order as well.
    expect(JSON.stringify((await table(staff, owner.org)).body)).toBe(JSON.stringify(kept));
    expect((await table(other)).body).toEqual({ scale_labels: null });

    // The layout differs from the saved one, so a write that slipped through would change the
    // stored table.
    const refused = await table(staff, owner.org, { scale_labels: { ...TABLE, layout: 'PP IIIII $$$$$ C' } });
    expect([refused.status, refused.body.code]).toEqual([403, 'scale_labels.owner_only']);
    // Empty maps must come back empty, which shows that a save replaces the table and does not
    // merge in the old prefixes.
    const replaced = { layout: 'PP IIIII $$$$$ C', layout_by_prefix: {}, decimals_by_prefix: {} };
    expect((await table(owner, owner.org, { scale_labels: replaced })).body).toEqual({
      scale_labels: replaced,
    });
    expect((await table(staff, owner.org)).body).toEqual({ scale_labels: replaced });
  });

  // Apart from the last, the cases change one part of the valid table, so that part alone can
  // cause the refusal.
  it.each([
    ['an unknown layout', { ...TABLE, layout: 'PP IIII C' }],
    ['a prefix outside the in-store range', { ...TABLE, layout_by_prefix: { '30': 'none' } }],
    ['a layout of a prefix that is not one', { ...TABLE, layout_by_prefix: { '21': 'weight' } }],
    ['too many decimals', { ...TABLE, decimals_by_prefix: { '23': 6 } }],
    ['decimals that are not whole', { ...TABLE, decimals_by_prefix: { '23': 1.5 } }],
    ['no layout', { layout_by_prefix: {}, decimals_by_prefix: {} }],
  ])('refuses %s and keeps the table it had', async (_case, bad) => {
    // Read first, so the check does not depend on which table earlier tests left behind.
    const before = (await table(owner)).body;
    const reply = await table(owner, owner.org, { scale_labels: bad });
    expect(reply.status).toBe(400);
    expect((await table(owner)).body).toEqual(before);
  });

  it('answers another business as not found, for reading and for writing', async () => {
    // Undefined makes `table` send a GET and the object a PUT. The table sent is valid, so a 404
    // cannot be confused with a refusal of its content.
    for (const body of [undefined, { scale_labels: TABLE }])
      expect((await table(other, owner.org, body)).status).toBe(404);
  });
});
