import type { RandomUUID, SecureStore, Timers } from '../../platform/types';
import { ServiceError, type AuthClient } from './authClient';
import type { RequestOptions } from './types';
import type { LocalDatabase } from '../queue/database';
import { lastLogin } from '../workspace/lastLogin';

/** The shop PIN's salted, slow hash (never the PIN itself). */
export const PIN_KEY = 'quorvane.offline.pin';
/** Wrong PINs in a row; kept so that restarting the app gives no new tries. */
export const PIN_TRIES_KEY = 'quorvane.offline.pin_tries';

export const PIN_TRIES = 5;
// Enough to make each guess cost time, few enough to unlock in about a second on a modest phone.
const PIN_ITERATIONS = 40_000;
// A reachability look at opening time must not keep the shop on the loading screen.
export const REACHABILITY_WAIT_MS = 8_000;

interface StoredPin {
  salt: string;
  hash: string;
  iterations: number;
}

/** A shop PIN is 4 to 6 digits. */
export function isShopPin(pin: string): boolean {
  return /^\d{4,6}$/.test(pin);
}

// Loaded when a PIN is first set or checked, not with the welcome screen.
async function pinHash(pin: string, salt: string, iterations: number): Promise<string> {
  const [{ pbkdf2Async }, { sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/pbkdf2.js'),
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  const key = await pbkdf2Async(sha256, utf8ToBytes(pin), utf8ToBytes(salt), { c: iterations, dkLen: 32 });
  return bytesToHex(key);
}

// Compared in full, so the time taken says nothing about how much of a guess was right.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

async function readPin(store: SecureStore): Promise<StoredPin | null> {
  const raw = await store.get(PIN_KEY);
  if (!raw) return null;
  try {
    const pin = JSON.parse(raw) as Partial<StoredPin>;
    if (typeof pin.salt !== 'string' || typeof pin.hash !== 'string' || typeof pin.iterations !== 'number')
      return null;
    return pin as StoredPin;
  } catch {
    return null;
  }
}

export async function hasShopPin(store: SecureStore): Promise<boolean> {
  return (await readPin(store)) !== null;
}

/** Keeps the PIN's hash with a fresh salt and starts its tries afresh. */
export async function setShopPin(store: SecureStore, pin: string, randomUUID: RandomUUID): Promise<void> {
  if (!isShopPin(pin)) throw new Error('invalid_pin');
  const salt = randomUUID();
  const hash = await pinHash(pin, salt, PIN_ITERATIONS);
  await store.set(PIN_KEY, JSON.stringify({ salt, hash, iterations: PIN_ITERATIONS }));
  await store.delete(PIN_TRIES_KEY);
}

/** A logout the user chose: the next login on this phone, maybe another person's, sets its own PIN. */
export async function forgetShopPin(store: SecureStore): Promise<void> {
  await store.delete(PIN_KEY);
  await store.delete(PIN_TRIES_KEY);
}

async function triesUsed(store: SecureStore): Promise<number> {
  const used = Number(await store.get(PIN_TRIES_KEY));
  return Number.isInteger(used) && used > 0 ? used : 0;
}

export type PinCheck =
  | { result: 'unlocked' }
  | { result: 'wrong'; triesLeft: number }
  /** Too many wrong PINs (or no PIN at all): only the password opens the books now. */
  | { result: 'password' };

/** Checks a PIN; the fifth wrong one in a row leaves the password as the only way in. */
export async function checkShopPin(store: SecureStore, pin: string): Promise<PinCheck> {
  const stored = await readPin(store);
  const used = await triesUsed(store);
  if (!stored || used >= PIN_TRIES) return { result: 'password' };
  if (isShopPin(pin) && sameText(await pinHash(pin, stored.salt, stored.iterations), stored.hash)) {
    await store.delete(PIN_TRIES_KEY);
    return { result: 'unlocked' };
  }
  await store.set(PIN_TRIES_KEY, String(used + 1));
  const triesLeft = PIN_TRIES - used - 1;
  return triesLeft > 0 ? { result: 'wrong', triesLeft } : { result: 'password' };
}

export async function pinTriesLeft(store: SecureStore): Promise<number> {
  return Math.max(0, PIN_TRIES - (await triesUsed(store)));
}

/** A login of the day: the password proved again, so the PIN's tries start afresh. */
export async function resetPinTries(store: SecureStore): Promise<void> {
  await store.delete(PIN_TRIES_KEY);
}

/**
 * Whether the service can be reached at all: any answer counts, a refusal too. A look that goes
 * unanswered for `ms` counts as none.
 */
export function serviceReachable(
  client: Pick<AuthClient, 'publicGet'>,
  timers: Timers,
  ms = REACHABILITY_WAIT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = timers.setTimeout(() => resolve(false), ms);
    const settle = (reachable: boolean) => {
      timers.clearTimeout(handle);
      resolve(reachable);
    };
    client.publicGet('releases').then(
      () => settle(true),
      (error: unknown) => settle(error instanceof ServiceError && error.status !== undefined),
    );
  });
}

export type StartKind = 'ready' | 'welcome' | 'locked';

export interface StartServices {
  secureStore: SecureStore;
  timers: Timers;
  /** Whether the phone's own screen lock can be asked. */
  phoneCanUnlock: () => Promise<boolean>;
}

/**
 * How the app opens: on the day's login when it still holds; else, without internet, on the last
 * login's books, locked, when this phone has a way to unlock them (its own screen lock or a shop PIN).
 * The service's tokens and deadline are untouched by this: the day's login has ended all the same.
 */
export async function startKind(
  client: Pick<AuthClient, 'restoreDailySession' | 'publicGet'>,
  services: StartServices,
): Promise<StartKind> {
  if (await client.restoreDailySession()) return 'ready';
  if (!(await canUnlock(services))) return 'welcome';
  return (await serviceReachable(client, services.timers)) ? 'welcome' : 'locked';
}

/** The phone has a way to unlock the books: its own screen lock, or a shop PIN with tries left. */
export async function canUnlock(services: Omit<StartServices, 'timers'>): Promise<boolean> {
  if (await services.phoneCanUnlock().catch(() => false)) return true;
  return (await hasShopPin(services.secureStore)) && (await pinTriesLeft(services.secureStore)) > 0;
}

/** A failure for want of a connection: what the network layer throws when no answer came. */
export function unanswered(error: unknown): boolean {
  return error instanceof TypeError;
}

/**
 * The workspace's road to the service while its books are open without the day's login: every
 * request fails on the phone, so nothing leaves it before the password is given again.
 */
export function guardedClient(
  client: Pick<AuthClient, 'authenticated'>,
  loginNeeded: () => boolean,
): Pick<AuthClient, 'authenticated'> {
  return {
    authenticated: <T>(path: string, options?: RequestOptions) =>
      loginNeeded()
        ? Promise.reject(new ServiceError('not_authenticated'))
        : client.authenticated<T>(path, options),
  };
}

/**
 * The password given again once the network is back: the day's login, then the uploads. The
 * workspace, its queue and its kept copy stay as they are: the login is the same shopkeeper's.
 */
export async function logInAgain(
  client: Pick<AuthClient, 'login'>,
  services: { secureStore: SecureStore; database: LocalDatabase | null },
  password: string,
  deviceId: string,
  deviceName: string,
): Promise<void> {
  const identity = services.database ? await lastLogin(services.database) : null;
  if (!identity) throw new Error('not_authenticated');
  await client.login(identity, password, deviceId, deviceName);
  await resetPinTries(services.secureStore);
}
