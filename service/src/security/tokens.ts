import {
  createHash,
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';

export interface AccessClaims {
  userId: number;
  loginId: number;
  /** Expiry, epoch milliseconds. */
  expiresAt: number;
}

export const ACCESS_TOKEN_TTL_MS = 15 * 60_000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Stored form of an opaque token: a leaked table cannot be replayed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

// Building a key object per call costs more than the HMAC itself, so keep one per key.
const keyObjects = new WeakMap<Buffer, KeyObject>();

export function keyedHash(key: Buffer, text: string): string {
  let keyObject = keyObjects.get(key);
  if (!keyObject) {
    keyObject = createSecretKey(key);
    keyObjects.set(key, keyObject);
  }
  return createHmac('sha256', keyObject).update(text).digest('base64url');
}

export function signAccessToken(key: Buffer, claims: AccessClaims): string {
  const payload = Buffer.from(
    JSON.stringify({ u: claims.userId, l: claims.loginId, e: claims.expiresAt }),
  ).toString('base64url');
  return `q1.${payload}.${keyedHash(key, payload)}`;
}

// A phone sends the same access token with every request until it lapses: its signature is checked
// once and its claims kept, so a repeat costs a lookup instead of an HMAC. Only tokens whose signature
// held are kept, and the expiry is still checked on every use.
const VERIFIED_MAX = 10_000;
const verified = new WeakMap<Buffer, Map<string, AccessClaims>>();

export function verifyAccessToken(key: Buffer, token: string, now: number): AccessClaims | null {
  let known = verified.get(key);
  if (!known) {
    known = new Map();
    verified.set(key, known);
  }
  let claims = known.get(token);
  if (!claims) {
    claims = checkAccessToken(key, token) ?? undefined;
    if (!claims) return null;
    if (known.size >= VERIFIED_MAX) known.clear();
    known.set(token, claims);
  }
  return claims.expiresAt > now ? claims : null;
}

function checkAccessToken(key: Buffer, token: string): AccessClaims | null {
  const [version, payload, signature] = token.split('.');
  if (version !== 'q1' || !payload || !signature || token.split('.').length !== 3) return null;
  const expected = Buffer.from(keyedHash(key, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      u: unknown;
      l: unknown;
      e: unknown;
    };
    if (typeof data.u !== 'number' || typeof data.l !== 'number' || typeof data.e !== 'number') return null;
    return { userId: data.u, loginId: data.l, expiresAt: data.e };
  } catch {
    return null;
  }
}
