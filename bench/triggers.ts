// What the change log's triggers cost a movement POST: the service on SQLite (and on PostgreSQL when a
// URL is given) takes bursts of movements over 200 products at concurrency 20, in rounds that take turns
// with the triggers on and dropped, so both sides see the same machine. The figure is the ratio of the
// median POST with them to the median without; throughput of each side is printed beside it.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { startService } from '../service/src/index.ts';
import { registerTestOwner } from '../service/src/testing/owner.ts';
import { benchReport, sized } from './report.ts';

const POSTS = sized(2000, 400);
const ROUNDS = sized(4, 2);
/**
 * Number of workers in a burst; each sends its next post only when its last one is answered.
 */
const CONCURRENCY = 20;
const PRODUCTS = 200;
const report = benchReport('triggers');
const givenPostgresUrl = process.env.QUORVANE_BENCH_DATABASE_URL ?? process.env.QUORVANE_TEST_DATABASE_URL;

/** Turns the stock triggers of the change log off and on again; each database its own way. */
interface Switch {
  /**
   * Each `off` is followed by an `on` before the next one; a second `off` in a row would fail on
   * SQLite, where the triggers are already gone.
   */
  off(): Promise<void>;
  on(): Promise<void>;
  close(): Promise<void>;
}

function sqliteSwitch(file: string): Switch {
  // A second connection to the file the service has open; it waits up to 10 seconds for a lock
  // instead of failing at once.
  const db = new DatabaseSync(file, { timeout: 10_000 });
  // Dropping a trigger also removes its row from `sqlite_master`, so the CREATE statements are
  // read beforehand and held here for `on` to run again.
  const kept = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'change_log_%' AND tbl_name IN ('stock_movements', 'inventory_balances')",
    )
    .all() as { name: string; sql: string }[];
  // Without this check both sides would run the same way and the ratio would come out near 1,
  // telling nothing.
  if (kept.length === 0) throw new Error('no change log triggers found');
  return {
    async off() {
      for (const trigger of kept) db.exec(`DROP TRIGGER ${trigger.name}`);
    },
    async on() {
      for (const trigger of kept) db.exec(trigger.sql);
    },
    async close() {
      db.close();
    },
  };
}

function postgresSwitch(url: string, schema: string): Switch {
  // The search path makes the unqualified table names in `alter table` resolve to the benchmark's
  // own schema.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  // A switch is made synchronously, so connecting only starts here; `each` awaits it before its
  // first query.
  const connected = client.connect();
  // PostgreSQL can disable a trigger and keep its definition, so nothing has to be saved as on
  // SQLite. The lookup filters by schema, since another one in the same database may hold triggers
  // of the same names.
  const each = async (action: 'disable' | 'enable') => {
    await connected;
    const { rows } = await client.query<{ table: string; name: string }>(
      `select c.relname as table, t.tgname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and t.tgname like 'change_log_%' and c.relname in ('stock_movements', 'inventory_balances')`,
      [schema],
    );
    if (rows.length === 0) throw new Error('no change log triggers found');
    for (const row of rows) await client.query(`alter table ${row.table} ${action} trigger ${row.name}`);
  };
  return { off: () => each('disable'), on: () => each('enable'), close: () => client.end() };
}

/**
 * Nearest rank on a sorted copy: for five values the 50th is ceil(2.5) - 1 = index 2, the middle
 * one. The upper bound keeps the index inside the array; an empty list gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/**
 * Starts a service on the database, creates the products, then times bursts with the triggers on
 * and off. The switch comes as a factory because it can find the triggers only after the service
 * has started and set up its tables.
 */
