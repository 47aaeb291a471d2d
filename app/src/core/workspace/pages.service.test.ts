import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { countStock } from '../corrections/actions';
import { deriveFigures, productMatches } from '../figures';
import { morningBriefInput } from '../notifications';
import { notificationWords } from '../../i18n/notifications';
import { handleBarcode } from '../scanner/workspace';
import { openQueue, saveMovementLocalFirst } from '../sync/engine';
import { createFaultyFetch, pathIs } from '../testing/faults';
import { tempPhones } from '../testing/phones';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { createWorkspace, firstBusiness, serviceStock, serviceStockIn } from '../testing/workspace';
import type { Product } from '../types';
import type { WorkspaceContext } from './context';
import { load } from './load';
import { PAGE_SIZE, historyStart, reachesBefore, readPages } from './pages';

const PRODUCTS = 150;

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
const faults = createFaultyFetch();
const phones = tempPhones();
/** Product ids in the order they were made: `ids[149]` is product 150. */
const ids: number[] = [];
const barcodeOf = (n: number) => `890100000${String(n).padStart(4, '0')}`;

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service, { fetch: faults.fetch });
  business = await firstBusiness(owner.client);
  for (let n = 1; n <= PRODUCTS; n++) {
    const product = await owner.client.authenticated<Product>(
      `organizations/${business.organizationId}/products`,
      {
        method: 'POST',
        body: JSON.stringify({ name: `Item ${n}`, barcode: barcodeOf(n), unit: 'unit', minimum_stock: 1 }),
      },
    );
    ids.push(Number(product.id));
    await serviceStockIn(owner.client, business, Number(product.id), 10);
  }
}, 60_000);
afterEach(async () => {
  faults.clear();
  await service.start();
});
afterAll(async () => {
  await service.dispose();
});

async function openPhone(file = phones.next(), resumed = false): Promise<WorkspaceContext> {
  const services = createTestServices(file, { secureStore: owner.secureStore });
  const ctx = phones.track({ ...createWorkspace(owner.client, services), resumed });
  await openQueue(ctx);
  return ctx;
}

const shown = (ctx: WorkspaceContext, productId: number) =>
  Number(ctx.state.get().balances.find((b) => Number(b.product_id) === productId)?.quantity);

