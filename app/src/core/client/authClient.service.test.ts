import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { platformFetch } from '../../platform/http';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import type { Fetch, HttpRequest } from '../../platform/types';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createProduct, firstBusiness, serviceStock } from '../testing/workspace';
import { AuthClient, nextLocalMidnight } from './authClient';
import { ACCESS_TOKEN_KEY, DEVICE_ID_KEY, REFRESH_TOKEN_KEY, SESSION_UNTIL_KEY } from './keys';

let service: TestService;
let owner: Owner;

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service);
});
afterAll(() => service.dispose());

/** A fresh phone logged in as the owner, with every exchange it makes written down. */
async function loggedInPhone(now = Date.now()) {
  const sent: (HttpRequest & { url: string })[] = [];
  const fetch: Fetch = (url, init) => {
    sent.push({ url, ...init });
    return platformFetch(url, init);
  };
  const secureStore = createMemorySecureStore({ [DEVICE_ID_KEY]: 'device-1' });
  const manual = createManualClock(now);
  const client = new AuthClient(service.apiBase, { secureStore, fetch, clock: manual.clock });
  await client.login(owner.details.email, owner.details.password, 'device-1', 'Quorvane mobile');
  sent.length = 0;
  return { client, secureStore, manual, sent };
}
const paths = (sent: { url: string }[]) => sent.map((r) => r.url.slice(service.apiBase.length));

describe('login and tokens', () => {
  it('a login stores both tokens and a deadline at the next local midnight', async () => {
    const now = Date.now();
    const { secureStore } = await loggedInPhone(now);
    const stored = secureStore.snapshot();
    expect(stored[ACCESS_TOKEN_KEY]).toBeTruthy();
    expect(stored[REFRESH_TOKEN_KEY]).toBeTruthy();
    expect(stored[SESSION_UNTIL_KEY]).toBe(String(nextLocalMidnight(now)));
  });

  it('a wrong password fails with the service’s message and stores nothing', async () => {
    const secureStore = createMemorySecureStore();
    const client = new AuthClient(service.apiBase, {
      secureStore,
      fetch: platformFetch,
      clock: { now: Date.now },
    });
    await expect(
      client.login(owner.details.email, 'not-the-password', 'd', 'Quorvane mobile'),
    ).rejects.toMatchObject({ message: 'Wrong email, mobile number or password.', status: 401 });
    expect(secureStore.snapshot()).toEqual({});
  });

  it('after a 401 it refreshes once and sends the same body and Idempotency-Key again, applied once', async () => {
    const { client, secureStore, sent } = await loggedInPhone();
    const business = await firstBusiness(client);
    const product = await createProduct(client, business.organizationId, 'Jaggery');
    const deadline = await secureStore.get(SESSION_UNTIL_KEY);
    const oldRefresh = await secureStore.get(REFRESH_TOKEN_KEY);
    await secureStore.set(ACCESS_TOKEN_KEY, 'expired-or-forged');
    sent.length = 0;

    const body = JSON.stringify({
      store_id: business.storeId,
      product_id: product,
      movement_type: 'stock_in',
      quantity: 3,
      reason: 'r',
    });
    await client.authenticated(`organizations/${business.organizationId}/stock-movements`, {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': 'key-1' },
    });

    expect(paths(sent)).toEqual([
      `organizations/${business.organizationId}/stock-movements`,
      'auth/refresh',
      `organizations/${business.organizationId}/stock-movements`,
    ]);
    const [first, , retry] = sent;
    expect(first!.headers.Authorization).toBe('Bearer expired-or-forged');
    expect(retry!.headers.Authorization).toBe(`Bearer ${await secureStore.get(ACCESS_TOKEN_KEY)}`);
    expect(retry!.body).toBe(first!.body);
    expect(retry!.headers['Idempotency-Key']).toBe('key-1');
    expect(await secureStore.get(REFRESH_TOKEN_KEY)).not.toBe(oldRefresh);
    expect(await secureStore.get(SESSION_UNTIL_KEY)).toBe(deadline);
    expect((await serviceStock(client, business.organizationId, business.storeId)).get(product)).toBe(3);
  });

  it('logout ends the login on the service and removes the three keys, keeping the device id', async () => {
    const { client, secureStore, sent } = await loggedInPhone();
    const refreshToken = (await secureStore.get(REFRESH_TOKEN_KEY))!;
    await client.logout();
    expect(paths(sent)).toEqual(['auth/logout']);
    expect(secureStore.snapshot()).toEqual({ [DEVICE_ID_KEY]: 'device-1' });
    await expect(
      client.request('auth/refresh', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: refreshToken }),
      }),
    ).rejects.toMatchObject({ message: 'Your session has expired. Please log in again.', status: 401 });
  });
});

describe('restoring the day’s session', () => {
  it('without a refresh token yields false, sends nothing and removes nothing', async () => {
    const { client, secureStore, sent } = await loggedInPhone();
    await secureStore.delete(REFRESH_TOKEN_KEY);
    const before = secureStore.snapshot();
    expect(await client.restoreDailySession()).toBe(false);
    expect(sent).toEqual([]);
    expect(secureStore.snapshot()).toEqual(before);
  });

  it.each([[null], ['abc'], ['0']])(
    'with a stored deadline of %j accepts the login until the coming midnight',
    async (stored) => {
      const now = Date.now();
      const { client, secureStore, sent } = await loggedInPhone(now);
      if (stored === null) await secureStore.delete(SESSION_UNTIL_KEY);
      else await secureStore.set(SESSION_UNTIL_KEY, stored);
      expect(await client.restoreDailySession()).toBe(true);
      expect(paths(sent)).toEqual(['auth/refresh']);
      expect(await secureStore.get(SESSION_UNTIL_KEY)).toBe(String(nextLocalMidnight(now)));
    },
  );

  it('at or after the deadline removes the login without asking the service', async () => {
    const { client, secureStore, manual, sent } = await loggedInPhone();
    manual.set(Number(await secureStore.get(SESSION_UNTIL_KEY)));
    expect(await client.restoreDailySession()).toBe(false);
    expect(sent).toEqual([]);
    expect(secureStore.snapshot()).toEqual({ [DEVICE_ID_KEY]: 'device-1' });
  });

  it('before the deadline refreshes and keeps the login', async () => {
    const { client, secureStore } = await loggedInPhone();
    const access = await secureStore.get(ACCESS_TOKEN_KEY);
    expect(await client.restoreDailySession()).toBe(true);
    expect(await secureStore.get(ACCESS_TOKEN_KEY)).not.toBe(access);
  });

  it('when the service is unreachable, keeps the login so the shop works offline', async () => {
    const { client, secureStore } = await loggedInPhone();
    const before = secureStore.snapshot();
    await service.stop();
    try {
      expect(await client.restoreDailySession()).toBe(true);
    } finally {
      await service.start();
    }
    expect(secureStore.snapshot()).toEqual(before);
  });

  it('when the service refuses the refresh token, removes the login and yields false', async () => {
    const { client, secureStore } = await loggedInPhone();
    await secureStore.set(REFRESH_TOKEN_KEY, 'forged');
    expect(await client.restoreDailySession()).toBe(false);
    expect(secureStore.snapshot()).toEqual({ [DEVICE_ID_KEY]: 'device-1' });
  });
});
