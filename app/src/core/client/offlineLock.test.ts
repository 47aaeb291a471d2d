import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import { nodeRandomUUID } from '../../platform/crypto/node';
import type { Fetch, HttpRequest } from '../../platform/types';
import { openLocalDatabase } from '../queue/database';
import { closeQueue, openQueue, saveMovementLocalFirst, startSyncTimer, syncNow } from '../sync/engine';
import { makeTempDir, type TempDir } from '../testing/temp';
import { createTestServices } from '../testing/services';
import { createWorkspaceStore } from '../workspace/state';
import type { WorkspaceContext } from '../workspace/context';
import { seedReplica } from '../replica/testing';
import { rememberLogin } from '../workspace/lastLogin';
import { AuthClient } from './authClient';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_UNTIL_KEY } from './keys';
import {
  checkShopPin,
  guardedClient,
  isShopPin,
  logInAgain,
  resetPinTries,
  serviceReachable,
  setShopPin,
  startKind,
} from './offlineLock';

const BASE = 'http://quorvane.test/wp-json/quorvane/v1/';
// 25 December 2026, 21:00 local: the day's login ends at the coming midnight.
const EVENING = new Date(2026, 11, 25, 21, 0).getTime();
const NEXT_MORNING = new Date(2026, 11, 26, 8, 0).getTime();

/** A service on the other end of a line that can be cut; every exchange that reached it is listed. */
function line() {
  const reached: (HttpRequest & { url: string })[] = [];
  let up = true;
  const fetch: Fetch = async (url, init) => {
    if (!up) throw new TypeError('Failed to fetch');
    const request = { url, ...init };
    reached.push(request);
    const path = url.slice(BASE.length);
    const reply = (status: number, body: unknown) => ({ status, text: async () => JSON.stringify(body) });
    if (path === 'auth/login') return reply(200, { access_token: 'a2', refresh_token: 'r2' });
    if (path === 'releases') return reply(200, {});
    if (path.endsWith('/sync/batch') && init.method === 'POST') {
      const items = (JSON.parse(init.body ?? '{}') as { items: { key: string }[] }).items;
      return reply(200, {
        results: items.map((item) => ({ key: item.key, status: 201, record: { id: 1 } })),
      });
    }
    return reply(503, { message: 'down for the test' });
  };
  return {
    fetch,
    reached,
    paths: () => reached.map((request) => request.url.slice(BASE.length)),
    set up(value: boolean) {
      up = value;
    },
  };
}

describe('the shop PIN', () => {
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    [' 1234', false],
    ['١٢٣٤', false],
  ])('%j is a shop PIN: %s', (pin, valid) => {
    expect(isShopPin(pin)).toBe(valid);
  });

  it('is kept salted and hashed, never as typed, and two phones with one PIN keep different hashes', async () => {
    const one = createMemorySecureStore();
    const two = createMemorySecureStore();
    await setShopPin(one, '482913', nodeRandomUUID);
    await setShopPin(two, '482913', nodeRandomUUID);
    const kept = [JSON.stringify(one.snapshot()), JSON.stringify(two.snapshot())];
    for (const text of kept) expect(text).not.toContain('482913');
    expect(kept[0]).not.toBe(kept[1]);
    await expect(setShopPin(one, '12', nodeRandomUUID)).rejects.toThrow('invalid_pin');
  });

  it('unlocks with the right PIN, counts wrong ones across restarts, and the fifth asks for the password', async () => {
    const store = createMemorySecureStore();
    await setShopPin(store, '2468', nodeRandomUUID);
    expect(await checkShopPin(store, '1111')).toEqual({ result: 'wrong', triesLeft: 4 });
    // A right PIN starts the count afresh.
    expect(await checkShopPin(store, '2468')).toEqual({ result: 'unlocked' });
    for (const left of [4, 3, 2, 1])
      expect(await checkShopPin(store, '0000')).toEqual({ result: 'wrong', triesLeft: left });
    // The count lives in the key store, so what a restart reads is the same count.
    const restarted = createMemorySecureStore(store.snapshot());
    expect(await checkShopPin(restarted, '0000')).toEqual({ result: 'password' });
    expect(await checkShopPin(restarted, '2468')).toEqual({ result: 'password' });
    // Only the password, given again, gives the PIN its tries back.
    await resetPinTries(restarted);
    expect(await checkShopPin(restarted, '2468')).toEqual({ result: 'unlocked' });
  });
});

