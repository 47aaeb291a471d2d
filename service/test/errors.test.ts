import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp } from '../src/app.ts';
import { assembleService, readSettings } from '../src/index.ts';
import { registerTestOwner, type TestOwner } from '../src/testing/owner.ts';
import {
  createProduct,
  databases,
  movement,
  once,
  registerOwner,
  startTestService,
  type Api,
  type Owner,
} from './helpers.ts';

describe.each(databases)('error codes on $name', (database) => {
  let api: Api;
  let owner: Owner;
  let productId: number;
  beforeAll(async () => {
    api = await startTestService(database);
    owner = await registerOwner(api);
    productId = (await createProduct(api, owner, { barcode: '8901000000017' })).id;
  });
  afterAll(() => api?.close());

  it('answers every refusal with a stable code beside its message', async () => {
    const org = owner.org;
    const cases: [
      what: string,
      send: () => Promise<{ status: number; body: Record<string, unknown> }>,
      status: number,
      code: string,
    ][] = [
      [
        'no key',
        () => api.post(`${org}/stock-movements`, movement(owner, productId, 1), owner.token),
        400,
        'idempotency.key_required',
      ],
      [
        'unknown product',
        () => api.post(`${org}/stock-movements`, movement(owner, 999_999, 1), owner.token, once()),
        404,
        'stock.product_not_found',
      ],
      [
        'unknown barcode',
        () => api.get(`${org}/products/barcode/000`, owner.token),
        404,
        'catalogue.product_not_found',
      ],
      [
        'barcode taken',
        () => api.post(`${org}/products`, { name: 'Other', barcode: '8901000000017' }, owner.token),
        409,
        'catalogue.barcode_taken',
      ],
      [
        'missing field',
        () => api.post(`${org}/udhari`, { store_id: owner.storeId, amount: 5 }, owner.token, once()),
        400,
        'request.field_missing',
      ],
      [
        'wrong kind',
        () =>
          api.post(
            `${org}/udhari`,
            { store_id: owner.storeId, amount: 5, entry_type: 'gift' },
            owner.token,
            once(),
          ),
        400,
        'request.field_invalid',
      ],
      [
        'broken JSON',
        () => api.call('POST', `${org}/products`, { body: '{"name":', token: owner.token }),
        400,
        'request.invalid_json',
      ],
      ['no such route', () => api.get('nowhere', owner.token), 404, 'request.not_found'],
      ['no login', () => api.get('me'), 401, 'auth.login_required'],
      ['bad token', () => api.get('me', `${owner.token}x`), 401, 'auth.session_expired'],
      [
        'wrong password',
        () => api.post('auth/login', { identity: owner.email, password: 'not-the-password' }),
        401,
        'auth.wrong_credentials',
      ],
      [
        'other business',
        () => api.get('organizations/999999/products', owner.token),
        404,
        'business.not_found',
      ],
    ];
    for (const [what, send, status, code] of cases) {
      const reply = await send();
      expect({ what, status: reply.status, code: reply.body.code }).toEqual({ what, status, code });
      expect(reply.body.message, what).toEqual(expect.any(String));
    }
  });
});

describe.each(databases)('the route table on $name', (database) => {
  const routes: { method: string; url: string }[] = [];
  let app: FastifyInstance;
  let owner: TestOwner;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    const db = await database.create();
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-data-'));
    const settings = {
      ...readSettings({}),
      databaseUrl: db.url,
      dataDir,
      devCodes: true,
      tokenKey: randomBytes(32).toString('hex'),
    };
    app = buildApp(settings, false);
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat())
        if (method !== 'HEAD' && route.url.startsWith(API_PREFIX)) routes.push({ method, url: route.url });
    });
    await assembleService(app, settings);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    owner = await registerTestOwner(`http://127.0.0.1:${port}${API_PREFIX}/`);
    cleanup = async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await db.drop();
    };
  });
  afterAll(() => cleanup?.());

  it('refuses with a stable code and a message on every route, and never fails on its side', async () => {
    // Every way a request can be short: no login, no key, no body, a broken body, a stranger's business,
    // records that are not there. The logout goes last, since it ends the login the others use.
    const variants = (url: string) => {
      const path = (organizationId: number | string) =>
        url.replace(':organizationId', String(organizationId)).replace(/:[A-Za-z_]+/g, '999999');
      const bearer = { authorization: `Bearer ${owner.accessToken}` };
      return [
        { url: path(owner.organizationId), headers: {}, payload: '{}' },
        { url: path(owner.organizationId), headers: bearer, payload: '{}' },
        { url: path(owner.organizationId), headers: { ...bearer, ...once() }, payload: '{}' },
        { url: path(owner.organizationId), headers: { ...bearer, ...once() }, payload: '{"name":' },
        { url: path(999_999), headers: { ...bearer, ...once() }, payload: '{}' },
        { url: path('x'), headers: bearer, payload: '{}' },
      ];
    };
    const ordered = [...routes].sort(
      (a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')),
    );
    const answeredAll: string[] = [];
    for (const { method, url } of ordered) {
      let refused = 0;
      for (const variant of variants(url)) {
        const reply = await app.inject({
          method: method as 'GET',
          url: variant.url,
          headers: { 'content-type': 'application/json', ...variant.headers },
          ...(method === 'GET' ? {} : { payload: variant.payload }),
        });
        const what = `${method} ${variant.url} ${JSON.stringify(Object.keys(variant.headers))}`;
        expect(reply.statusCode, what).toBeLessThan(500);
        if (reply.statusCode < 400) continue;
        refused += 1;
        const body = reply.json<Record<string, unknown>>();
        expect(body.code, what).toMatch(/^[a-z]+(\.[a-z_]+)+$/);
        expect(body.message, what).toEqual(expect.stringMatching(/\S/));
      }
      if (refused === 0) answeredAll.push(`${method} ${url.slice(API_PREFIX.length)}`);
    }
    // Only what anyone may read answers every one of them.
    expect(answeredAll).toEqual(['GET /business-categories', 'GET /releases']);
  });
});
