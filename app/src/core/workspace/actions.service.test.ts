import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthClient } from '../client/authClient';
import { ACCESS_TOKEN_KEY } from '../client/keys';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { tempPhones } from '../testing/phones';
import { createProduct, createWorkspace, firstBusiness, serviceStock } from '../testing/workspace';
import { openQueue } from '../sync/engine';
import type { Product } from '../types';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import { platformFetch } from '../../platform/http';
import {
  closeGuide,
  createManualProduct,
  GUIDE_KEY,
  NOT_STORED_NOTICE,
  record,
  saveOwnerPhone,
} from './actions';
import { blankForms } from './forms';
import type { Outcome } from '../outcomes';

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
const phones = tempPhones();

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service);
  business = await firstBusiness(owner.client);
});
afterAll(() => service.dispose());

/** The workspace as the screen opens it: the queue on a fresh phone file, then a load from the service. */
async function openWorkspace(options: { database?: boolean } = {}) {
  const services = createTestServices(phones.next(), {
    secureStore: owner.secureStore,
    ...(options.database === false ? { openDatabase: () => Promise.reject(new Error('no database')) } : {}),
  });
  const ctx = phones.track(createWorkspace(owner.client, services));
  await openQueue(ctx);
  return ctx;
}

const stockOf = async (productId: number) =>
  (await serviceStock(owner.client, business.organizationId, business.storeId)).get(productId) ?? 0;

function alertsSink() {
  const shown: Outcome[] = [];
  return { shown, tell: (outcome: Outcome) => void shown.push(outcome) };
}

describe('record', () => {
  it('a Stock In online reaches the service and confirms it', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Tea 250g');
    const ctx = await openWorkspace();
    ctx.state.set({ selectedProductId: product, movementType: 'stock_in' });
    await record(ctx, '2.5');
    expect(ctx.state.get()).toMatchObject({
      refreshing: false,
      pendingCount: 0,
      confirmation: { product: 'Tea 250g', quantity: 2.5, movementType: 'stock_in' },
      notice: { tone: 'success', kind: 'stockUpdated' },
    });
    expect(await stockOf(product)).toBe(2.5);
  });

  it('a sale with the service down is kept on this phone and said so', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Salt 1kg');
    const ctx = await openWorkspace();
    await service.stop();
    try {
      ctx.state.set({ selectedProductId: product, movementType: 'stock_out' });
      await record(ctx, '3');
    } finally {
      await service.start();
    }
    expect(ctx.state.get()).toMatchObject({
      pendingCount: 1,
      confirmation: { product: 'Salt 1kg', quantity: 3, movementType: 'stock_out' },
      notice: { tone: 'warning', kind: 'stockSavedOnPhone' },
    });
    expect(ctx.state.get().balances.find((b) => Number(b.product_id) === product)?.quantity).toBe(-3);
    expect(await stockOf(product)).toBe(0);
  });

  it.each<[string, string, { database?: boolean }, unknown]>([
    [
      'a zero quantity',
      '0',
      {},
      {
        kind: 'stockNeedsAttention',
        failure: { code: 'quantity.not_positive', message: 'quantity.not_positive' },
      },
    ],
    ['no local database', '1', { database: false }, NOT_STORED_NOTICE],
  ])('%s stores and sends nothing', async (_case, quantityText, options, notice) => {
    const product = await createProduct(owner.client, business.organizationId, `Soap ${_case}`);
    const ctx = await openWorkspace(options);
    ctx.state.set({ selectedProductId: product, movementType: 'stock_in' });
    await record(ctx, quantityText);
    expect(ctx.state.get()).toMatchObject({ notice, confirmation: null, pendingCount: 0 });
    expect(await stockOf(product)).toBe(0);
  });

  it('a movement the service refuses for good is set aside, not confirmed', async () => {
    const ctx = await openWorkspace();
    ctx.state.set({ selectedProductId: 987_654_321, movementType: 'stock_in' });
    await record(ctx, '1');
    expect(ctx.state.get().confirmation).toBeNull();
    // The set-aside list's standing warning says so, not a passing notice.
    expect(ctx.state.get()).toMatchObject({ setAsideUnseen: true, setAside: [{ productId: 987_654_321 }] });
  });
});

