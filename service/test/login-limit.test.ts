import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { PASSWORD, databases, registerOwner, startTestService, type Api } from './helpers.ts';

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

describe.each(databases)('failed logins from one address on $name', (database) => {
  let api: Api;
  beforeAll(async () => {
    api = await startTestService(database, {
      limits: { ...DEFAULT_LIMITS, loginFailuresPerIdentity: 1, loginFailuresPerClient: 2 },
    });
  });
  afterAll(() => api?.close());

  it('counts only wrong passwords against the address, not logins or tries refused unchecked', async () => {
    const [blocked, other] = [await registerOwner(api), await registerOwner(api)];
    const login = async (email: string, password: string) =>
      (await api.post('auth/login', { identity: email, password })).status;
    const steps: [identity: string, password: string, status: number][] = [
      [blocked.email, 'wrong-password', 401],
      // The account is over its limit; these passwords are never checked.
      [blocked.email, PASSWORD, 429],
      [blocked.email, PASSWORD, 429],
      [other.email, PASSWORD, 200],
      [other.email, PASSWORD, 200],
      // The address's second wrong password, then its limit.
      ['nobody@example.in', 'wrong-password', 401],
      [other.email, PASSWORD, 429],
    ];
    const statuses: number[] = [];
    for (const [identity, password] of steps) statuses.push(await login(identity, password));
    expect(statuses).toEqual(steps.map(([, , status]) => status));
  });
});
