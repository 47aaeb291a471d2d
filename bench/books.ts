// The credit book's reads with 5,000 customers and 100,000 udhari entries in one shop, on SQLite and on
// PostgreSQL: the customer list by most due and by name, a search, and one customer's ledger (first and
// a later page). Sequential requests over loopback; prints p50 and p99 per read and database.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';
import { benchReport, sized } from './report.ts';

const CUSTOMERS = sized(5_000, 500);
const ENTRIES = sized(100_000, 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(300, 50));
const report = benchReport('books');
const postgresBase = process.env.QUORVANE_BENCH_DATABASE_URL ?? process.env.QUORVANE_TEST_DATABASE_URL;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

type Row = (string | number | null)[];

/** The shop's customers and entries, as rows; amounts in paise with up to two decimals. */
function seedRows(organizationId: number, storeId: number, userId: number) {
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const customers: Row[] = [];
  for (let i = 1; i <= CUSTOMERS; i++) {
    const name = `Customer ${String(i).padStart(5, '0')}`;
    customers.push([
      organizationId,
      name,
      name.toLowerCase(),
      `98765${String(i).padStart(5, '0')}`,
      `98765${String(i).padStart(5, '0')}`,
      0,
    ]);
  }
  const entries: Row[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const customer = 1 + Math.floor(random() * CUSTOMERS);
    const type = random() < 0.6 ? 'credit' : 'payment';
    const day = `2026-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
    entries.push([
      organizationId,
      storeId,
      customer,
      userId,
      type,
      1 + Math.floor(random() * 500_000),
      day,
      i,
    ]);
  }
  return { customers, entries };
}

const CUSTOMER_SQL =
  'insert into customers (organization_id, name, search_key, phone, phone_digits, created_at) values ';
const ENTRY_SQL =
  'insert into udhari_entries (organization_id, store_id, customer_id, user_id, entry_type, amount, entry_date, created_at) values ';

async function seedSqlite(file: string, organizationId: number, storeId: number, userId: number) {
  const db = new DatabaseSync(file);
  const { customers, entries } = seedRows(organizationId, storeId, userId);
  db.exec('begin');
  const first = Number(
    (db.prepare('select coalesce(max(id), 0) as id from customers').get() as { id: number }).id,
  );
  const addCustomer = db.prepare(CUSTOMER_SQL + '(?, ?, ?, ?, ?, ?)');
  for (const row of customers) addCustomer.run(...row);
  const addEntry = db.prepare(ENTRY_SQL + '(?, ?, ?, ?, ?, ?, ?, ?)');
  for (const row of entries) addEntry.run(row[0]!, row[1]!, first + Number(row[2]), ...row.slice(3));
  db.exec('commit');
  db.close();
  return first;
}

async function seedPostgres(url: string, organizationId: number, storeId: number, userId: number) {
  const client = new pg.Client({ connectionString: url.replace(/\?.*$/, '') });
  await client.connect();
  const schema = new URL(url).searchParams.get('schema')!;
  await client.query(`set search_path = ${schema}`);
  const { customers, entries } = seedRows(organizationId, storeId, userId);
  const first = Number((await client.query('select coalesce(max(id), 0) as id from customers')).rows[0].id);
  const insert = async (head: string, rows: Row[], width: number) => {
    for (let at = 0; at < rows.length; at += 1000) {
      const chunk = rows.slice(at, at + 1000);
      const marks = chunk.map(
        (_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`,
      );
      await client.query(head + marks.join(', '), chunk.flat());
    }
  };
  await client.query('begin');
  await insert(CUSTOMER_SQL, customers, 6);
  await insert(
    ENTRY_SQL,
    entries.map((row) => [row[0]!, row[1]!, first + Number(row[2]), ...row.slice(3)]),
    8,
  );
  await client.query('commit');
  await client.query('analyze');
  await client.end();
  return first;
}

async function measure(
  name: string,
  databaseUrl: string,
  seed: (ids: { org: number; store: number; user: number }) => Promise<number>,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-books-'));
  // One instance, so it may keep its token key in its own data folder.
  const service = await startService({
    port: 0,
    databaseUrl,
    dataDir,
    devCodes: true,
    logger: false,
    singleInstance: true,
  });
  try {
    const owner = await registerTestOwner(service.apiBase);
    const me = (await (
      await fetch(service.apiBase + 'me', { headers: { authorization: `Bearer ${owner.accessToken}` } })
    ).json()) as { id: number };
    const first = await seed({ org: owner.organizationId, store: owner.storeId, user: me.id });
    const org = `organizations/${owner.organizationId}`;
    const get = async (path: string) => {
      const reply = await fetch(service.apiBase + path, {
        headers: { authorization: `Bearer ${owner.accessToken}` },
      });
      const body = (await reply.json()) as { next_cursor?: string | null; message?: string };
      if (!reply.ok) throw new Error(`${path}: ${body.message}`);
      return body;
    };
    const busiest = first + 1;
    const later = (await get(`${org}/customers/${busiest}/ledger?per_page=10`)).next_cursor;
    const reads: [string, string][] = [
      ['list, most due', `${org}/customer-balances?store_id=${owner.storeId}&sort=due`],
      ['list, by name', `${org}/customer-balances?store_id=${owner.storeId}&sort=name`],
      ['list, search', `${org}/customer-balances?store_id=${owner.storeId}&search=customer%200423`],
      ['ledger, first page', `${org}/customers/${busiest}/ledger?store_id=${owner.storeId}`],
      [
        'ledger, later page',
        `${org}/customers/${busiest}/ledger?store_id=${owner.storeId}&per_page=10&cursor=${later}`,
      ],
    ];
    for (const [label, path] of reads) {
      for (let i = 0; i < 20; i++) await get(path);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const start = performance.now();
        await get(path);
        times.push(performance.now() - start);
      }
      report.figure(`${name} ${label} p50`, percentile(times, 50), ' ms');
      report.figure(`${name} ${label} p99`, percentile(times, 99), ' ms');
    }
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`${CUSTOMERS} customers, ${ENTRIES} entries, ${ROUNDS} sequential requests per read`);
const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-books-db-'));
const file = join(folder, 'service.sqlite');
try {
  await measure('sqlite', 'sqlite:' + file, (ids) => seedSqlite(file, ids.org, ids.store, ids.user));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
if (postgresBase) {
  const schema = 'bench_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: postgresBase });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(postgresBase);
  url.searchParams.set('schema', schema);
  try {
    await measure('postgres', url.toString(), (ids) =>
      seedPostgres(url.toString(), ids.org, ids.store, ids.user),
    );
  } finally {
    // BENCH_KEEP=1 leaves the seeded schema in place, to look at the plans by hand.
    if (process.env.BENCH_KEEP === '1') console.log(`kept the seeded records in schema ${schema}`);
    else await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
} else console.log('postgres   skipped: set QUORVANE_BENCH_DATABASE_URL or QUORVANE_TEST_DATABASE_URL');
report.finish();
