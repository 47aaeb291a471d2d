import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../settings.ts';
import { PASSWORD, databases, registerOwner, startTestService, type Api } from '../../test/helpers.ts';

const LIMIT = 3;

describe.each(databases)('failed logins on $name', (database) => {
  let api: Api;
  beforeAll(async () => {
    api = await startTestService(database, {
      limits: { ...DEFAULT_LIMITS, loginFailuresPerIdentity: LIMIT },
    });
  });
  afterAll(() => api?.close());

  it('checks no more passwords of one account than its limit, however many guesses arrive together', async () => {
    const target = await registerOwner(api);
    // A guesser does not wait for each answer: all guesses are in flight before the first is counted.
    const guesses = await Promise.all(
      Array.from({ length: 4 * LIMIT }, (_, i) =>
        api.post('auth/login', { identity: target.email, password: `wrong-guess-${i}` }),
      ),
    );
    const statuses = guesses.map((reply) => reply.status);
    expect(statuses.every((status) => status === 401 || status === 429)).toBe(true);
    // Each 401 is a password that was actually tried against the account.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(LIMIT);
    expect((await api.post('auth/login', { identity: target.email, password: PASSWORD })).status).toBe(429);
  });
});

describe.each(databases)('failed logins from many addresses on $name', (database) => {
  let api: Api;
  let clock = Date.now();
  beforeAll(async () => {
    api = await startTestService(database, {
      now: () => clock,
      trustProxy: true,
      limits: {
        ...DEFAULT_LIMITS,
        loginFailuresPerIdentity: 1,
        loginFailuresPerAccount: 3,
        loginFailuresPerClient: 2,
        loginDelayMaxMs: 4000,
      },
    });
  });
  afterAll(() => api?.close());

  const login = async (address: string, identity: string, password: string, deviceId?: string) =>
    (
      await api.post(
        'auth/login',
        { identity, password, ...(deviceId ? { device_id: deviceId } : {}) },
        undefined,
        { 'x-forwarded-for': address },
      )
    ).status;

  it('locks a guesser out of an account without locking its owner out', async () => {
    const owner = await registerOwner(api);
    const steps: [address: string, password: string, deviceId: string | undefined, status: number][] = [
      ['203.0.113.1', 'wrong-1', undefined, 401],
      // Over the limit for this account from this address; the password is not checked.
      ['203.0.113.1', PASSWORD, undefined, 429],
      // The owner elsewhere is not held up by it.
      ['198.51.100.7', PASSWORD, undefined, 200],
      ['203.0.113.2', 'wrong-2', undefined, 401],
      ['203.0.113.3', 'wrong-3', undefined, 401],
      // Three failures from anywhere: only the devices the account logged in from still get in.
      ['203.0.113.4', 'wrong-4', undefined, 429],
      ['198.51.100.8', PASSWORD, undefined, 429],
      ['198.51.100.8', PASSWORD, 'someone-elses-phone', 429],
      ['198.51.100.8', PASSWORD, 'test', 200],
      // The known device guessing counts on its own, not with the address.
      ['203.0.113.1', 'wrong-5', 'test', 401],
      ['203.0.113.1', PASSWORD, 'test', 429],
    ];
    const statuses: number[] = [];
    for (const [address, password, deviceId] of steps)
      statuses.push(await login(address, owner.email, password, deviceId));
    expect(statuses).toEqual(steps.map(([, , , status]) => status));
  });

  it('slows an address past its failures by a doubling delay, for every account but known devices', async () => {
    const [owner, other] = [await registerOwner(api), await registerOwner(api)];
    const address = '192.0.2.50';
    const steps: [
      advanceMs: number,
      identity: string,
      password: string,
      deviceId: string | undefined,
      status: number,
    ][] = [
      [0, 'nobody-1@example.in', 'wrong', undefined, 401],
      [0, 'nobody-2@example.in', 'wrong', undefined, 401],
      // Past two failures each try waits: 1 s, then 2 s, then 4 s, the longest.
      [0, 'nobody-3@example.in', 'wrong', undefined, 401],
      [0, 'nobody-4@example.in', 'wrong', undefined, 429],
      [0, other.email, PASSWORD, undefined, 429],
      [0, owner.email, PASSWORD, 'test', 200],
      [1000, 'nobody-5@example.in', 'wrong', undefined, 401],
      [1000, other.email, PASSWORD, undefined, 429],
      [1000, other.email, PASSWORD, undefined, 200],
      [4000, 'nobody-6@example.in', 'wrong', undefined, 401],
      [3999, 'nobody-7@example.in', 'wrong', undefined, 429],
      [1, 'nobody-8@example.in', 'wrong', undefined, 401],
    ];
    const statuses: number[] = [];
    for (const [advanceMs, identity, password, deviceId] of steps) {
      clock += advanceMs;
      statuses.push(await login(address, identity, password, deviceId));
    }
    expect(statuses).toEqual(steps.map(([, , , , status]) => status));
  });
});
