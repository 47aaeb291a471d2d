import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { log } from '../../platform/log';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import type { Fetch, HttpRequest } from '../../platform/types';
import { AuthClient, nextLocalMidnight } from './authClient';
import { ACCESS_TOKEN_KEY, DEVICE_ID_KEY, REFRESH_TOKEN_KEY, SESSION_UNTIL_KEY } from './keys';
import type { RegistrationDetails } from './types';

type Reply = { status: number; body: string } | Error;

/** Answers each exchange from a list and keeps what was sent. */
function fakeTransport(replies: Reply[]) {
  const sent: (HttpRequest & { url: string })[] = [];
  const fetch: Fetch = async (url, init) => {
    sent.push({ url, ...init });
    const reply = replies.shift();
    if (!reply) throw new Error('no reply scripted');
    if (reply instanceof Error) throw reply;
    return { status: reply.status, text: async () => reply.body };
  };
  return { fetch, sent };
}
const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

function setup(
  replies: Reply[],
  stored: Record<string, string> = {},
  base = 'http://svc/wp-json/quorvane/v1/',
) {
  const transport = fakeTransport(replies);
  const secureStore = createMemorySecureStore(stored);
  const manual = createManualClock(new Date(2026, 11, 22, 9, 0).getTime());
  const client = new AuthClient(base, { secureStore, fetch: transport.fetch, clock: manual.clock });
  return { client, secureStore, manual, sent: transport.sent };
}
const loggedIn = { [ACCESS_TOKEN_KEY]: 'acc-1', [REFRESH_TOKEN_KEY]: 'ref-1' };

