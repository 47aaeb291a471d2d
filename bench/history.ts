// Every list the app reads when a workspace loads, one request at a time over loopback, for one business
// in a database of 100,000 movements spread over 20 businesses (a reversal among every 50), on SQLite and,
// when QUORVANE_BENCH_DATABASE_URL (or QUORVANE_TEST_DATABASE_URL) names one, on PostgreSQL in a schema
// of its own. The records are written straight into the tables: the figure is the reads, not the seeding.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { startService } from '../service/src/index.ts';
import { registerTestOwner, type TestOwner } from '../service/src/testing/owner.ts';
import { benchReport, sized } from './report.ts';

const MOVEMENTS = sized(100_000, 20_000);
const BUSINESSES = 20;
const PRODUCTS = 200;
const READS = Number(process.env.BENCH_READS ?? sized(300, 60));
const postgresUrl = process.env.QUORVANE_BENCH_DATABASE_URL ?? process.env.QUORVANE_TEST_DATABASE_URL;

type Row = Record<string, string | number | null>;

/** Rows of one table, written in one go by the database at hand. */
type Insert = (table: string, rows: Row[]) => Promise<void>;

async function seed(owner: TestOwner, insert: Insert, select: (sql: string) => Promise<Row[]>) {
  const org = owner.organizationId;
  const store = owner.storeId;
  const [{ user_id: user }] = (await select(
    `select created_by as user_id from organizations where id = ${org}`,
  )) as [{ user_id: number }];
  const now = Date.now();
  await insert(
    'products',
    Array.from({ length: PRODUCTS }, (_, i) => ({
      organization_id: org,
      name: `Rice ${i}`,
      search_key: `rice ${i}`,
      sku: null,
      unit: 'kg',
      minimum_stock: 0,
      reorder_level: 0,
      reorder_quantity: 0,
      created_at: now,
    })),
  );
  const products = (await select(`select id from products where organization_id = ${org} order by id`)).map(
    (row) => Number(row.id),
  );
  const perBusiness = MOVEMENTS / BUSINESSES;
  const movements: Row[] = [];
  for (let i = 0; i < perBusiness; i++) {
    movements.push({
      organization_id: org,
      store_id: store,
      product_id: products[i % products.length]!,
      user_id: user,
      movement_uuid: `${org}-${i}-${randomBytes(6).toString('hex')}`,
      idempotency_key: `seed-${org}-${i}`,
      request_hash: 'seed',
      movement_type: 'stock_in',
      quantity_delta: 10_000,
      quantity_after: 10_000 * (Math.floor(i / products.length) + 1),
      reason: null,
      movement_date: '2026-12-20 10:00:00',
      created_at: now + i,
      reverses_movement_id: null,
    });
  }
  for (let at = 0; at < movements.length; at += 5000)
    await insert('stock_movements', movements.slice(at, at + 5000));
  // Every 50th movement reversed by a later one, so the flag has something to find.
  const targets = await select(
    `select id, product_id from stock_movements where organization_id = ${org} and id % 50 = 0 order by id`,
  );
  await insert(
    'stock_movements',
    targets.map((target, i) => ({
      ...movements[0]!,
      product_id: Number(target.product_id),
      movement_uuid: `${org}-r${i}-${randomBytes(6).toString('hex')}`,
      idempotency_key: `seed-${org}-r${i}`,
      movement_type: 'reversal',
      quantity_delta: -10_000,
      reverses_movement_id: Number(target.id),
    })),
  );
  await insert(
    'inventory_balances',
    products.map((product) => ({
      organization_id: org,
      store_id: store,
      product_id: product,
      quantity: 10_000,
      updated_at: now,
    })),
  );
  const party = (i: number, kind: string) => ({
    organization_id: org,
    name: `${kind} ${i}`,
    search_key: `${kind.toLowerCase()} ${i}`,
    phone: `98${String(i).padStart(8, '0')}`,
    phone_digits: `98${String(i).padStart(8, '0')}`,
    created_at: now,
  });
  await insert(
    'customers',
    Array.from({ length: 300 }, (_, i) => party(i, 'Customer')),
  );
  await insert(
    'suppliers',
    Array.from({ length: 50 }, (_, i) => party(i, 'Supplier')),
  );
  const customers = await select(`select id from customers where organization_id = ${org} order by id`);
  const suppliers = await select(`select id from suppliers where organization_id = ${org} order by id`);
  await insert(
    'udhari_entries',
    Array.from({ length: 1000 }, (_, i) => ({
      organization_id: org,
      store_id: store,
      customer_id: Number(customers[i % customers.length]!.id),
      user_id: user,
      entry_type: i % 3 === 0 ? 'payment' : 'credit',
      amount: 5000,
      due_date: null,
      note: null,
      entry_date: '2026-12-20',
      created_at: now + i,
    })),
  );
  await insert(
    'purchases',
    Array.from({ length: 500 }, (_, i) => ({
      organization_id: org,
      store_id: store,
      supplier_id: Number(suppliers[i % suppliers.length]!.id),
      user_id: user,
      amount: 10000,
      paid_amount: 5000,
      outstanding_amount: 5000,
      bill_number: `B${i}`,
      purchase_date: '2026-12-20',
      due_date: null,
      note: null,
      created_at: now + i,
    })),
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(
  name: string,
  databaseUrl: string,
  insert: Insert,
  select: (sql: string) => Promise<Row[]>,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-history-bench-'));
  const service = await startService({
    port: 0,
    databaseUrl,
    dataDir,
    devCodes: true,
    logger: false,
    tokenKey: randomBytes(32).toString('hex'),
  });
  try {
    const seeding = performance.now();
    const owners: TestOwner[] = [];
    for (let b = 0; b < BUSINESSES; b++) {
      const owner = await registerTestOwner(service.apiBase);
      await seed(owner, insert, select);
      owners.push(owner);
    }
    await select('analyze');
    const seeded = (performance.now() - seeding) / 1000;
    // A business in the middle: its rows are neither the first nor the last of any table.
    const owner = owners[BUSINESSES / 2]!;
    const org = `${service.apiBase}organizations/${owner.organizationId}`;
    const store = owner.storeId;
    const lists: [string, string][] = [
      ['movement history', `${org}/stock-movements?store_id=${store}&per_page=100`],
      ['products', `${org}/products?per_page=100`],
      ['inventory', `${org}/inventory?store_id=${store}`],
      ['customers', `${org}/customers`],
      ['suppliers', `${org}/suppliers`],
      ['udhari', `${org}/udhari`],
      ['purchases', `${org}/purchases`],
    ];
    const headers = { authorization: `Bearer ${owner.accessToken}` };
    const read = async (url: string) => {
      const response = await fetch(url, { headers });
      const body = (await response.json()) as { items?: unknown[]; message?: string };
      if (!response.ok) throw new Error(`${url}: ${response.status} ${body.message}`);
      return body.items?.length ?? 0;
    };
    const figures = [];
    for (const [list, url] of lists) {
      for (let i = 0; i < 20; i++) await read(url);
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < READS; i++) {
        const start = performance.now();
        rows = await read(url);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      figures.push({ list, rows, median: percentile(times, 50), p99: percentile(times, 99) });
    }
    return { name, seeded, figures };
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function sqliteInsert(db: DatabaseSync): Insert {
  return async (table, rows) => {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[0]!);
    const statement = db.prepare(
      `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    );
    db.exec('begin immediate');
    for (const row of rows) statement.run(...columns.map((column) => row[column]!));
    db.exec('commit');
  };
}

function postgresInsert(client: pg.Client): Insert {
  return async (table, rows) => {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[0]!);
    // The parameter limit of one statement is 65,535; a null is written out, having no type to infer.
    const perStatement = Math.floor(60_000 / columns.length);
    for (let at = 0; at < rows.length; at += perStatement) {
      const values: unknown[] = [];
      const tuples = rows.slice(at, at + perStatement).map((row) => {
        const cells = columns.map((column) => {
          if (row[column] === null) return 'null';
          values.push(row[column]);
          return `$${values.length}`;
        });
        return `(${cells.join(', ')})`;
      });
      await client.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, values);
    }
  };
}

const report = benchReport('history');
const results = [];
const sqliteDir = mkdtempSync(join(tmpdir(), 'quorvane-history-bench-db-'));
try {
  const file = join(sqliteDir, 'bench.sqlite');
  const connection: { db?: DatabaseSync } = {};
  const open = () => {
    if (!connection.db) {
      connection.db = new DatabaseSync(file);
      connection.db.exec('pragma busy_timeout = 10000');
    }
    return connection.db;
  };
  results.push(
    await measure(
      'SQLite',
      'sqlite:' + file,
      (table, rows) => sqliteInsert(open())(table, rows),
      async (sql) => open().prepare(sql).all() as Row[],
    ),
  );
  connection.db?.close();
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}
if (postgresUrl) {
  const schema = 'bench_history_' + randomBytes(4).toString('hex');
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  await client.query(`create schema ${schema}`);
  try {
    await client.query(`set search_path to ${schema}`);
    const scoped = new URL(postgresUrl);
    scoped.searchParams.set('schema', schema);
    results.push(
      await measure(
        'PostgreSQL',
        scoped.toString(),
        postgresInsert(client),
        async (sql) => (await client.query(sql)).rows,
      ),
    );
  } finally {
    // BENCH_KEEP=1 leaves the seeded schema in place, to look at the plans by hand.
    if (process.env.BENCH_KEEP === '1') console.log(`kept the seeded records in schema ${schema}`);
    else await client.query(`drop schema ${schema} cascade`);
    await client.end();
  }
}

console.log(
  `\nLists of one business, ${MOVEMENTS} movements over ${BUSINESSES} businesses, ${READS} reads each one at a time\n`,
);
for (const r of results) {
  console.log(`${r.name} (seeded in ${r.seeded.toFixed(1)} s)`);
  for (const f of r.figures)
    report.figure(
      `  ${r.name} ${f.list}, ${f.rows} rows, p99`,
      f.p99,
      ' ms',
      { op: '<=', limit: 10 },
      {
        median_ms: f.median,
      },
    );
}
if (!postgresUrl)
  console.log(
    '\nPostgreSQL skipped: set QUORVANE_BENCH_DATABASE_URL (or QUORVANE_TEST_DATABASE_URL) to include it.',
  );
report.finish();
