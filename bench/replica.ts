// A large shop on a phone's replica, over loopback against the in-process service on SQLite: 10,000
// products, 5,000 customers with 20,000 udhari entries, 200,000 movements over a year. Four figures,
// each beside a baseline from the same run:
//   - the first sync of a new phone (every page of the changes written into its SQLite), beside reading
//     the same records from the list routes page by page as a load did before, without keeping them;
//   - a later refresh after 10 changes, beside an idle refresh (one empty reply) and that page-by-page
//     read, which is what each load cost before;
//   - the phone's product search over the 10,000 products, per keystroke, beside the search it replaced;
//   - a drain of 500 writes waiting in the outbox (sales and udhari), beside the same writes sent one
//     request each.
// The records are written straight into the service's tables: the figures are the sync, not the seeding.
import { DatabaseSync } from 'node:sqlite';
import { soundsLike } from '@quorvane/schemas/search';
import { platformFetch } from '../app/src/platform/http';
import { openQueue } from '../app/src/core/sync/engine';
import { flushOutbox } from '../app/src/core/sync/outbox';
import { readReplica } from '../app/src/core/replica/replica';
import { searchProducts } from '../app/src/core/replica/search';
import { syncReplica, type ReplicaOwner } from '../app/src/core/replica/sync';
import { loadTransliteration } from '../app/src/core/search';
import { registerOwner, startTestService } from '../app/src/core/testing/service';
import { createTestServices } from '../app/src/core/testing/services';
import { makeTempDir } from '../app/src/core/testing/temp';
import { createWorkspace, firstBusiness } from '../app/src/core/testing/workspace';
import { load } from '../app/src/core/workspace/load';
import { historyStart, readPages, reachesBefore } from '../app/src/core/workspace/pages';
import type { Product } from '../app/src/core/types';
import { benchReport, sized } from './report.ts';

const PRODUCTS = 10_000;
const CUSTOMERS = 5_000;
const MOVEMENTS = sized(200_000, 50_000);
const ENTRIES_PER_CUSTOMER = 4;
const DRAIN = 500;
const SEARCHES = sized(20, 5);
const DAY_MS = 24 * 60 * 60 * 1000;

// Grocery names in Latin and Devanagari letters, each in many sizes and brands.
const NAMES = [
  'Basmati rice',
  'चावल',
  'Toor dal',
  'आटा',
  'Sugar',
  'चीनी',
  'Mustard oil',
  'हल्दी',
  'Salt',
  'Besan',
];
const BRANDS = ['Gold', 'Fresh', 'Shree', 'Daily', 'Royal'];

const report = benchReport('replica');
const temp = makeTempDir('quorvane-bench-replica-');
const service = await startTestService();