async function measure(name: string, databaseUrl: string, toggle: () => Switch) {
  const service = await startService({
    port: 0,
    databaseUrl,
    devCodes: true,
    logger: false,
    tokenKey: randomBytes(32).toString('hex'),
    singleInstance: true,
  });
  const owner = await registerTestOwner(service.apiBase);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${owner.accessToken}` };
  const base = `${service.apiBase}organizations/${owner.organizationId}`;
  const products: number[] = [];
  for (let i = 0; i < PRODUCTS; i++) {
    const reply = await fetch(`${base}/products`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': randomUUID() },
      body: JSON.stringify({ name: `Bench rice ${i}`, unit: 'kg' }),
    });
    if (!reply.ok) throw new Error(`product ${i}: ${reply.status}`);
    products.push(Number(((await reply.json()) as { id: number }).id));
  }
  const triggers = toggle();
  // Runs on across all bursts, so no idempotency key comes up twice and each post is a new
  // movement; the remainder by the product count walks through the products in turn.
  let serial = 0;
  let failures = 0;
  const burst = async () => {
    const times: number[] = [];
    const started = performance.now();
    const worker = async () => {
      while (times.length < POSTS) {
        serial += 1;
        // The slot is taken before the first await, so no other worker can run between the length
        // check and the push. A burst therefore sends exactly `POSTS` requests, and the time later
        // replaces the 0 in its own slot.
        times.push(0);
        const slot = times.length - 1;
        const begun = performance.now();
        const reply = await fetch(`${base}/stock-movements`, {
          method: 'POST',
          headers: { ...headers, 'idempotency-key': `bench-${serial}` },
          body: JSON.stringify({
            store_id: owner.storeId,
            product_id: products[serial % products.length],
            movement_type: 'stock_in',
            quantity: '1.5',
          }),
        });
        // The body is read to the end, so the time covers the whole reply and the connection is
        // free for reuse.
        await reply.arrayBuffer();
        if (reply.status !== 201) failures += 1;
        times[slot] = performance.now() - begun;
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return { times, perSecond: POSTS / ((performance.now() - started) / 1000) };
  };
  // Times are pooled over all rounds, while rates get one entry per round: 4 rounds of 2,000 posts
  // give 8,000 times and 4 rates a side.
  const sides = {
    with: [] as number[],
    without: [] as number[],
    withRate: [] as number[],
    withoutRate: [] as number[],
  };
  try {
    // A warm-up whose times are dropped; its failed posts still count in `failures`.
    await burst();
    for (let round = 0; round < ROUNDS; round++) {
      // Taking turns, and starting each pair from the other side, so drift falls on both alike.
      const order = round % 2 === 0 ? (['with', 'without'] as const) : (['without', 'with'] as const);
      for (const side of order) {
        if (side === 'without') await triggers.off();
        const { times, perSecond } = await burst();
        // Switched back on after each burst without them, even when the next one drops them again,
        // so every turn begins with the triggers in place.
        if (side === 'without') await triggers.on();
        sides[side].push(...times);
        sides[side === 'with' ? 'withRate' : 'withoutRate'].push(perSecond);
      }
    }
  } finally {
    // Both connections close here, before the caller drops the schema or deletes the directory.
    await triggers.close();
    await service.close();
  }
  const median = (side: 'with' | 'without') => percentile(sides[side], 50);
  const rate = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  // Above 1 means the triggers cost time: medians of 2.2 ms with and 2.0 ms without give 1.1. No
  // limit is passed, so the figure is reported without an aim.
  report.figure(
    `${name}: movement POST with the change log's triggers ÷ without (median)`,
    median('with') / median('without'),
    '×',
    undefined,
    {
      medianWithMs: Number(median('with').toFixed(2)),
      medianWithoutMs: Number(median('without').toFixed(2)),
      p99WithMs: Number(percentile(sides.with, 99).toFixed(2)),
      p99WithoutMs: Number(percentile(sides.without, 99).toFixed(2)),
      postsPerSecondWith: Math.round(rate(sides.withRate)),
      postsPerSecondWithout: Math.round(rate(sides.withoutRate)),
      posts: sides.with.length + sides.without.length,
    },
  );
  console.log(
    `${name}: median ${median('with').toFixed(2)} ms with the triggers, ${median('without').toFixed(2)} ms without; ` +
      `${Math.round(rate(sides.withRate))} / ${Math.round(rate(sides.withoutRate))} posts a second`,
  );
  report.check(`${name}: every movement was recorded`, failures === 0, `${failures} failed`);
}

const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-triggers-'));
try {
  const file = join(dir, 'service.db');
  await measure('SQLite', `sqlite:${file}`, () => sqliteSwitch(file));
  if (givenPostgresUrl) {
    // Hex digits after a lower-case prefix make a name that needs no quoting in the statements
    // below.
    const schema = 'bench_' + randomBytes(6).toString('hex');
    const admin = new pg.Client({ connectionString: givenPostgresUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      // The service learns its schema from the URL's `schema` parameter; the switch gets the plain
      // URL and sets the search path itself.
      const scoped = new URL(givenPostgresUrl);
      scoped.searchParams.set('schema', schema);
      await measure('PostgreSQL', scoped.toString(), () => postgresSwitch(givenPostgresUrl, schema));
    } finally {
      // Runs also when the measurement throws, so the schema does not stay behind in the given
      // database.
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  } else console.log('PostgreSQL skipped: set QUORVANE_BENCH_DATABASE_URL (or QUORVANE_TEST_DATABASE_URL).');
} finally {
  report.finish();
  rmSync(dir, { recursive: true, force: true });
}