describe('createManualProduct', () => {
  it('creates the product on the service with its opening stock and lets the form start again', async () => {
    const ctx = await openWorkspace();
    const made = await createManualProduct(ctx, {
      ...blankForms.manual,
      name: '  Jaggery 1kg ',
      sku: ' JG-1 ',
      unit: 'kg',
      quantity: '4.25',
      minimum: '2',
    });
    expect(made).toBe(true);
    const state = ctx.state.get();
    const created = state.products.find((p) => p.name === 'Jaggery 1kg') as Product;
    expect(created).toMatchObject({ sku: 'JG-1', unit: 'kg', barcode: null });
    expect(Number(created.minimum_stock)).toBe(2);
    expect(state).toMatchObject({
      manualSaving: false,
      selectedProductId: Number(created.id),
      notice: { tone: 'success', kind: 'manualProductAdded', values: { quantity: '4.25', unit: 'kg' } },
    });
    expect(await stockOf(Number(created.id))).toBe(4.25);
  });

  it('without the service it keeps the form and says a first connection is needed', async () => {
    const ctx = await openWorkspace();
    await service.stop();
    let made: boolean | undefined;
    try {
      made = await createManualProduct(ctx, { ...blankForms.manual, name: 'Poha 500g', quantity: '2' });
    } finally {
      await service.start();
    }
    expect(made).toBe(false);
    expect(ctx.state.get()).toMatchObject({
      manualSaving: false,
      notice: { tone: 'warning', kind: 'manualProductNeedsInternet' },
    });
    expect(ctx.state.get().notice?.failure?.message).not.toBe('');
  });

  it('asks for an opening quantity and creates nothing without one', async () => {
    const ctx = await openWorkspace();
    const before = ctx.state.get().products.length;
    expect(await createManualProduct(ctx, { ...blankForms.manual, name: 'Rava 1kg', quantity: '' })).toBe(
      false,
    );
    expect(ctx.state.get().notice).toMatchObject({ kind: 'quantityNeeded' });
    const reply = await owner.client.authenticated<{ items: Product[] }>(
      `organizations/${business.organizationId}/products?per_page=100`,
    );
    expect(reply.items.some((p) => p.name === 'Rava 1kg')).toBe(false);
    expect(ctx.state.get().products).toHaveLength(before);
  });
});

describe('saveOwnerPhone', () => {
  it('saves the number as typed, less outer spaces, on the service', async () => {
    const ctx = await openWorkspace();
    const alerts = alertsSink();
    ctx.state.set({ ownerPhone: '  +91 99887 76655 ' });
    await saveOwnerPhone(ctx, alerts);
    expect(alerts.shown).toEqual([]);
    expect(ctx.state.get()).toMatchObject({
      businessSaving: false,
      notice: { tone: 'success', kind: 'ownerNumberSaved' },
    });
    const me = await owner.client.authenticated<{ mobile: string }>('me');
    expect(me.mobile).toBe('+91 99887 76655');
  });

  it('refuses a number of too few digits before sending, and shows the service’s refusal', async () => {
    const ctx = await openWorkspace();
    const alerts = alertsSink();
    ctx.state.set({ ownerPhone: '98765' });
    await saveOwnerPhone(ctx, alerts);
    expect(alerts.shown).toEqual([{ kind: 'ownerNumberNeeded' }]);

    const lapsed = new AuthClient(service.apiBase, {
      secureStore: createMemorySecureStore({ [ACCESS_TOKEN_KEY]: 'not-a-token' }),
      fetch: platformFetch,
      clock: { now: Date.now },
    });
    const other = createWorkspace(lapsed, createTestServices(phones.next()), { ownerPhone: '9876543210' });
    await saveOwnerPhone(other, alerts);
    expect(alerts.shown[1]).toEqual({ kind: 'numberNotSaved', failure: { message: 'not_authenticated' } });
    expect(other.state.get().businessSaving).toBe(false);
  });
});

describe('closeGuide', () => {
  it('hides the guide and remembers it on this phone', async () => {
    const ctx = createWorkspace(owner.client, createTestServices(phones.next()), { guideStep: 2 });
    closeGuide(ctx);
    expect(ctx.state.get().guideStep).toBe(0);
    await expect.poll(() => ctx.services.secureStore.get(GUIDE_KEY)).toBe('1');
  });
});
