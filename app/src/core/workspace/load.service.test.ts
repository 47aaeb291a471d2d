import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFaultyFetch, pathIs, uploadOf } from '../testing/faults';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices, type TestServices } from '../testing/services';
import { tempPhones } from '../testing/phones';
import {
  createProduct,
  createWorkspace,
  firstBusiness,
  serviceStock,
  serviceStockIn,
} from '../testing/workspace';
import {
  flushPending,
  openQueue,
  saveMovementLocalFirst,
  startSyncTimer,
  retryDelay,
  SYNC_INTERVAL_MS,
} from '../sync/engine';
import { mergePhoneMovements } from './recent';
import { countStock, productHistory, undoMovement } from '../corrections/actions';
import { removedUnits } from '../figures';
import type { NewLocalMovement, SyncStatus } from '../queue/repository';
import type { WorkspaceContext } from './context';
import type { WorkspacePatch } from './state';
import { load, WORKING_OFFLINE_NOTICE } from './load';

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
const faults = createFaultyFetch();
const phones = tempPhones();
let lastPhone = '';

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service, { fetch: faults.fetch });
  business = await firstBusiness(owner.client);
});
afterEach(async () => {
  faults.clear();
  await service.start();
});
afterAll(async () => {
  await service.dispose();
});

async function openPhone(initial: WorkspacePatch = {}) {
  lastPhone = phones.next();
  const services = createTestServices(lastPhone, { secureStore: owner.secureStore });
  const ctx = phones.track(createWorkspace(owner.client, services, initial));
  await openQueue(ctx);
  return ctx;
}

/** A second connection to the last phone's queue file, to set statuses the app itself never sets. */
const lastQueueFile = () => phones.open(lastPhone);

const stockIn = (productId: number, quantity: number) =>
  serviceStockIn(owner.client, business, productId, quantity);

const queued = (productId: number, quantityDelta: number): NewLocalMovement => ({
  deviceId: 'd',
  organizationId: business.organizationId,
  storeId: business.storeId,
  userId: business.userId,
  productId,
  variantId: 0,
  sessionId: null,
  movementType: quantityDelta > 0 ? 'STOCK_RECEIVED' : 'SALE_STOCK_OUT',
  quantityDelta,
  reversesMovementId: null,
});

describe('load against the service', () => {
  it('fills the workspace and adds what the phone still holds to the service’s balances', async () => {
    const rice = await createProduct(owner.client, business.organizationId, 'Rice');
    await stockIn(rice, 10);
    const ctx = await openPhone();
    const repository = ctx.state.get().repository!;
    await repository.append(queued(rice, -3));
    const onItsWay = await repository.append(queued(rice, -2));
    // A movement on its way counts in the balance like a waiting one (the service has not answered for
    // it), but not as waiting: it is already being sent.
    const db = await lastQueueFile();
    await db.run('UPDATE outbox_items SET status=? WHERE item_key=?', [
      'SYNCING' satisfies SyncStatus,
      onItsWay.movementId,
    ]);
    await repository.append(queued(900_009, 4));

    await load(ctx);

    const state = ctx.state.get();
    expect(state).toMatchObject({
      userId: business.userId,
      ownerPhone: owner.details.mobile,
      organization: { id: expect.anything() },
      setupMode: null,
      pendingCount: 2,
      refreshing: false,
      notice: null,
    });
    expect(Number(state.store!.id)).toBe(business.storeId);
    expect(state.products.find((p) => p.id === rice)).toMatchObject({ name: 'Rice' });
    expect(state.balances.find((b) => Number(b.product_id) === rice)?.quantity).toBe(5);
    expect(state.balances.at(-1)).toEqual({ product_id: 900_009, quantity: 4 });
    expect(state.movements[0]).toMatchObject({ reason: 'opening' });
  });

  it('merges every queued movement into the balances, and counts up to 500 of them', async () => {
    const ctx = await openPhone();
    const repository = ctx.state.get().repository!;
    for (let i = 0; i < 600; i++) {
      await repository.append({
        ...queued(900_100, 1),
        localCreatedAt: new Date(Date.UTC(2026, 0, 1) + i).toISOString(),
      });
    }
    await load(ctx);
    expect(ctx.state.get().pendingCount).toBe(500);
    expect(ctx.state.get().balances.find((b) => b.product_id === 900_100)?.quantity).toBe(600);
  });

  it('without a local database shows the service’s balances alone', async () => {
    const soap = await createProduct(owner.client, business.organizationId, 'Soap');
    await stockIn(soap, 2);
    const services = createTestServices(phones.next(), {
      secureStore: owner.secureStore,
      openDatabase: () => Promise.reject(new Error('no database')),
    });
    const ctx = createWorkspace(owner.client, services);
    await openQueue(ctx);
    expect(ctx.state.get()).toMatchObject({ repository: null, pendingCount: 0, notice: null });
    expect(ctx.state.get().balances.find((b) => Number(b.product_id) === soap)?.quantity).toBe(2);
  });
});

