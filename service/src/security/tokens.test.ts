import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signAccessToken, verifyAccessToken } from './tokens.ts';

describe('verifyAccessToken', () => {
  it('keeps refusing what it refused, and lets a token it checked before lapse on time', () => {
    const key = randomBytes(32);
    const now = 1_000_000;
    const claims = { userId: 3, loginId: 7, expiresAt: now + 60_000 };
    const token = signAccessToken(key, claims);
    const [version, payload, signature] = token.split('.');
    const forged = `${version}.${Buffer.from(JSON.stringify({ u: 4, l: 7, e: now + 60_000 })).toString('base64url')}.${signature}`;

    expect(verifyAccessToken(key, token, now)).toEqual(claims);
    // Asked again, now answered from what was kept: the same, and still bound to the clock.
    expect(verifyAccessToken(key, token, now + 1)).toEqual(claims);
    expect(verifyAccessToken(key, token, now + 60_000)).toBeNull();
    expect(verifyAccessToken(randomBytes(32), token, now)).toBeNull();
    for (let i = 0; i < 2; i++) {
      expect(verifyAccessToken(key, forged, now)).toBeNull();
      expect(verifyAccessToken(key, `${version}.${payload}.${signature}x`, now)).toBeNull();
    }
  });
});