describe('how the app starts', () => {
  /** A login made in the evening, then the app started the next morning. */
  async function morningAfter(options: { online: boolean; pin?: boolean; phoneLock?: boolean }) {
    const net = line();
    const services = createTestServices('', { start: EVENING });
    const client = new AuthClient(BASE, { ...services, fetch: net.fetch });
    await client.login('owner@shop.test', 'secret', 'device-1', 'Quorvane mobile');
    if (options.pin) await setShopPin(services.secureStore, '2468', nodeRandomUUID);
    await services.manual.advance(NEXT_MORNING - EVENING);
    net.up = options.online;
    const before = net.reached.length;
    const kind = await startKind(client, {
      secureStore: services.secureStore,
      timers: services.timers,
      phoneCanUnlock: async () => options.phoneLock ?? false,
    });
    return { kind, services, sentSince: net.paths().slice(before) };
  }

  it.each([
    ['offline with a shop PIN', { online: false, pin: true }, 'locked'],
    ['offline with the phone’s screen lock', { online: false, phoneLock: true }, 'locked'],
    ['offline with no way to unlock', { online: false }, 'welcome'],
    ['online', { online: true, pin: true }, 'welcome'],
  ] as const)('the morning after, %s: %s', async (_, options, expected) => {
    const { kind, services, sentSince } = await morningAfter(options);
    expect(kind).toBe(expected);
    // The day's login has ended for the service either way: its tokens and deadline are gone.
    const kept = services.secureStore.snapshot();
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_UNTIL_KEY])
      expect(kept[key]).toBeUndefined();
    // Nothing but the look for the service: no token, no refresh.
    expect(sentSince.filter((path) => path !== 'releases')).toEqual([]);
  });

  it('a look for the service that is never answered counts as no internet', async () => {
    const services = createTestServices('');
    const never = { publicGet: () => new Promise<never>(() => undefined) };
    const looking = serviceReachable(never, services.timers, 8000);
    await services.manual.advance(8000);
    expect(await looking).toBe(false);
  });
});

describe('a morning without internet', () => {
  let dir: TempDir;
  afterEach(() => dir?.remove());

  /** Yesterday's full load left its copy on the phone; the day's login has ended; no internet. */
  async function lockedMorning(remembered: boolean) {
    dir = makeTempDir();
    const net = line();
    const services = createTestServices(dir.path, { start: NEXT_MORNING });
    // Yesterday's full load left its copy; the day's login has ended.
    const db = await openLocalDatabase(services);
    await seedReplica(db, {
      userId: 1,
      ownerPhone: '',
      organization: { id: 3, name: 'Asha Stores' },
      stores: [{ id: 4, name: 'Main' }],
      store: { id: 4, name: 'Main' },
      products: [{ id: 7, name: 'Rice', sku: null, barcode: null, unit: 'kg', minimum_stock: 0 }],
      inventory: [{ product_id: 7, quantity: 10 }],
      movements: [],
    });
    if (remembered) await rememberLogin(db, 'owner@shop.test');
    await db.close();
    net.up = false;

    const client = new AuthClient(BASE, { ...services, fetch: net.fetch });
    const state = createWorkspaceStore({ loginNeeded: true });
    const ctx: WorkspaceContext = {
      state,
      client: guardedClient(client, () => state.get().loginNeeded),
      services,
      resumed: true,
      serviceAnswers: () => serviceReachable(client, services.timers),
    };
    await openQueue(ctx);
    return { net, services, client, state, ctx };
  }

  it('records into the queue, sends nothing, asks for the password when the service answers, then uploads once', async () => {
    const { net, services, client, state, ctx } = await lockedMorning(true);
    const stop = startSyncTimer(ctx);
    try {
      expect(state.get()).toMatchObject({ store: { id: 4 }, workingOffline: true });
      expect(await saveMovementLocalFirst(ctx, 7, 2, 'stock_out')).toBe('retry');
      expect(state.get().balances).toEqual([{ product_id: 7, quantity: 8 }]);

      // Still offline: the timer's tries reach nothing and ask for nothing.
      await services.manual.advance(60_000);
      expect(state.get().passwordAsked).toBe(false);
      // The service is back, but without the day's login only the look for it goes out.
      net.up = true;
      services.connectivity.restore();
      await services.manual.advance(0);
      await vi.waitFor(() => expect(state.get().passwordAsked).toBe(true));
      await services.manual.advance(60_000);
      expect(net.paths().every((path) => path === 'releases')).toBe(true);
      expect(state.get().pendingCount).toBe(1);
      expect(state.get().uploadBlocked).toBeNull();

      const database = state.get().localDatabase;
      await logInAgain(
        client,
        { secureStore: services.secureStore, database },
        'secret',
        'device-1',
        'Quorvane mobile',
      );
      state.set({ loginNeeded: false, passwordAsked: false });
      await syncNow(ctx);
      await syncNow(ctx);
      const logins = net.reached.filter((request) => request.url.endsWith('auth/login'));
      expect(logins.map((request) => JSON.parse(request.body ?? '{}') as unknown)).toEqual([
        {
          identity: 'owner@shop.test',
          password: 'secret',
          device_id: 'device-1',
          device_name: 'Quorvane mobile',
        },
      ]);
      const uploads = net.reached.filter(
        (request) => request.url.endsWith('/sync/batch') && request.method === 'POST',
      );
      expect(uploads).toHaveLength(1);
      const { items } = JSON.parse(uploads[0]!.body ?? '{}') as { items: { body: unknown }[] };
      expect(items).toHaveLength(1);
      expect(items[0]!.body).toMatchObject({
        product_id: 7,
        quantity: 2,
        recorded_at: new Date(NEXT_MORNING).toISOString(),
      });
      expect(state.get().pendingCount).toBe(0);
    } finally {
      stop();
      await closeQueue(ctx);
    }
  });

  it('after a logout the user chose, opens no copy and asks no password for it', async () => {
    const { services, client, state, ctx } = await lockedMorning(false);
    try {
      expect(state.get()).toMatchObject({ store: null, products: [], workingOffline: true });
      const database = state.get().localDatabase;
      await expect(
        logInAgain(client, { secureStore: services.secureStore, database }, 'secret', 'device-1', 'x'),
      ).rejects.toThrow('not_authenticated');
    } finally {
      await closeQueue(ctx);
    }
  });
});
