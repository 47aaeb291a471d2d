// One customer search at a time, over loopback, in a business of 10,000 customers: median and p99 on
// SQLite and, when QUORVANE_BENCH_DATABASE_URL (or QUORVANE_TEST_DATABASE_URL) names a PostgreSQL database, on PostgreSQL.
// The PostgreSQL run works in a schema it creates and drops, never in the tests' database.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startService } from '../service/src/index.ts';
import { registerTestOwner } from '../service/src/testing/owner.ts';
import { benchReport, sized } from './report.ts';

const CUSTOMERS = sized(10_000, 2_000);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? sized(1000, 200));
const postgresUrl = process.env.QUORVANE_BENCH_DATABASE_URL ?? process.env.QUORVANE_TEST_DATABASE_URL;

const FIRST = ['Asha', 'Ravi', 'Meena', 'Suresh', 'Éva', 'Lakshmi', 'Kiran', 'Farhan', 'Priya', 'Gopal'];
const LAST = ['Rao', 'Kumar', 'Shah', 'Iyer', 'Das', 'Khan', 'Nair', 'Patel', 'Reddy', 'Singh'];
const NATIVE = ['राम', 'सीता', 'ফাতিমা', 'முருகன்', 'ಲಕ್ಷ್ಮಿ', 'గోపాల్', 'ਹਰਪ੍ਰੀਤ', 'അനിൽ'];
// Short and long, common and rare, names and phone digits, several scripts.
const TERMS = ['ra', 'kumar', 'éva r', 'RAO', 'priya s', 'राम', 'முரு', '98765', 'zz', 'lakshmi iyer 12'];

async function call(url: string, init: { body?: unknown; token?: string } = {}) {
  const response = await fetch(url, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'idempotency-key': randomUUID() }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const reply = (await response.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  if (!response.ok) throw new Error(`${url}: ${response.status} ${reply.message}`);
  return reply;
}

async function businessWithCustomers(api: string): Promise<{ org: string; token: string }> {
  const owner = await registerTestOwner(api);
  const login = { access_token: owner.accessToken };
  const org = `${api}organizations/${owner.organizationId}`;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < CUSTOMERS; i = next++) {
      const name =
        i % 5 === 4
          ? `${NATIVE[i % NATIVE.length]} ${LAST[(i >> 3) % LAST.length]} ${i}`
          : `${FIRST[i % FIRST.length]} ${LAST[(i >> 2) % LAST.length]} ${i}`;
      const phone = `9${String(876500000 + i * 7919).slice(-9)}`;
      await call(`${org}/customers`, { body: { name, phone }, token: login.access_token });
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return { org, token: login.access_token };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(name: string, databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-search-bench-'));
  const service = await startService({
    port: 0,
    databaseUrl,
    dataDir,
    devCodes: true,
    logger: false,
    singleInstance: true,
  });
  try {
    const seeding = performance.now();
    const { org, token } = await businessWithCustomers(service.apiBase);
    const seeded = (performance.now() - seeding) / 1000;
    const search = (term: string) => call(`${org}/customers?search=${encodeURIComponent(term)}`, { token });
    for (let i = 0; i < 100; i++) await search(TERMS[i % TERMS.length]!);
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < SEARCHES; i++) {
      const start = performance.now();
      const reply = await search(TERMS[i % TERMS.length]!);
      times.push(performance.now() - start);
      found += reply.items.length;
    }
    times.sort((a, b) => a - b);
    return {
      name,
      median: percentile(times, 50),
      p99: percentile(times, 99),
      found: found / SEARCHES,
      seeded,
    };
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function withOwnSchema<T>(url: string, run: (url: string) => Promise<T>): Promise<T> {
  const schema = 'bench_search_' + randomBytes(4).toString('hex');
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  try {
    const scoped = new URL(url);
    scoped.searchParams.set('schema', schema);
    return await run(scoped.toString());
  } finally {
    await admin(`DROP SCHEMA ${schema} CASCADE`);
  }
}

const results = [];
const sqliteDir = mkdtempSync(join(tmpdir(), 'quorvane-search-bench-db-'));
try {
  results.push(await measure('SQLite', 'sqlite:' + join(sqliteDir, 'bench.sqlite')));
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}
if (postgresUrl) results.push(await withOwnSchema(postgresUrl, (url) => measure('PostgreSQL', url)));

console.log(
  `\nCustomer search, ${CUSTOMERS} customers in one business, ${SEARCHES} searches one at a time\n`,
);
console.log('database     median ms  p99 ms  rows/answer  seeding s');
for (const r of results) {
  console.log(
    [
      r.name.padEnd(12),
      r.median.toFixed(2).padStart(9),
      r.p99.toFixed(2).padStart(7),
      r.found.toFixed(0).padStart(12),
      r.seeded.toFixed(1).padStart(10),
    ].join(' '),
  );
}
if (!postgresUrl)
  console.log(
    '\nPostgreSQL skipped: set QUORVANE_BENCH_DATABASE_URL (or QUORVANE_TEST_DATABASE_URL) to include it.',
  );
const report = benchReport('search');
console.log('');
for (const r of results)
  report.figure(
    `${r.name} customer search p99`,
    r.p99,
    ' ms',
    { op: '<', limit: 20 },
    { median_ms: r.median },
  );
report.finish();