function seed(organizationId: number, storeId: number, userId: number, now: number) {
  const db = new DatabaseSync(service.dir.file('service.db'));
  db.exec('PRAGMA busy_timeout = 10000');
  const insert = (table: string, rows: Record<string, string | number | null>[]) => {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[0]!);
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    db.exec('BEGIN');
    for (const row of rows) statement.run(...columns.map((column) => row[column]!));
    db.exec('COMMIT');
  };
  insert(
    'products',
    Array.from({ length: PRODUCTS }, (_, i) => {
      const name = `${NAMES[i % NAMES.length]} ${BRANDS[i % BRANDS.length]} ${i}`;
      return {
        organization_id: organizationId,
        name,
        search_key: name.toLowerCase(),
        sku: `SKU-${i}`,
        unit: 'kg',
        minimum_stock: 0,
        reorder_level: 0,
        reorder_quantity: 0,
        created_at: now,
      };
    }),
  );
  const ids = (
    db.prepare('SELECT id FROM products WHERE organization_id = ? ORDER BY id').all(organizationId) as {
      id: number;
    }[]
  ).map((row) => row.id);
  insert(
    'product_barcodes',
    ids.map((id, i) => ({
      organization_id: organizationId,
      product_id: id,
      barcode: `8901${String(i).padStart(9, '0')}`,
      barcode_type: 'ean13',
      created_at: now,
    })),
  );
  insert(
    'stock_movements',
    Array.from({ length: MOVEMENTS }, (_, i) => ({
      organization_id: organizationId,
      store_id: storeId,
      product_id: ids[i % ids.length]!,
      user_id: userId,
      movement_uuid: `seed-${i}`,
      idempotency_key: `seed-${i}`,
      request_hash: 'seed',
      movement_type: 'stock_in',
      quantity_delta: 10_000,
      quantity_after: 10_000 * (Math.floor(i / ids.length) + 1),
      reason: null,
      // Oldest first over the year up to now.
      movement_date: new Date(now - 365 * DAY_MS + Math.floor((i * 365 * DAY_MS) / MOVEMENTS))
        .toISOString()
        .replace('T', ' ')
        .slice(0, 19),
      created_at: now,
      reverses_movement_id: null,
    })),
  );
  insert(
    'inventory_balances',
    ids.map((id, i) => ({
      organization_id: organizationId,
      store_id: storeId,
      product_id: id,
      quantity: 10_000 * Math.ceil((MOVEMENTS - i) / ids.length),
      updated_at: now,
    })),
  );
  insert(
    'customers',
    Array.from({ length: CUSTOMERS }, (_, i) => ({
      organization_id: organizationId,
      name: `Customer ${i}`,
      search_key: `customer ${i}`,
      phone: `98${String(i).padStart(8, '0')}`,
      phone_digits: `98${String(i).padStart(8, '0')}`,
      created_at: now,
    })),
  );
  const customers = db.prepare('SELECT id FROM customers WHERE organization_id = ?').all(organizationId) as {
    id: number;
  }[];
  // The database keeps each customer's balance from its entries, as it does for every write.
  const amounts = [12_550, 40_000, -2_025, 1];
  insert(
    'udhari_entries',
    customers.flatMap((row, i) =>
      amounts.slice(0, ENTRIES_PER_CUSTOMER).map((paise, n) => ({
        organization_id: organizationId,
        store_id: storeId,
        customer_id: row.id,
        user_id: userId,
        entry_type: paise < 0 ? 'payment' : 'credit',
        amount: Math.abs(paise) * (1 + (i % 5)),
        due_date: null,
        note: n === 0 ? 'opening' : null,
        entry_date: '2026-12-20',
        created_at: now - (ENTRIES_PER_CUSTOMER - n) * 1000,
      })),
    ),
  );
  db.close();
  return { ids, customers: customers.map((row) => row.id) };
}

/** Every page of the lists a load read before, at the size it asked, kept nowhere. */
async function readAllPages(ctx: ReturnType<typeof createWorkspace>, owner: ReplicaOwner) {
  const org = `organizations/${owner.organization.id}`;
  const store = owner.store.id;
  const byId = { keyOf: (row: { id: number | string }) => Number(row.id) };
  const read = await Promise.all([
    readPages<Product>(ctx, `${org}/products`, byId),
    readPages<{ product_id: number }>(ctx, `${org}/inventory?store_id=${store}`, {
      keyOf: (row) => Number(row.product_id),
    }),
    readPages<{ movement_uuid: string; movement_date: string }>(
      ctx,
      `${org}/stock-movements?store_id=${store}`,
      {
        keyOf: (row) => row.movement_uuid,
        enough: reachesBefore(historyStart(ctx.services.clock.now())),
      },
    ),
    readPages<{ id: number }>(ctx, `${org}/customers`, byId),
    readPages<{ id: number }>(ctx, `${org}/suppliers`, byId),
  ]);
  return read.reduce((sum, rows) => sum + rows.length, 0);
}

const time = async <T>(work: () => Promise<T>) => {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
};

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/** The search a keystroke ran before: every product's text lowered and its name's sound made again. */
function searchBefore(products: readonly Product[], query: string): Product[] {
  const text = query.trim().toLowerCase();
  if (text === '') return [...products];
  return products.filter(
    (p) =>
      `${p.name} ${p.sku ?? ''} ${p.barcode ?? ''}`.toLowerCase().includes(text) || soundsLike(p.name, text),
  );
}

