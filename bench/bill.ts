// A 50-line bill's upload, as a phone sends it: each line's sale under its own key, then the bill that
// names them. Beside it, from the same run, the same 50 sales uploaded with no bill.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';
import { benchReport, sized } from './report.ts';

const LINES = 50;
const RUNS = sized(20, 5);
const report = benchReport('bill');
const givenPostgresUrl = process.env.QUORVANE_BENCH_DATABASE_URL ?? process.env.QUORVANE_TEST_DATABASE_URL;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function postgresSchema(url: string) {
  const schema = 'bench_' + randomBytes(6).toString('hex');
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
  const scoped = new URL(url);
  scoped.searchParams.set('schema', schema);
  return { url: scoped.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

async function measure(name: string, databaseUrl: string) {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-bill-'));
  // One instance, so it may keep its token key in its own data folder.
  const service = await startService({
    port: 0,
    databaseUrl,
    dataDir: folder,
    devCodes: true,
    logger: false,
    singleInstance: true,
  });
  try {
    const owner = await registerTestOwner(service.apiBase);
    const call = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
      const reply = await fetch(`${service.apiBase}organizations/${owner.organizationId}/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${owner.accessToken}`,
          ...headers,
        },
        body: JSON.stringify(body),
      });
      const json = (await reply.json()) as Record<string, unknown>;
      if (!reply.ok) throw new Error(`${path}: ${String(json.message)}`);
      return json;
    };
    const products: number[] = [];
    for (let i = 0; i < LINES; i++) {
      const product = await call(
        'products',
        { name: `Item ${i}`, unit: 'kg', selling_price: '92.50' },
        { 'Idempotency-Key': `product-${i}` },
      );
      products.push(Number(product.id));
      await call(
        'stock-movements',
        { store_id: owner.storeId, product_id: product.id, movement_type: 'stock_in', quantity: 1_000_000 },
        { 'Idempotency-Key': `stock-${i}` },
      );
    }
    const sales = (run: string) =>
      products.map((productId, i) => ({ key: `${run}-${i}`, productId, quantity: '0.25' }));
    // The bill the phone sends behind its lines, in either way of sending.
    const billOf = (run: string, lines: ReturnType<typeof sales>) => ({
      bill_id: `bill-${run}`,
      store_id: owner.storeId,
      paid_by: 'cash',
      lines: lines.map((l) => ({
        movement_key: l.key,
        product_id: l.productId,
        quantity: l.quantity,
        unit_price: '92.50',
      })),
    });
    const upload = async (run: string, withBill: boolean) => {
      const lines = sales(run);
      const started = performance.now();
      for (const line of lines)
        await call(
          'stock-movements',
          {
            store_id: owner.storeId,
            product_id: line.productId,
            movement_type: 'stock_out',
            quantity: line.quantity,
          },
          { 'Idempotency-Key': line.key },
        );
      if (withBill) await call('bills', billOf(run, lines), { 'Idempotency-Key': `bill-${run}` });
      return performance.now() - started;
    };
    // As the phone's outbox sends it: the lines and the bill behind them in one upload.
    const uploadBatch = async (run: string, withBill: boolean) => {
      const lines = sales(run);
      const items: { key: string; kind: string; body: Record<string, unknown> }[] = lines.map((line) => ({
        key: line.key,
        kind: 'movement',
        body: {
          store_id: owner.storeId,
          product_id: line.productId,
          movement_type: 'stock_out',
          quantity: line.quantity,
        },
      }));
      if (withBill)
        items.push({
          key: `bill-${run}`,
          kind: 'bill',
          body: billOf(run, lines),
        });
      const started = performance.now();
      const reply = (await call('sync/batch', { items })) as { results: { status: number }[] };
      const elapsed = performance.now() - started;
      const taken = reply.results.filter((result) => result.status < 300).length;
      if (taken !== items.length) throw new Error(`sync/batch took ${taken} of ${items.length} items`);
      return elapsed;
    };
    // One of each first, so neither side pays for the first statements' planning.
    await upload('warm-plain', false);
    await upload('warm-bill', true);
    await uploadBatch('warm-batch-plain', false);
    await uploadBatch('warm-batch-bill', true);
    const plain: number[] = [];
    const billed: number[] = [];
    const batchPlain: number[] = [];
    const batchBilled: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      plain.push(await upload(`plain-${run}`, false));
      billed.push(await upload(`bill-${run}`, true));
      batchPlain.push(await uploadBatch(`batch-plain-${run}`, false));
      batchBilled.push(await uploadBatch(`batch-bill-${run}`, true));
    }
    report.figure(
      `${name}: ${LINES} sales and their bill in one outbox upload, median`,
      median(batchBilled),
      ' ms',
      undefined,
      { runs: RUNS },
    );
    report.figure(
      `${name}: the same ${LINES} sales in one upload without a bill (baseline), median`,
      median(batchPlain),
      ' ms',
    );
    // No aim of its own: the bill's upload is shown beside the same sales without it, from this run.
    report.figure(
      `${name}: ${LINES} sales and their bill uploaded, median`,
      median(billed),
      ' ms',
      undefined,
      {
        runs: RUNS,
      },
    );
    report.figure(`${name}: the same ${LINES} sales without a bill (baseline), median`, median(plain), ' ms');
    report.figure(`${name}: the bill's share, with ÷ without`, median(billed) / median(plain), '');
  } finally {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await measure('SQLite', `sqlite:${join(mkdtempSync(join(tmpdir(), 'quorvane-bench-bill-db-')), 'bench.db')}`);
if (givenPostgresUrl) {
  const schema = await postgresSchema(givenPostgresUrl);
  try {
    await measure('PostgreSQL', schema.url);
  } finally {
    await schema.drop();
  }
}
report.finish();
