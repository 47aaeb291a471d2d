/*
 * Checks over HTTP that product names are unique within a business once case, blanks and accents
 * are set aside. The tests create products one after another, then several at once, then in a
 * second business. They share one service and one owner, so the names made by one test remain for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  databases,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from '../../test/helpers.ts';

describe.each(databases)('product names on $name', (database) => {
  let api: Api;
  let owner: Owner;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
  });
  afterAll(() => api?.close());

  // Passes a new once() value per call, so a repeated name is sent as a separate create and not as
  // a retry.
  const create = (name: string, extra: Record<string, unknown> = {}) =>
    api.post(`${owner.org}/products`, { name, unit: 'kg', ...extra }, owner.token, once());

  it('refuses a second product whose name differs only in case, blanks or accents, naming the first', async () => {
    expect((await create('Café Masala')).status).toBe(201);
    // The last spelling has no blank at all and writes é as a plain e followed by a combining
    // accent.
    for (const again of ['cafe masala', ' CAFÉ  MASALA ', 'Cafe\u0301Masala']) {
      // The barcode comes from the length of the name: 11, 14 and 11 characters give 891100,
      // 891400 and 891100. The lookup at the end uses the first of these.
      const reply = await create(again, { barcode: `89${again.length}00` });
      expect(reply.status).toBe(409);
      expect(reply.body.message).toBe('A product named "Café Masala" already exists.');
    }
    expect((await create('Café Masala 100g')).status).toBe(201);
    expect((await create('चीनी')).status).toBe(201);
    // Without their vowel signs this name and the one before would both be चन, so those signs must
    // not be dropped the way accents are.
    expect((await create('चना')).status).toBe(201);
    const names = (await api.get(`${owner.org}/products`, owner.token)).body.items.map(
      (p: { name: string }) => p.name,
    );
    expect(names).toEqual(['Café Masala', 'Café Masala 100g', 'चीनी', 'चना']);
    // The refused tries left no barcode behind.
    const lookup = await api.get(`${owner.org}/products/barcode/891100`, owner.token);
    expect(lookup.status).toBe(404);
  });

  it('takes one of several creates of one name sent at once and refuses the others as the check does', async () => {
    const names = ['Kala Namak', 'kala namak', 'KALA NAMAK', ' Kala  Namak', 'Kalá Namak', 'kalanamak'];
    // The barcodes run from 7700 to 7750 without a repeat, so only the name can make these creates
    // collide.
    const replies = await Promise.all(names.map((name, i) => create(name, { barcode: `77${i}0` })));
    const made = replies.filter((reply) => reply.status === 201);
    expect(made).toHaveLength(1);
    // Which spelling wins is not known in advance, so the expected message is built from the reply
    // that succeeded.
    const winner = made[0]!.body.name as string;
    // The whole body is compared, so a create that loses the race must answer with the same code
    // and message as an ordinary duplicate.
    for (const reply of replies.filter((r) => r.status !== 201))
      expect([reply.status, reply.body]).toEqual([
        409,
        { code: 'catalogue.name_taken', message: `A product named "${winner}" already exists.` },
      ]);
    // Confirms from the stored list that one product exists, not just that one reply said so.
    const kept = (await api.get(`${owner.org}/products?search=namak`, owner.token)).body.items;
    expect(kept.map((p: { name: string }) => p.name)).toEqual([winner]);
  });

  it('lets another business use the same name', async () => {
    const other = await registerOwner(api);
    const reply = await api.post(`${other.org}/products`, { name: 'Café Masala' }, other.token, once());
    expect(reply.status).toBe(201);
  });
});
