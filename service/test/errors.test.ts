import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
        () => api.post(`${org}/products`, { name: 'Other', barcode: '8901000000017' }, owner.token, once()),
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