describe('load when the service fails', () => {
  const earlier: WorkspacePatch = {
    userId: 0,
    ownerPhone: 'old',
    organization: null,
    stores: [],
    store: { id: -1, name: 'old store' },
    products: [{ id: -1, name: 'old product' }],
    balances: [{ product_id: -1, quantity: 99 }],
    movements: [],
    pendingCount: 7,
  };

  it('a failed read of the store shows "Working from this phone" and keeps the stock fields from before', async () => {
    const ctx = await openPhone();
    ctx.state.set(earlier);
    faults.inject(pathIs(/\/changes\?/), { kind: 'unreachable' });

    await load(ctx);

    const state = ctx.state.get();
    expect(state.notice).toEqual({
      tone: 'warning',
      kind: 'workingOffline',
    });
    expect(state).toMatchObject({
      store: earlier.store,
      products: earlier.products,
      balances: earlier.balances,
      movements: earlier.movements,
      pendingCount: 7,
      refreshing: false,
      userId: business.userId,
      ownerPhone: owner.details.mobile,
    });
    expect(Number(state.organization!.id)).toBe(business.organizationId);
    expect(state.stores.map((s) => Number(s.id))).toEqual([business.storeId]);
  });

  it('with the service stopped, keeps everything and says so', async () => {
    const ctx = await openPhone();
    const before = ctx.state.get();
    await service.stop();
    try {
      await load(ctx);
    } finally {
      await service.start();
    }
    expect(ctx.state.get()).toMatchObject({
      notice: { kind: 'workingOffline' },
      refreshing: false,
      balances: before.balances,
    });
  });

  it('a failed purchases request shows "Business records unavailable" and keeps the parties of the store', async () => {
    await owner.client.authenticated(`organizations/${business.organizationId}/suppliers`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify({ name: 'Metro Wholesale', phone: '9812345678' }),
    });
    const ctx = await openPhone();
    expect(ctx.state.get().suppliers.map((s) => s.name)).toContain('Metro Wholesale');
    ctx.state.set({ customers: [{ id: -1, name: 'old' }] });
    faults.inject(pathIs(/\/purchases(\?|$)/), { kind: 'unreachable' });

    await load(ctx);

    const state = ctx.state.get();
    expect(state.suppliers.map((s) => s.name)).toContain('Metro Wholesale');
    expect(state.customers.map((c) => c.name)).not.toContain('old');
    expect(state.purchases).toEqual([]);
    expect(state.notice).toEqual({
      tone: 'warning',
      kind: 'recordsUnavailable',
    });
    expect(state.refreshing).toBe(false);
  });
});

describe("the phone's movements in the history", () => {
  const shown = (ctx: Awaited<ReturnType<typeof openPhone>>, productId: number) => {
    const state = ctx.state.get();
    return mergePhoneMovements(state.movements, state.phoneMovements, state.products, state.balances)
      .filter((m) => Number(m.product_id) === productId)
      .map((m) => [Number(m.quantity_delta), Number(m.quantity_after), m.waiting ?? false]);
  };

  it('shows a movement at once, marked while it waits, and once after the load that brings it from the service', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Moong dal');
    await stockIn(product, 10);
    const ctx = await openPhone();
    expect(shown(ctx, product)).toEqual([[10, 10, false]]);

    expect(await saveMovementLocalFirst(ctx, product, 1.5, 'stock_out')).toBe('synced');
    await (ctx.services as TestServices).manual.advance(1000);
    await service.stop();
    expect(await saveMovementLocalFirst(ctx, product, 2, 'stock_out')).toBe('retry');
    expect(shown(ctx, product)).toEqual([
      [-2, 6.5, true],
      [-1.5, 8.5, false],
      [10, 10, false],
    ]);

    await service.start();
    await flushPending(ctx);
    expect(shown(ctx, product)).toEqual([
      [-2, 6.5, false],
      [-1.5, 8.5, false],
      [10, 10, false],
    ]);
  });
});