try {
  await loadTransliteration();
  let requests = 0;
  const owner = await registerOwner(service, {
    fetch: (url, init) => {
      requests += 1;
      return platformFetch(url, init);
    },
  });
  const business = await firstBusiness(owner.client);
  const services = createTestServices(temp.file('phone'));
  const seeded = seed(business.organizationId, business.storeId, business.userId, services.clock.now());
  const ids = seeded.ids;

  // First sync: the phone's whole load, from an empty replica to the workspace shown.
  const ctx = createWorkspace(owner.client, services);
  requests = 0;
  const first = await time(() => openQueue(ctx));
  const firstRequests = requests;
  const db = ctx.state.get().localDatabase!;
  const copy = (await readReplica(db))!;
  const { userId, ownerPhone, organization, stores, store } = ctx.state.get();
  const replicaOwner: ReplicaOwner = {
    userId,
    ownerPhone,
    organization: organization!,
    stores,
    store: store!,
  };
  const pages = await time(() => readAllPages(ctx, replicaOwner));
  report.figure(
    'first sync of a new phone (10,000 products, 5,000 customers)',
    first.ms / 1000,
    ' s',
    { op: '<=', limit: 10 },
    {
      requests: firstRequests,
      products: copy.products.length,
      customers: copy.customers.length,
      movements: copy.movements.length,
      entries: CUSTOMERS * ENTRIES_PER_CUSTOMER,
      baselineReadEveryPageMs: Math.round(pages.ms),
      baselineRows: pages.value,
    },
  );
  report.check(
    'the replica holds the whole shop',
    copy.products.length === PRODUCTS && copy.customers.length === CUSTOMERS,
  );
  console.log(
    `baseline, every page of the lists read as a load did before, kept nowhere: ${(pages.ms / 1000).toFixed(2)} s`,
  );

  // Ten changes from another phone, then a refresh.
  const refreshes: number[] = [];
  const idle: number[] = [];
  for (let round = 0; round < sized(10, 3); round++) {
    for (let n = 0; n < 10; n++)
      await owner.client.authenticated(`organizations/${business.organizationId}/stock-movements`, {
        method: 'POST',
        headers: { 'Idempotency-Key': `bench-${round}-${n}` },
        body: JSON.stringify({
          store_id: business.storeId,
          product_id: ids[((round * 10 + n) * 97) % ids.length],
          movement_type: 'stock_out',
          quantity: 1,
        }),
      });
    const refresh = await time(() => syncReplica(ctx, db, replicaOwner));
    if (!refresh.value) throw new Error('the refresh brought nothing');
    refreshes.push(refresh.ms);
    idle.push((await time(() => syncReplica(ctx, db, replicaOwner))).ms);
  }
  const reload = await time(() => load(ctx));
  report.figure(
    'refresh of the replica after 10 changes (median)',
    percentile(refreshes, 50),
    ' ms',
    { op: '<=', limit: 50 },
    {
      worstMs: Math.round(Math.max(...refreshes)),
      baselineIdleRefreshMs: Number(percentile(idle, 50).toFixed(1)),
      baselineReadEveryPageMs: Math.round(pages.ms),
      workspaceReadAgainMs: Math.round(reload.ms),
    },
  );
  console.log(
    `baselines: an idle refresh (one empty reply) ${percentile(idle, 50).toFixed(1)} ms; every page of the lists ${pages.ms.toFixed(0)} ms; the workspace read again from the replica after it ${reload.ms.toFixed(0)} ms`,
  );

  // Search: what a shopkeeper types, letter by letter.
  const products = ctx.state.get().products;
  const typed = ['basmati', 'chawal', 'चीनी', 'haldi gold', 'sku-12', '8901000004', 'royal 99'];
  const keystrokes = typed.flatMap((word) =>
    Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
  );
  const build = await time(async () => searchProducts(products, 'a'));
  const after: number[] = [];
  const before: number[] = [];
  for (let round = 0; round < SEARCHES; round++)
    for (const query of keystrokes) {
      let started = performance.now();
      searchProducts(products, query);
      after.push(performance.now() - started);
      if (round < 2) {
        started = performance.now();
        searchBefore(products, query);
        before.push(performance.now() - started);
      }
    }
  const same = keystrokes.every(
    (query) => searchProducts(products, query).length === searchBefore(products, query).length,
  );
  report.figure(
    'product search over 10,000 products, per keystroke (p99)',
    percentile(after, 99),
    ' ms',
    { op: '<=', limit: 16 },
    {
      searches: after.length,
      medianMs: Number(percentile(after, 50).toFixed(2)),
      firstSearchWithKeysMs: Math.round(build.ms),
      baselineP99Ms: Number(percentile(before, 99).toFixed(1)),
      baselineMedianMs: Number(percentile(before, 50).toFixed(1)),
    },
  );
  console.log(
    `baseline, the search it replaced: p99 ${percentile(before, 99).toFixed(1)} ms, median ${percentile(before, 50).toFixed(1)} ms; the first search, which makes the keys, ${build.ms.toFixed(0)} ms`,
  );
  report.check('both searches find as many products for every keystroke', same);

  // 500 writes saved while the service could not be reached: four sales to one udhari entry.
  const repository = ctx.state.get().repository!;
  const outbox = ctx.state.get().outbox!;
  const writes = Array.from({ length: DRAIN }, (_, n) => n);
  for (const n of writes) {
    if (n % 5 === 4)
      await outbox.append({
        key: `drain-udhari-${n}`,
        organizationId: business.organizationId,
        storeId: business.storeId,
        kind: 'udhari',
        body: {
          store_id: business.storeId,
          customer_id: seeded.customers[n % seeded.customers.length],
          entry_type: 'credit',
          amount: '12.50',
        },
      });
    else
      await repository.append({
        movementId: `drain-sale-${n}`,
        deviceId: 'bench-phone',
        organizationId: business.organizationId,
        storeId: business.storeId,
        userId: business.userId,
        productId: ids[(n * 31) % ids.length]!,
        variantId: 0,
        sessionId: null,
        movementType: 'SALE_STOCK_OUT',
        quantityDelta: -1,
        reversesMovementId: null,
      });
  }
  requests = 0;
  const drain = await time(() => flushOutbox(ctx));
  const drainRequests = requests;
  const drained = drain.value.movements.length + drain.value.uploaded;
  // The baseline: as many writes again, each its own request, as a phone without a batch sends them.
  const one = await time(async () => {
    for (const n of writes) {
      const udhari = n % 5 === 4;
      await owner.client.authenticated(
        `organizations/${business.organizationId}/${udhari ? 'udhari' : 'stock-movements'}`,
        {
          method: 'POST',
          headers: { 'Idempotency-Key': `one-by-one-${n}` },
          body: JSON.stringify(
            udhari
              ? {
                  store_id: business.storeId,
                  customer_id: seeded.customers[n % seeded.customers.length],
                  entry_type: 'credit',
                  amount: '12.50',
                }
              : {
                  store_id: business.storeId,
                  product_id: ids[(n * 31) % ids.length],
                  movement_type: 'stock_out',
                  quantity: 1,
                },
          ),
        },
      );
    }
  });
  report.figure(
    'drain of 500 waiting writes (400 sales, 100 udhari)',
    drain.ms / 1000,
    ' s',
    { op: '<=', limit: 2 },
    { requests: drainRequests, drained, baselineOneRequestEachMs: Math.round(one.ms) },
  );
  report.check('the drain took at most 10 requests', drainRequests <= 10, `${drainRequests} requests`);
  report.check('every waiting write was accepted', drained === DRAIN, `${drained} of ${DRAIN}`);
  console.log(
    `baseline, the same writes one request each: ${(one.ms / 1000).toFixed(2)} s, ${DRAIN} requests`,
  );
  await ctx.state.get().repository?.close();
} finally {
  report.finish();
  await service.dispose();
  temp.remove();
}