describe('requests', () => {
  it.each([
    ['http://svc/wp-json/quorvane/v1', 'http://svc/wp-json/quorvane/v1/me'],
    ['http://svc/wp-json/quorvane/v1/', 'http://svc/wp-json/quorvane/v1/me'],
  ])('the base %j gives %j', async (base, url) => {
    const { client, sent } = setup([json(200, {})], loggedIn, base);
    await client.authenticated('me');
    expect(sent[0]?.url).toBe(url);
  });

  it('sends JSON content type and the bearer token, and lets the caller’s headers win by name in any case', async () => {
    const { client, sent } = setup([json(200, { ok: 1 }), json(200, {})], loggedIn);
    expect(await client.authenticated('me')).toEqual({ ok: 1 });
    await client.authenticated('x', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'text/plain', 'Idempotency-Key': 'k' },
    });
    expect(sent[0]).toMatchObject({
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer acc-1' },
    });
    expect(sent[0]).not.toHaveProperty('body');
    expect(sent[1]?.headers).toEqual({
      Authorization: 'Bearer acc-1',
      'content-type': 'text/plain',
      'Idempotency-Key': 'k',
    });
    expect(sent[1]?.body).toBe('{}');
  });

  it.each([
    ['a message', json(404, { message: 'Product not found.' }), 'Product not found.', undefined],
    [
      'a code',
      json(404, { code: 'catalogue.product_not_found', message: 'Product not found.' }),
      'Product not found.',
      'catalogue.product_not_found',
    ],
    ['an empty object', json(500, {}), 'request_failed', undefined],
    ['a null message', json(400, { message: null, code: 7 }), 'request_failed', undefined],
  ])('a refusal with %s fails with %j', async (_case, reply, message, code) => {
    const { client } = setup([reply], loggedIn);
    const failure = client.authenticated('products/barcode/1');
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('fails with the JSON reader’s error on a body that is not JSON, whatever the status', async () => {
    const { client } = setup([
      { status: 200, body: '<html>' },
      { status: 500, body: '' },
    ]);
    await expect(client.request('a')).rejects.toBeInstanceOf(SyntaxError);
    await expect(client.request('b')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with the transport’s own error when the exchange breaks', async () => {
    const { client } = setup([new TypeError('fetch failed')], loggedIn);
    await expect(client.authenticated('me')).rejects.toThrow('fetch failed');
  });

  it('a public read sends a bare GET without token or headers, and a refusal keeps its status', async () => {
    const { client, sent } = setup(
      [json(200, { items: [] }), json(503, { message: 'Down for upkeep.' })],
      loggedIn,
    );
    expect(await client.publicGet('releases')).toEqual({ items: [] });
    expect(sent[0]).toEqual({ url: 'http://svc/wp-json/quorvane/v1/releases', method: 'GET', headers: {} });
    await expect(client.publicGet('business-categories')).rejects.toMatchObject({
      message: 'Down for upkeep.',
      status: 503,
    });
  });
});

// A record built in another order than the form's, with texts as typed (blanks kept).
const typedDetails: RegistrationDetails = {
  country_code: 'IN',
  business_category_other: 'Sweets',
  business_category_id: 4,
  password: 'shop2026pass',
  mobile: '+91 98765 43210',
  email: ' Owner@Shop.in',
  store_name: 'Main',
  business_name: 'Laxmi Stores ',
  owner_name: 'Asha',
};

describe('account requests', () => {
  it.each<[string, (client: AuthClient) => Promise<unknown>, unknown, string, string]>([
    [
      'a code request',
      (c) => c.requestEmailOtp('a@b.in'),
      { development_code: '123456' },
      'auth/email-otp/request',
      '{"email":"a@b.in"}',
    ],
    [
      'a code check',
      (c) => c.verifyEmailOtp('a@b.in', '012345'),
      { verification_token: 'vt' },
      'auth/email-otp/verify',
      '{"email":"a@b.in","code":"012345"}',
    ],
    [
      'a verified registration',
      (c) => c.registerVerified(typedDetails, 'vt'),
      {},
      'auth/register-verified',
      '{"owner_name":"Asha","business_name":"Laxmi Stores ","store_name":"Main","email":" Owner@Shop.in",' +
        '"mobile":"+91 98765 43210","password":"shop2026pass","business_category_id":4,' +
        '"business_category_other":"Sweets","country_code":"IN","email_verification_token":"vt"}',
    ],
    [
      'a login',
      (c) => c.login('Owner@Shop.in', ' pw ', 'dev-1', 'Quorvane mobile'),
      { access_token: 'a', refresh_token: 'r' },
      'auth/login',
      '{"identity":"Owner@Shop.in","password":" pw ","device_id":"dev-1","device_name":"Quorvane mobile"}',
    ],
  ])('%s posts its fields in order, without a token', async (_case, call, reply, path, body) => {
    const { client, sent } = setup([json(200, reply)]);
    await call(client);
    expect(sent).toEqual([
      {
        url: `http://svc/wp-json/quorvane/v1/${path}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      },
    ]);
  });

  it('yields the code reply as it came and the verification token', async () => {
    const { client } = setup([
      json(200, { sent: true, development_code: '123456' }),
      json(200, { verification_token: 'vt-1' }),
    ]);
    expect(await client.requestEmailOtp('a@b.in')).toEqual({ sent: true, development_code: '123456' });
    expect(await client.verifyEmailOtp('a@b.in', '123456')).toBe('vt-1');
  });

  it('a refresh sends the stored refresh token and replaces both tokens, not the deadline', async () => {
    const { client, secureStore, sent } = setup(
      [json(200, { access_token: 'acc-2', refresh_token: 'ref-2' })],
      {
        ...loggedIn,
        [SESSION_UNTIL_KEY]: '123',
      },
    );
    await client.refresh();
    expect(sent[0]?.body).toBe('{"refresh_token":"ref-1"}');
    expect(secureStore.snapshot()).toEqual({
      [ACCESS_TOKEN_KEY]: 'acc-2',
      [REFRESH_TOKEN_KEY]: 'ref-2',
      [SESSION_UNTIL_KEY]: '123',
    });
  });
});

describe('authenticated', () => {
  it('fails with not_authenticated and sends nothing without an access token', async () => {
    const { client, sent } = setup([]);
    await expect(client.authenticated('me')).rejects.toThrow('not_authenticated');
    expect(sent).toEqual([]);
  });

  it('a 401 on both attempts fails with the second reply’s message', async () => {
    const { client, sent } = setup(
      [
        json(401, { message: 'first' }),
        json(200, { access_token: 'acc-2', refresh_token: 'ref-2' }),
        json(401, { message: 'second' }),
      ],
      loggedIn,
    );
    await expect(client.authenticated('me')).rejects.toThrow('second');
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['me', 'refresh', 'me']);
  });

  it('a 401 with no refresh token fails with not_authenticated', async () => {
    const { client } = setup([json(401, { message: 'expired' })], { [ACCESS_TOKEN_KEY]: 'acc-1' });
    await expect(client.authenticated('me')).rejects.toThrow('not_authenticated');
  });

  it.each([400, 401])(
    'a refresh refused with %d fails the call with its message and removes nothing',
    async (status) => {
      const { client, secureStore } = setup(
        [json(401, {}), json(status, { message: 'Session expired.' })],
        loggedIn,
      );
      // No status on the error: the refusal was of the refresh, not of the request, so a queue must not give up on it.
      await expect(client.authenticated('me')).rejects.toMatchObject({
        message: 'Session expired.',
        status: undefined,
      });
      expect(secureStore.snapshot()).toEqual(loggedIn);
    },
  );

  it('a refresh that the service failed to answer keeps its status, so a queue tries again later', async () => {
    const { client, secureStore } = setup(
      [json(401, {}), json(503, { message: 'Service unavailable.' })],
      loggedIn,
    );
    await expect(client.authenticated('me')).rejects.toMatchObject({
      message: 'Service unavailable.',
      status: 503,
    });
    expect(secureStore.snapshot()).toEqual(loggedIn);
  });

  it('a refusal of the request itself carries its status', async () => {
    const { client } = setup([json(422, { message: 'Idempotency-Key reused.' })], loggedIn);
    await expect(client.authenticated('x')).rejects.toMatchObject({
      message: 'Idempotency-Key reused.',
      status: 422,
    });
  });
});

describe('session', () => {
  it.each([
    ['09:00', new Date(2026, 11, 22, 9, 0, 0).getTime(), new Date(2026, 11, 23).getTime()],
    [
      '23:59:30',
      new Date(2026, 11, 22, 23, 59, 30).getTime(),
      new Date(2026, 11, 22, 23, 59, 30).getTime() + 30_000,
    ],
    ['exactly midnight', new Date(2026, 11, 23).getTime(), new Date(2026, 11, 24).getTime()],
    ['the last day of the year', new Date(2026, 11, 31, 12).getTime(), new Date(2027, 0, 1).getTime()],
  ])('a login at %s lasts until the next local midnight', (_case, now, deadline) => {
    expect(nextLocalMidnight(now)).toBe(deadline);
  });

  it('a failed login stores nothing', async () => {
    const { client, secureStore } = setup([json(401, { message: 'Invalid login.' })]);
    await expect(client.login('a@b.in', 'pw', 'dev', 'Quorvane mobile')).rejects.toThrow('Invalid login.');
    expect(secureStore.snapshot()).toEqual({});
  });

  it('logout without a connection still removes the three keys and keeps the device id', async () => {
    const { client, secureStore, sent } = setup([new TypeError('fetch failed')], {
      ...loggedIn,
      [SESSION_UNTIL_KEY]: '1',
      [DEVICE_ID_KEY]: 'dev',
    });
    await client.logout();
    expect(sent[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer acc-1' } });
    expect(secureStore.snapshot()).toEqual({ [DEVICE_ID_KEY]: 'dev' });
    // The ignored failure is still written down, without the token that went with it.
    expect(log.recent().at(-1)).toMatchObject({ where: 'auth.logout', message: 'fetch failed' });
    expect(JSON.stringify(log.recent())).not.toContain('acc-1');
  });

  it.each([
    ['no connection', new TypeError('fetch failed')],
    ['the service failing', json(503, { message: 'Service unavailable.' })],
  ])('restoring with %s keeps the day’s login for working offline', async (_, reply) => {
    const { client, secureStore } = setup([reply], { ...loggedIn, [SESSION_UNTIL_KEY]: '9999999999999' });
    expect(await client.restoreDailySession()).toBe(true);
    expect(secureStore.snapshot()).toEqual({ ...loggedIn, [SESSION_UNTIL_KEY]: '9999999999999' });
  });

  it('restoring a login the service refuses removes it', async () => {
    const { client, secureStore } = setup([json(401, { message: 'Session expired.' })], loggedIn);
    expect(await client.restoreDailySession()).toBe(false);
    expect(secureStore.snapshot()).toEqual({});
  });
});