describe('an undo waiting on the phone', () => {
  it('takes the sale it undoes out of the figures before it uploads', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Chana dal');
    await stockIn(product, 5);
    const ctx = await openPhone();
    expect(await saveMovementLocalFirst(ctx, product, 2, 'stock_out')).toBe('synced');
    await load(ctx);
    const sale = (await productHistory(ctx, product)).find((entry) => entry.kind === 'sale')!;
    await service.stop();
    try {
      expect(await undoMovement(ctx, sale)).toBe('retry');
      const state = ctx.state.get();
      const merged = mergePhoneMovements(
        state.movements,
        state.phoneMovements,
        state.products,
        state.balances,
      );
      expect(removedUnits(merged.filter((m) => Number(m.product_id) === product))).toBe(0);
    } finally {
      await service.start();
    }
  });
});

describe('a load that runs while a movement is on its way', () => {
  const shown = (ctx: WorkspaceContext, productId: number) =>
    Number(ctx.state.get().balances.find((b) => Number(b.product_id) === productId)?.quantity ?? 0);
  const truth = async (productId: number) =>
    (await serviceStock(owner.client, business.organizationId, business.storeId)).get(productId) ?? 0;

  /**
   * A sale goes up on a slow line; a refresh (pull-down, or the load after a purchase or a new product)
   * runs and ends while the sale is still on its way; then the sale's answer comes.
   */
  async function saleOnSlowLineDuringLoad(ctx: WorkspaceContext, productId: number, quantity: number) {
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    faults.inject(uploadOf(), { kind: 'held', until });
    const hitsBefore = faults.hits;
    const saving = saveMovementLocalFirst(ctx, productId, quantity, 'stock_out');
    await vi.waitFor(() => expect(faults.hits).toBe(hitsBefore + 1));
    await load(ctx);
    release();
    return saving;
  }

  it.each([
    { outcome: 'synced', known: true },
    // A product the service does not have: the sale is refused for good and set aside.
    { outcome: 'set_aside', known: false },
  ] as const)(
    'leaves the shown balance equal to the service once the movement is $outcome',
    async ({ outcome, known }) => {
      const product = known
        ? await createProduct(owner.client, business.organizationId, 'Mustard oil')
        : 987654321;
      if (known) await stockIn(product, 10);
      const ctx = await openPhone();

      expect(await saleOnSlowLineDuringLoad(ctx, product, 3)).toBe(outcome);

      expect(shown(ctx, product)).toBe(await truth(product));
    },
  );

  it('a shelf count taken afterwards records the shelf, not the stale figure', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Coconut oil');
    await stockIn(product, 10);
    const ctx = await openPhone();
    expect(await saleOnSlowLineDuringLoad(ctx, product, 3)).toBe('synced');

    // The shopkeeper counts 7 on the shelf, which is what is really there.
    expect(await countStock(ctx, product, '7')).not.toBe('set_aside');

    expect(await truth(product)).toBe(7);
  });
});

