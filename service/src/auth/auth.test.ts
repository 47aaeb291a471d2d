import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../settings.ts';
import {
  PASSWORD,
  databases,
  registerOwner,
  registration,
  startTestService,
  verifiedToken,
  type Api,
} from '../../test/helpers.ts';

describe.each(databases)('accounts on $name', (database) => {
  let api: Api;
  let clock = Date.now();
  beforeAll(async () => {
    api = await startTestService(database, {
      now: () => clock,
      limits: { ...DEFAULT_LIMITS, loginFailuresPerIdentity: 3 },
    });
  });
  afterAll(() => api?.close());

  it('registers a business with a verified email, then logs in by email in any case or by mobile', async () => {
    const email = 'Priya.Shop@Example.com';
    const token = await verifiedToken(api, email);
    const created = await api.post('auth/register-verified', {
      ...registration(email, { mobile: '+91 91234 56780', store_name: '  Station Road ' }),
      email_verification_token: token,
    });
    expect(created.status).toBe(201);

    for (const identity of [
      'priya.shop@example.com',
      'PRIYA.SHOP@EXAMPLE.COM',
      '9123456780',
      '+91 91234-56780',
    ]) {
      const login = await api.post('auth/login', {
        identity,
        password: PASSWORD,
        device_id: 'd1',
        device_name: 'Quorvane mobile',
      });
      expect(login.status, identity).toBe(200);
      expect(login.body.access_token).toEqual(expect.any(String));
      expect(login.body.refresh_token).toEqual(expect.any(String));
    }
    const login = await api.post('auth/login', { identity: email, password: PASSWORD });
    const me = await api.get('me', login.body.access_token);
    expect(me.body).toMatchObject({ email: 'priya.shop@example.com', mobile: '+91 91234 56780' });
    expect(me.body.organizations).toEqual([
      expect.objectContaining({ id: created.body.organization.id, name: 'Green Mart' }),
    ]);
    const stores = await api.get(
      `organizations/${created.body.organization.id}/stores`,
      login.body.access_token,
    );
    expect(stores.body.items).toEqual([{ id: created.body.store.id, name: 'Station Road', code: 'MAIN' }]);
  });

  it.each([
    ['a short password', { password: 'abc12' }, 'Use at least 10 characters containing letters and numbers.'],
    [
      'a password without digits',
      { password: 'abcdefghijk' },
      'Use at least 10 characters containing letters and numbers.',
    ],
    [
      'a password without letters',
      { password: '12345678901' },
      'Use at least 10 characters containing letters and numbers.',
    ],
    ['nine digits of mobile', { mobile: '98-765-4321' }, 'Enter a valid 10–15 digit mobile number.'],
    ['an unknown category', { business_category_id: 999 }, 'Choose a business category from the list.'],
    ['a blank business name', { business_name: '   ' }, 'Enter the business name.'],
  ])('refuses registration with %s', async (_case, change, message) => {
    const email = `refused-${Math.random().toString(36).slice(2)}@example.com`;
    const token = await verifiedToken(api, email);
    const reply = await api.post('auth/register-verified', {
      ...registration(email, change),
      email_verification_token: token,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
    // The verification was not used up by the refusal: a corrected form goes through with it.
    const fixed = await api.post('auth/register-verified', {
      ...registration(email),
      email_verification_token: token,
    });
    expect(fixed.status).toBe(201);
  });

  it('refuses a taken email, a token for another email, a reused token and the unverified path', async () => {
    const owner = await registerOwner(api);
    const token = await verifiedToken(api, owner.email.toUpperCase());
    const taken = await api.post('auth/register-verified', {
      ...registration(owner.email),
      email_verification_token: token,
    });
    expect(taken).toMatchObject({
      status: 409,
      body: { message: 'An account with this email already exists. Log in instead.' },
    });

    const other = await verifiedToken(api, 'someone@example.com');
    const wrongEmail = await api.post('auth/register-verified', {
      ...registration('intruder@example.com'),
      email_verification_token: other,
    });
    expect(wrongEmail.status).toBe(400);

    const used = await verifiedToken(api, 'once@example.com');
    expect(
      (
        await api.post('auth/register-verified', {
          ...registration('once@example.com'),
          email_verification_token: used,
        })
      ).status,
    ).toBe(201);
    const again = await api.post('auth/register-verified', {
      ...registration('once@example.com'),
      email_verification_token: used,
    });
    expect(again.status).toBe(400);

    const unverified = await api.post('auth/register', registration('plain@example.com'));
    expect(unverified.status).toBe(403);
    expect(unverified.body.message).toMatch(/verified email/);
    expect((await api.post('auth/login', { identity: 'plain@example.com', password: PASSWORD })).status).toBe(
      401,
    );
  });

  it('keeps codes to six digits, five wrong tries, ten minutes, and the latest request', async () => {
    const email = 'codes@example.com';
    const first = await api.post('auth/email-otp/request', { email });
    expect(first.body.development_code).toMatch(/^\d{6}$/);
    const second = await api.post('auth/email-otp/request', { email });
    // The replaced code is a wrong try; four more use up the five.
    expect(
      (await api.post('auth/email-otp/verify', { email, code: first.body.development_code })).status,
    ).toBe(400);
    const wrong = second.body.development_code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      expect((await api.post('auth/email-otp/verify', { email, code: wrong })).status).toBe(400);
    }
    const locked = await api.post('auth/email-otp/verify', { email, code: second.body.development_code });
    expect(locked).toMatchObject({
      status: 400,
      body: { message: 'Too many wrong tries. Ask for a new code.' },
    });

    const fresh = await api.post('auth/email-otp/request', { email });
    clock += 10 * 60_000 + 1;
    const late = await api.post('auth/email-otp/verify', { email, code: fresh.body.development_code });
    expect(late.status).toBe(400);
    expect(late.body.message).toMatch(/expired/);
  });

  it('limits code requests per address', async () => {
    const email = 'flood@example.com';
    const replies = [];
    for (let i = 0; i < DEFAULT_LIMITS.codeRequestsPerEmail + 1; i++)
      replies.push(await api.post('auth/email-otp/request', { email }));
    expect(replies.slice(0, -1).every((reply) => reply.status === 200)).toBe(true);
    expect(replies.at(-1)).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/Too many code requests/) },
    });
  });

  it('gives one message for an unknown user and a wrong password, and limits failed logins', async () => {
    const owner = await registerOwner(api);
    const unknown = await api.post('auth/login', { identity: 'nobody@example.com', password: PASSWORD });
    const wrong = await api.post('auth/login', { identity: owner.email, password: 'wrong-password-1' });
    expect(unknown).toMatchObject({
      status: 401,
      body: { message: 'Wrong email, mobile number or password.' },
    });
    expect(wrong).toMatchObject({
      status: 401,
      body: { message: 'Wrong email, mobile number or password.' },
    });
    const empty = await api.post('auth/login', { identity: '', password: '' });
    expect(empty.status).toBe(400);

    await api.post('auth/login', { identity: owner.email, password: 'wrong-password-2' });
    await api.post('auth/login', { identity: owner.email, password: 'wrong-password-3' });
    const blocked = await api.post('auth/login', { identity: owner.email, password: PASSWORD });
    expect(blocked.status).toBe(429);
    clock += DEFAULT_LIMITS.loginWindowMs + 1;
    expect((await api.post('auth/login', { identity: owner.email, password: PASSWORD })).status).toBe(200);
  });

  it('rotates refresh tokens and ends the whole login when a rotated one comes back', async () => {
    const owner = await registerOwner(api);
    const first = await api.post('auth/refresh', { refresh_token: owner.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(owner.refreshToken);
    const second = await api.post('auth/refresh', { refresh_token: first.body.refresh_token });
    expect(second.status).toBe(200);
    expect((await api.get('me', second.body.access_token)).status).toBe(200);

    // Past the grace for the app's parallel refreshes, the old token is treated as stolen.
    clock += 60_000;
    const reuse = await api.post('auth/refresh', { refresh_token: owner.refreshToken });
    expect(reuse.status).toBe(401);
    expect((await api.post('auth/refresh', { refresh_token: second.body.refresh_token })).status).toBe(401);
    expect((await api.get('me', second.body.access_token)).status).toBe(401);
  });

  it('lets parallel refreshes with one token all succeed, as the app sends them', async () => {
    const owner = await registerOwner(api);
    const replies = await Promise.all(
      [1, 2, 3].map(() => api.post('auth/refresh', { refresh_token: owner.refreshToken })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    for (const reply of replies) expect((await api.get('me', reply.body.access_token)).status).toBe(200);
  });

  it('expires access tokens and revokes the login on logout', async () => {
    const owner = await registerOwner(api);
    clock += 16 * 60_000;
    expect((await api.get('me', owner.token)).status).toBe(401);
    const renewed = await api.post('auth/refresh', { refresh_token: owner.refreshToken });
    expect(renewed.status).toBe(200);
    // The app's logout: bearer header, JSON content type and no body at all.
    const logout = await api.call('POST', 'auth/logout', { token: renewed.body.access_token });
    expect(logout.status).toBe(200);
    expect((await api.get('me', renewed.body.access_token)).status).toBe(401);
    expect((await api.post('auth/refresh', { refresh_token: renewed.body.refresh_token })).status).toBe(401);
    for (const token of ['', 'garbage', `${renewed.body.access_token}x`]) {
      expect((await api.get('me', token)).status).toBe(401);
    }
  });

  it('ends the login on logout also when the access token has lapsed meanwhile', async () => {
    const owner = await registerOwner(api);
    clock += 16 * 60_000;
    const logout = await api.call('POST', 'auth/logout', { token: owner.token });
    expect(logout.status).toBe(200);
    expect((await api.post('auth/refresh', { refresh_token: owner.refreshToken })).status).toBe(401);
    expect((await api.call('POST', 'auth/logout', { token: `${owner.token}x` })).status).toBe(401);
  });

  it('saves the shop-owner number', async () => {
    const owner = await registerOwner(api);
    expect(
      (await api.call('PATCH', 'me/contact', { token: owner.token, body: { mobile: '12345' } })).status,
    ).toBe(400);
    const saved = await api.call('PATCH', 'me/contact', {
      token: owner.token,
      body: { mobile: '+91 99887 76655' },
    });
    expect(saved.status).toBe(200);
    expect((await api.get('me', owner.token)).body.mobile).toBe('+91 99887 76655');
  });
});

describe('email codes without a mail server', () => {
  it('are refused with a reason, and never printed in place of being sent', async () => {
    const api = await startTestService(databases[0]!, { smtpUrl: null, devCodes: false });
    const printed = vi.spyOn(console, 'log');
    try {
      const reply = await api.post('auth/email-otp/request', { email: 'nomail@example.in' });
      expect(reply.status).toBe(503);
      expect(reply.body.message).toBe('This service cannot send email codes: no mail server is set up.');
      expect(printed.mock.calls.flat().join(' ')).not.toMatch(/\d{6}/);
    } finally {
      printed.mockRestore();
      await api.close();
    }
  });
});
