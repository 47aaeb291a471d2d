import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Context } from '../context.ts';
import { signAccessToken } from '../security/tokens.ts';
import { requireUser, revokeLogin } from './access.ts';

const KEY = Buffer.alloc(32, 7);
const NOW = 1_700_000_000_000;

// Just enough of the database for the login check and the revocation: a read whose answer the test
// releases when it chooses, and an update that revokes at once.
function fakeContext() {
  let revoked = false;
  const reads: (() => void)[] = [];
  const chain = (finish: () => Promise<unknown>) => {
    const link: Record<string, unknown> = {};
    for (const name of ['select', 'where', 'set']) link[name] = () => link;
    link.executeTakeFirst = finish;
    link.execute = finish;
    return link;
  };
  const db = {
    selectFrom: () =>
      chain(() => {
        const revokedWhenAsked = revoked;
        return new Promise((resolve) => reads.push(() => resolve(revokedWhenAsked ? undefined : { id: 1 })));
      }),
    updateTable: () =>
      chain(async () => {
        revoked = true;
      }),
  };
  const ctx = {
    db,
    tokenKey: KEY,
    now: () => NOW,
    recent: { logins: new Map(), memberships: new Map(), revocations: 0 },
  } as unknown as Context;
  const answerReads = () => reads.splice(0).forEach((answer) => answer());
  return { ctx, answerReads };
}

const request = () =>
  ({
    headers: {
      authorization: `Bearer ${signAccessToken(KEY, { userId: 3, loginId: 1, expiresAt: NOW + 60_000 })}`,
    },
  }) as unknown as FastifyRequest;

describe('the login check', () => {
  it('does not keep a login as valid when it was revoked while the check was reading it', async () => {
    const { ctx, answerReads } = fakeContext();
    const check = requireUser(ctx);
    const during = check(request());
    await revokeLogin(ctx, 1);
    answerReads();
    await during;

    const after = check(request());
    answerReads();
    await expect(after).rejects.toMatchObject({ status: 401 });
  });

  it('keeps a login it found valid, so the next request needs no read', async () => {
    const { ctx, answerReads } = fakeContext();
    const check = requireUser(ctx);
    const first = check(request());
    answerReads();
    await first;
    await expect(check(request())).resolves.toBeUndefined();
  });
});