describe('starting without internet', () => {
  // The test phones' clocks start here unless told otherwise.
  const NOW = Date.UTC(2026, 11, 22, 6, 30);
  const HOUR = 3_600_000;

  async function phoneOnFile(file: string, resumed: boolean, start?: number) {
    const services = createTestServices(file, { secureStore: owner.secureStore, start });
    const ctx = phones.track({ ...createWorkspace(owner.client, services), resumed });
    await openQueue(ctx);
    return Object.assign(ctx, { manual: services.manual });
  }

  async function offline<T>(work: () => Promise<T>): Promise<T> {
    await service.stop();
    try {
      return await work();
    } finally {
      await service.start();
    }
  }

  it('a kept login opens from the last full load with the queue on top, and the workspace loads by itself once the service answers', async () => {
    const dal = await createProduct(owner.client, business.organizationId, 'Toor dal');
    await stockIn(dal, 8);
    const file = phones.next();
    const online = await phoneOnFile(file, false);
    await online.state.get().repository!.append(queued(dal, -2));

    const ctx = await offline(() => phoneOnFile(file, true));
    const state = ctx.state.get();
    expect(state).toMatchObject({
      notice: { kind: 'workingOffline' },
      workingOffline: true,
      userId: business.userId,
      setupMode: null,
      pendingCount: 1,
    });
    expect(Number(state.store!.id)).toBe(business.storeId);
    expect(state.products.find((p) => p.id === dal)).toMatchObject({ name: 'Toor dal' });
    expect(state.balances.find((b) => Number(b.product_id) === dal)?.quantity).toBe(6);

    // While the service stays away the flush timer changes nothing on screen; once it answers, the
    // queue uploads and the workspace loads by itself.
    const stop = startSyncTimer(ctx);
    try {
      ctx.state.set({ notice: { tone: 'success', kind: 'scanSavedOnPhone' } });
      await offline(() => ctx.manual.advance(SYNC_INTERVAL_MS));
      expect(ctx.state.get()).toMatchObject({
        notice: { kind: 'scanSavedOnPhone' },
        workingOffline: true,
      });
      ctx.state.set({ notice: { ...WORKING_OFFLINE_NOTICE } });
      // After one failed try the next waits at most twice the usual interval.
      await ctx.manual.advance(retryDelay(1, () => 1));
      await expect
        .poll(() => [ctx.state.get().workingOffline, ctx.state.get().notice?.kind], { timeout: 10_000 })
        .toEqual([false, 'synced']);
    } finally {
      stop();
    }
    expect(ctx.state.get().pendingCount).toBe(0);
  });

  it('counts what uploaded after the last full load, and nothing twice once a later load took it in', async () => {
    const dal = await createProduct(owner.client, business.organizationId, 'Urad dal');
    await stockIn(dal, 8);
    const file = phones.next();
    const waitingThen = await phoneOnFile(file, false);
    await waitingThen.state.get().repository!.append(queued(dal, -1));
    await load(waitingThen);
    // A sale uploads at once and takes the one waiting along; the load after it fails.
    faults.inject(pathIs(/\/changes/), { kind: 'unreachable' });
    expect(await saveMovementLocalFirst(waitingThen, dal, 2, 'stock_out')).toBe('synced');
    expect(waitingThen.state.get()).toMatchObject({ pendingCount: 0, workingOffline: true });

    const shownOffline = async () => {
      const ctx = await offline(() => phoneOnFile(file, true));
      return ctx.state.get().balances.find((b) => Number(b.product_id) === dal)?.quantity;
    };
    expect(await shownOffline()).toBe(5);
    // A minute later a full load takes both in.
    const later = await phoneOnFile(file, true, waitingThen.services.clock.now() + 60_000);
    await load(later);
    expect(await shownOffline()).toBe(5);
  });

  it.each([
    {
      // The phone's clock ran an hour fast when the sale was made, and was put right before the next start.
      case: 'after the phone clock was put back',
      async sell(file: string, productId: number) {
        const fast = await phoneOnFile(file, false, NOW + HOUR);
        expect(await saveMovementLocalFirst(fast, productId, 2, 'stock_out')).toBe('synced');
        await phoneOnFile(file, true, NOW);
      },
    },
    {
      // The sale is made while a load's stock request is still on the line, and reaches the service first.
      case: 'for a sale made while a load was on its way',
      async sell(file: string, productId: number) {
        const ctx = await phoneOnFile(file, false);
        let release = () => {};
        const until = new Promise<void>((resolve) => (release = resolve));
        faults.inject(pathIs(/\/changes\?/), { kind: 'held', until });
        const hitsBefore = faults.hits;
        const loading = load(ctx);
        await vi.waitFor(() => expect(faults.hits).toBe(hitsBefore + 1));
        expect(await saveMovementLocalFirst(ctx, productId, 2, 'stock_out')).toBe('synced');
        release();
        await loading;
        expect(ctx.state.get().workingOffline).toBe(false);
      },
    },
  ])('counts an uploaded sale once $case', async ({ case: name, sell }) => {
    // One business holds one product of a name.
    const product = await createProduct(owner.client, business.organizationId, `Toor dal 1kg ${name}`);
    await stockIn(product, 8);
    const file = phones.next();

    await sell(file, product);

    const ctx = await offline(() => phoneOnFile(file, true));
    expect(ctx.state.get().workingOffline).toBe(true);
    expect(ctx.state.get().balances.find((b) => Number(b.product_id) === product)?.quantity).toBe(6);
  });

  it('with nothing to upload, the flush timer still loads once the service answers, and the offline notice goes', async () => {
    const file = phones.next();
    await phoneOnFile(file, false);
    const ctx = await offline(() => phoneOnFile(file, true));
    expect(ctx.state.get()).toMatchObject({ notice: { kind: 'workingOffline' }, pendingCount: 0 });
    const stop = startSyncTimer(ctx);
    try {
      await ctx.manual.advance(SYNC_INTERVAL_MS);
      // The user is known before the rest has loaded; the notice goes only with the full load.
      await expect
        .poll(() => [ctx.state.get().workingOffline, ctx.state.get().notice], { timeout: 10_000 })
        .toEqual([false, null]);
    } finally {
      stop();
    }
  });

  it('a new login never opens the copy another login left on the phone', async () => {
    const file = phones.next();
    await phoneOnFile(file, false);
    const ctx = await offline(() => phoneOnFile(file, false));
    expect(ctx.state.get()).toMatchObject({
      store: null,
      organization: null,
      products: [],
      workingOffline: true,
    });
    // Nor does the next start on that login, until a load has reached the service.
    const later = await offline(() => phoneOnFile(file, true));
    expect(later.state.get()).toMatchObject({ store: null, products: [] });
  });
});
