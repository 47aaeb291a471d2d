// The PostgreSQL movement batch at growing sizes: what one statement costs per movement when it carries
// 10, 50, 200 or 800 posts over as many products. A statement whose cost grows faster than its batch
// shows here as a per-movement cost that rises with the size.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startService } from '../service/src/index.ts';
import { postgresMovementWriter, type NewMovement } from '../service/src/db/movements.ts';
import { registerTestOwner } from '../service/src/testing/owner.ts';
import { benchReport, sized } from './report.ts';

const url = process.env.QUORVANE_BENCH_DATABASE_URL ?? process.env.QUORVANE_TEST_DATABASE_URL;
const report = benchReport('batch');
if (!url) {
  console.log('PostgreSQL skipped: set QUORVANE_BENCH_DATABASE_URL (or QUORVANE_TEST_DATABASE_URL).');
  report.finish();
  process.exit(0);
}

const SIZES = [10, 50, 200, 800];
const ROUNDS = sized(30, 8);
const schema = 'bench_' + randomBytes(6).toString('hex');
const admin = new pg.Client({ connectionString: url });
await admin.connect();
await admin.query(`CREATE SCHEMA ${schema}`);
const scoped = new URL(url);
scoped.searchParams.set('schema', schema);
const service = await startService({
  port: 0,
  databaseUrl: scoped.toString(),
  devCodes: true,
  logger: false,
  tokenKey: randomBytes(32).toString('hex'),
});
const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}`, max: 2 });
try {
  const owner = await registerTestOwner(service.apiBase);
  const products = (
    await pool.query<{ id: number }>(
      `insert into products (organization_id, name, search_key, unit, minimum_stock, reorder_level,
         reorder_quantity, created_at)
       select $1, 'Rice ' || g, 'rice ' || g, 'kg', 0, 0, 0, 0 from generate_series(1, $2::int) g
       returning id`,
      [owner.organizationId, Math.max(...SIZES)],
    )
  ).rows.map((row) => row.id);
  const userId = (
    await pool.query<{ user_id: number }>(
      'select user_id from memberships where organization_id = $1 limit 1',
      [owner.organizationId],
    )
  ).rows[0]!.user_id;
  let serial = 0;
  const movement = (productId: number): NewMovement => {
    serial += 1;
    return {
      organizationId: owner.organizationId,
      storeId: owner.storeId,
      productId,
      userId,
      movementUuid: `bench-${schema}-${serial}`,
      key: `bench-key-${serial}`,
      requestHash: 'bench',
      movementType: 'stock_in',
      delta: 2500,
      reason: null,
      reversesMovementId: null,
      movementDate: '2026-12-26',
      createdAt: Date.now(),
    };
  };

  console.log(`\nOne statement per batch, ${ROUNDS} rounds per size, each post on a product of its own\n`);
  console.log('batch   ms per statement   µs per movement');
  const perMovement = new Map<number, number>();
  for (const size of SIZES) {
    // One statement at a time carrying the whole round, as a busy instance sends them.
    const writer = postgresMovementWriter(pool, { inFlight: 1, maxBatch: size });
    const round = () => Promise.all(products.slice(0, size).map((id) => writer.write(movement(id))));
    await round();
    await round();
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      const outcomes = await round();
      times.push(performance.now() - started);
      if (outcomes.some((o) => o.kind !== 'created')) throw new Error('A bench movement was not created');
    }
    times.sort((a, b) => a - b);
    const ms = times[Math.floor(times.length / 2)]!;
    perMovement.set(size, (ms * 1000) / size);
    console.log(
      `${String(size).padStart(5)} ${ms.toFixed(2).padStart(18)} ${((ms * 1000) / size).toFixed(1).padStart(17)}`,
    );
  }
  console.log();
  // Linear in the batch: a movement costs no more in a batch of 800 than in one of 200.
  report.figure(
    'PostgreSQL batch, cost per movement at 800 ÷ at 200',
    perMovement.get(800)! / perMovement.get(200)!,
    '×',
    { op: '<=', limit: 1.1 },
    { us_at_10: perMovement.get(10)!, us_at_200: perMovement.get(200)!, us_at_800: perMovement.get(800)! },
  );
  report.finish();
} finally {
  await pool.end();
  await service.close();
  await admin.query(`DROP SCHEMA ${schema} CASCADE`);
  await admin.end();
}
