import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  movement,
  PASSWORD,
  registerOwner,
  sharedDatabase,
  startTestServices,
  type Api,
  type Owner,
} from './helpers.ts';

// Two instances on one PostgreSQL database, as behind a reverse proxy: every answer must be the same
// whichever instance gives it.
describe.skipIf(!sharedDatabase)('two instances on one PostgreSQL database', () => {
  let a: Api;
  let b: Api;
  let owner: Owner;
  beforeAll(async () => {
    const apis = await startTestServices(sharedDatabase!, 2, { tokenKey: randomBytes(32).toString('hex') });
    a = apis[0]!;
    b = apis[1]!;
    owner = await registerOwner(a);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  const login = async (api: Api) => {
    const reply = await api.post('auth/login', { identity: owner.email, password: PASSWORD, device_id: 'd' });
    expect(reply.status).toBe(200);
    return reply.body.access_token as string;
  };
  const post = (api: Api, body: unknown, key: string) =>
    api.post(`${owner.org}/stock-movements`, body, owner.token, { 'idempotency-key': key });
  const balanceOf = async (api: Api, productId: number) => {
    const reply = await api.get(
      `${owner.org}/inventory?store_id=${owner.storeId}&product_id=${productId}`,
      owner.token,
    );
    return reply.body.items[0]?.quantity;
  };

  it('refuses a login ended on either instance on the other within a second', async () => {
    for (const [ending, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const token = await login(ending);
      // The other instance has just found the login valid, and would keep it so for a while.
      expect((await other.get('me', token)).status).toBe(200);
      expect((await other.get('me', token)).status).toBe(200);
      expect((await ending.post('auth/logout', {}, token)).status).toBeLessThan(300);
      const started = Date.now();
      let status = 200;
      while (status === 200 && Date.now() - started < 3_000) {
        status = (await other.get('me', token)).status;
        if (status === 200) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(status).toBe(401);
      expect(Date.now() - started).toBeLessThan(1_000);
    }
  });

  it('keeps refusing ended logins when an instance loses its listening connection', async () => {
    const token = await login(a);
    expect((await b.get('me', token)).status).toBe(200);
    // Every instance's listening connection is cut; the logout that follows may reach nobody by message.
    const admin = new pg.Client({ connectionString: process.env.QUORVANE_TEST_DATABASE_URL });
    await admin.connect();
    const schema = new URL(a.databaseUrl!).searchParams.get('schema');
    const listeners = [`quorvane_logins_ended_${schema}`];
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = $1',
      listeners,
    );
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect((await a.post('auth/logout', {}, token)).status).toBeLessThan(300);
    const started = Date.now();
    let status = 200;
    while (status === 200 && Date.now() - started < 3_000) {
      status = (await b.get('me', token)).status;
      if (status === 200) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toBe(401);
    expect(Date.now() - started).toBeLessThan(1_000);
    // Listening again, a later logout is heard as before.
    await expect
      .poll(
        async () =>
          (
            await admin.query(
              // Its last statement: the LISTEN itself, not only the connection.
              "select count(*)::int as n from pg_stat_activity where datname = current_database() and application_name = $1 and query like 'LISTEN%'",
              listeners,
            )
          ).rows[0].n as number,
        { timeout: 10_000, interval: 50 },
      )
      .toBeGreaterThanOrEqual(2);
    await admin.end();
    const next = await login(b);
    expect((await a.get('me', next)).status).toBe(200);
    expect((await b.post('auth/logout', {}, next)).status).toBeLessThan(300);
    await expect
      .poll(async () => (await a.get('me', next)).status, { timeout: 5_000, interval: 20 })
      .toBe(401);
  });

  it('counts failed logins of one account over both instances together', async () => {
    const target = await registerOwner(a);
    for (let i = 0; i < 10; i++) {
      const reply = await [a, b][i % 2]!.post('auth/login', {
        identity: target.email,
        password: `wrong-${i}-x1`,
      });
      expect(reply.status).toBe(401);
    }
    for (const api of [a, b])
      expect((await api.post('auth/login', { identity: target.email, password: PASSWORD })).status).toBe(429);
  });

  it('applies a key once under repeats sent to both instances at once, and keeps balances exact', async () => {
    const product = await createProduct(a, owner);
    const key = 'both-instances-1';
    const body = movement(owner, product.id, 2.5);
    const spread = Array.from({ length: 120 }, (_, i) =>
      post([a, b][i % 2]!, movement(owner, product.id, 0.0001), `spread-${i}`),
    );
    const repeats = Array.from({ length: 16 }, (_, i) => post([a, b][i % 2]!, body, key));
    const replies = await Promise.all([...repeats, ...spread]);
    expect(replies.map((reply) => reply.status)).toEqual(Array(replies.length).fill(201));
    const firsts = new Set(replies.slice(0, repeats.length).map((reply) => reply.body.movement_uuid));
    expect(firsts.size).toBe(1);
    expect(await balanceOf(a, product.id)).toBe(2.512);
    expect(await balanceOf(b, product.id)).toBe(2.512);

    // Balances-after follow one another without gap or repeat, whichever instance wrote them.
    const history = await b.get(
      `${owner.org}/stock-movements?product_id=${product.id}&per_page=500`,
      owner.token,
    );
    const afters = history.body.items
      .map((item: { quantity_after: number }) => item.quantity_after)
      .sort((x: number, y: number) => x - y);
    expect(afters).toHaveLength(121);
    expect(afters.at(-1)).toBe(2.512);

    const other = await post(b, movement(owner, product.id, 3), key);
    expect(other).toMatchObject({
      status: 422,
      body: { message: 'This Idempotency-Key was already used for a different stock movement.' },
    });
    const missing = await Promise.all([
      post(a, movement(owner, 2_000_000, 1), 'missing-product'),
      post(b, { ...movement(owner, product.id, 1), store_id: 2_000_000 }, 'missing-store'),
    ]);
    expect(missing.map((reply) => reply.body.message)).toEqual(['Product not found.', 'Store not found.']);
  });

  it('reverses a movement once when reversals under different keys race on both instances', async () => {
    const product = await createProduct(a, owner);
    await post(a, movement(owner, product.id, 5), 'to-reverse');
    const reversal = {
      ...movement(owner, product.id, 5, 'reversal'),
      reverses_idempotency_key: 'to-reverse',
    };
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post([a, b][i % 2]!, reversal, `undo-${i}`)),
    );
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 201))
      expect(reply).toMatchObject({ status: 422, body: { message: 'This movement was already reversed.' } });
    expect(await balanceOf(b, product.id)).toBe(0);
  });
});