describe('a shop with more products than one page', () => {
  it('finds, sells, counts and briefs product 150, online and from the kept copy', async () => {
    const last = ids[PRODUCTS - 1]!;
    const file = phones.next();
    const ctx = await openPhone(file);
    const state = ctx.state.get();
    expect(state.notice).toBeNull();
    expect(state.products).toHaveLength(PRODUCTS);
    // Every opening Stock In is in the history, the oldest (product 1's) too.
    expect(state.movements.filter((m) => m.reason === 'opening')).toHaveLength(PRODUCTS);
    expect(state.movements.some((m) => Number(m.product_id) === ids[0])).toBe(true);

    // Picked by name, and by its barcode without asking the service.
    const byName = productMatches(ctx.state.get().products, 'Item 150');
    expect(byName.map((p) => p.id)).toEqual([last]);
    faults.inject(pathIs(/\/products\/barcode\//), { kind: 'unreachable' });
    const scanned = await handleBarcode(ctx, { data: barcodeOf(PRODUCTS), type: 'ean13' }, 1);
    expect(scanned).toMatchObject({ kind: 'product', product: { id: last } });
    expect(faults.hits).toBe(0);

    expect(await saveMovementLocalFirst(ctx, last, 4, 'stock_out')).toBe('synced');
    await load(ctx);
    expect(shown(ctx, last)).toBe(6);
    expect(await countStock(ctx, last, '5')).toBe('synced');
    expect((await serviceStock(owner.client, business.organizationId, business.storeId)).get(last)).toBe(5);

    await load(ctx);
    const figures = deriveFigures(ctx.state.get());
    expect(figures.topMover?.product.id).toBe(last);
    const brief = notificationWords.brief(morningBriefInput(ctx.state.get(), figures)).body;
    expect(brief).toContain(`across ${PRODUCTS} products`);
    expect(brief).toContain('Item 150 leads Stock Out with 4 units.');

    // A later start without internet opens with the whole shop from the kept copy.
    await service.stop();
    const offline = await openPhone(file, true);
    expect(offline.state.get()).toMatchObject({ workingOffline: true });
    expect(offline.state.get().products).toHaveLength(PRODUCTS);
    expect(shown(offline, last)).toBe(5);
    expect(await saveMovementLocalFirst(offline, last, 1, 'stock_out')).toBe('retry');
    expect(shown(offline, last)).toBe(4);
  });
});

describe('readPages', () => {
  const org = () => `organizations/${business.organizationId}`;

  /** A list served by `page` and `per_page`, newest first, as the service pages it. */
  function pagedList(rows: { id: number }[], onAsk: (page: number) => void = () => undefined) {
    return {
      ...createWorkspace(owner.client, createTestServices(phones.next())),
      client: {
        authenticated<T>(path: string): Promise<T> {
          const query = new URL(path, 'http://x/').searchParams;
          const size = Number(query.get('per_page'));
          const page = Number(query.get('page'));
          onAsk(page);
          return Promise.resolve({ items: rows.slice((page - 1) * size, page * size) } as T);
        },
      },
    };
  }

  it('reads past the first page until a short one, each row once though a new row shifts the pages', async () => {
    const rows = Array.from({ length: 2 * PAGE_SIZE + 7 }, (_, n) => ({ id: 2 * PAGE_SIZE + 7 - n }));
    const asked: number[] = [];
    const list = pagedList(rows, (page) => {
      asked.push(page);
      // A record made between the first and the second page pushes every later row down by one.
      if (page === 2) rows.unshift({ id: 5000 });
    });
    const read = await readPages<{ id: number }>(list, `${org()}/stock-movements?store_id=1`, {
      keyOf: (row) => row.id,
    });
    expect(asked).toEqual([1, 2, 3]);
    expect(read).toHaveLength(2 * PAGE_SIZE + 7);
    expect(new Set(read.map((row) => row.id)).size).toBe(read.length);
  });

  it('stops once a page reaches before the history window', async () => {
    const dated = Array.from({ length: 3 * PAGE_SIZE }, (_, n) => ({
      id: n,
      movement_date: n < PAGE_SIZE + 10 ? '2026-12-20 10:00:00' : '2026-10-01 10:00:00',
    }));
    const asked: number[] = [];
    const read = await readPages<(typeof dated)[number]>(
      pagedList(dated, (page) => asked.push(page)),
      'x',
      {
        keyOf: (row) => row.id,
        enough: reachesBefore(historyStart(Date.UTC(2026, 11, 22, 6, 30))),
      },
    );
    expect(asked).toEqual([1, 2]);
    expect(read).toHaveLength(2 * PAGE_SIZE);
  });

  it('ends on a service that answers the same full page to every page number', async () => {
    const full = Array.from({ length: PAGE_SIZE }, (_, n) => ({ id: n + 1 }));
    let asked = 0;
    const stubborn = {
      ...createWorkspace(owner.client, createTestServices(phones.next())),
      client: {
        authenticated<T>(): Promise<T> {
          asked += 1;
          return Promise.resolve({ items: full } as T);
        },
      },
    };
    expect(await readPages<{ id: number }>(stubborn, 'x', { keyOf: (row) => row.id })).toHaveLength(
      PAGE_SIZE,
    );
    expect(asked).toBe(2);
  });

  it.each([
    ['2026-12-22 09:00:00', false],
    ['2026-11-22 00:00:00', false],
    ['2026-11-21 23:59:59', true],
  ])('a page whose oldest movement is dated %s reaches before the window: %s', (date, before) => {
    const start = historyStart(Date.UTC(2026, 11, 22, 6, 30));
    expect(start).toBe('2026-11-22');
    expect(reachesBefore(start)([{ movement_date: '2026-12-22 10:00:00' }, { movement_date: date }])).toBe(
      before,
    );
  });
});
