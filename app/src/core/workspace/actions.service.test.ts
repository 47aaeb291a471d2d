import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthClient } from '../client/authClient';
import { ACCESS_TOKEN_KEY } from '../client/keys';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { tempPhones } from '../testing/phones';
import { createProduct, createWorkspace, firstBusiness, serviceStock } from '../testing/workspace';
import { flushPending, openQueue, saveMovementLocalFirst } from '../sync/engine';
import { sameId } from '../format';
import type { Product } from '../types';
import { recordBill } from '../billing';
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
import { setAsideRow } from './display';
import type { Outcome } from '../outcomes';
import { selectedProduct, selectProduct } from './selection';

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
    selectProduct(ctx.state, product);
    ctx.state.set({ movementType: 'stock_in' });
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
      selectProduct(ctx.state, product);
      ctx.state.set({ movementType: 'stock_out' });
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
    selectProduct(ctx.state, product);
    ctx.state.set({ movementType: 'stock_in' });
    await record(ctx, quantityText);
    expect(ctx.state.get()).toMatchObject({ notice, confirmation: null, pendingCount: 0 });
    expect(await stockOf(product)).toBe(0);
  });

  it('a movement the service refuses for good is set aside, not confirmed', async () => {
    const ctx = await openWorkspace();
    selectProduct(ctx.state, 987_654_321);
    ctx.state.set({ movementType: 'stock_in' });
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
    expect(selectedProduct(ctx.state)).toBe(Number(created.id));
    expect(state).toMatchObject({
      manualSaving: false,
      notice: { tone: 'success', kind: 'manualProductAdded', values: { quantity: '4.25', unit: 'kg' } },
    });
    expect(await stockOf(Number(created.id))).toBe(4.25);
  });

  it('without the service it keeps the product on this phone, sellable at once, and uploads it once', async () => {
    const ctx = await openWorkspace();
    await service.stop();
    try {
      const kept = await createManualProduct(ctx, { ...blankForms.manual, name: 'Poha 500g', quantity: '2' });
      expect(kept).toBe(true);
      const waiting = ctx.state.get().products.find((p) => p.name === 'Poha 500g')!;
      expect(Number(waiting.id)).toBeLessThan(0);
      expect(selectedProduct(ctx.state)).toBe(waiting.id);
      expect(ctx.state.get()).toMatchObject({
        notice: { tone: 'warning', kind: 'manualProductAddedLocally' },
      });
      // Sold before the service ever heard of it.
      expect(await saveMovementLocalFirst(ctx, Number(waiting.id), 0.5, 'stock_out')).toBe('retry');
      expect(ctx.state.get().balances.find((b) => sameId(b.product_id, waiting.id))?.quantity).toBe(1.5);
    } finally {
      await service.start();
    }
    await flushPending(ctx);
    const reply = await owner.client.authenticated<{ items: Product[] }>(
      `organizations/${business.organizationId}/products?search=Poha`,
    );
    expect(reply.items).toHaveLength(1);
    const made = reply.items[0]!;
    expect(await stockOf(Number(made.id))).toBe(1.5);
    expect(ctx.state.get().products.filter((p) => p.name === 'Poha 500g')).toMatchObject([{ id: made.id }]);
    expect(selectedProduct(ctx.state)).toBe(Number(made.id));
  });

  it('a bill of a product made offline goes up behind it and names the service’s product', async () => {
    const ctx = await openWorkspace();
    await service.stop();
    try {
      await createManualProduct(ctx, {
        ...blankForms.manual,
        name: 'Kaju 250g',
        quantity: '5',
        sellingPrice: '310',
      });
      const made = ctx.state.get().products.find((p) => p.name === 'Kaju 250g')!;
      const line = { key: crypto.randomUUID(), productId: Number(made.id), name: made.name, unit: 'unit' };
      const bill = await recordBill(ctx, [{ ...line, quantity: '2', price: '310' }], { method: 'cash' });
      expect(bill).toMatchObject({ kind: 'recorded', notStored: 0 });
      if (bill.kind === 'recorded') await bill.upload;
    } finally {
      await service.start();
    }
    await flushPending(ctx);
    const [product] = (
      await owner.client.authenticated<{ items: Product[] }>(
        `organizations/${business.organizationId}/products?search=Kaju`,
      )
    ).items;
    expect(await stockOf(Number(product!.id))).toBe(3);
    // The bill is of the day the phone rang it up.
    const day = new Date(ctx.services.clock.now()).toISOString().slice(0, 10);
    const bills = await owner.client.authenticated<{ items: { lines: { product_id: number }[] }[] }>(
      `organizations/${business.organizationId}/bills?store_id=${business.storeId}&date=${day}`,
    );
    expect(bills.items.flatMap((b) => b.lines.map((l) => Number(l.product_id)))).toContain(
      Number(product!.id),
    );
  });

  it('a name the service refuses keeps the form with the reason, and nothing waits', async () => {
    const ctx = await openWorkspace();
    expect(await createManualProduct(ctx, { ...blankForms.manual, name: 'Twin dal', quantity: '1' })).toBe(
      true,
    );
    expect(await createManualProduct(ctx, { ...blankForms.manual, name: 'twin DAL', quantity: '3' })).toBe(
      false,
    );
    expect(ctx.state.get()).toMatchObject({
      manualSaving: false,
      notice: {
        tone: 'warning',
        kind: 'manualProductNeedsInternet',
        failure: { message: expect.stringMatching(/Twin dal/) },
      },
    });
    expect(ctx.state.get().pendingCount).toBe(0);
    expect(ctx.state.get().products.filter((p) => /twin dal/i.test(p.name))).toHaveLength(1);
  });

  it('a product made offline and refused later names its set-aside movement by the name typed', async () => {
    const ctx = await openWorkspace();
    await service.stop();
    try {
      await createManualProduct(ctx, { ...blankForms.manual, name: 'Chana dal 1kg', quantity: '3' });
    } finally {
      await service.start();
    }
    // Meanwhile another phone took the name.
    await createProduct(owner.client, business.organizationId, 'chana DAL 1KG');
    await flushPending(ctx);
    const { setAside, products, movements } = ctx.state.get();
    expect(setAside.map((movement) => setAsideRow(movement, products, movements).product)).toEqual([
      'Chana dal 1kg',
    ]);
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
