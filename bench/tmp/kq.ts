/*
 * Times how long Kysely takes to build one joined stock-movement query and compile it to SQL. The
 * query is never executed, so the database file can stay empty, and the figure holds no database
 * time.
 */
import { Kysely, SqliteDialect } from 'kysely';
import { openSqlite } from '../../service/src/db/sqlite-driver.ts';
import { mkdtempSync } from 'node:fs'; import { tmpdir } from 'node:os'; import { join } from 'node:path';
const o = openSqlite(join(mkdtempSync(join(tmpdir(), 'kq-')), 'x.sqlite'));
const db = new Kysely<any>({ dialect: o.dialect });
/**
 * A function, so that each pass builds the whole query anew; the left join keeps movements that
 * reverse nothing.
 */
const q = () => db.selectFrom('stock_movements').innerJoin('products', 'products.id', 'stock_movements.product_id')
  .leftJoin('stock_movements as original', 'original.id', 'stock_movements.reverses_movement_id')
  .select((eb) => ['original.movement_uuid as reverses_movement_uuid', eb.exists(eb.selectFrom('stock_movements as reversal').select('reversal.id').whereRef('reversal.reverses_movement_id', '=', 'stock_movements.id')).as('reversed')])
  .select(['stock_movements.id','stock_movements.movement_uuid','stock_movements.idempotency_key','stock_movements.store_id','stock_movements.product_id','products.name as product_name','stock_movements.movement_type','stock_movements.quantity_delta','stock_movements.quantity_after','stock_movements.movement_date','stock_movements.reason','stock_movements.request_hash'])
  .where('stock_movements.organization_id', '=', 1).where('stock_movements.idempotency_key', '=', 'k');
// Warm-up passes, left out of the timing, so that the JIT has settled.
for (let i = 0; i < 20000; i++) q().compile();
/**
 * Milliseconds over 50,000 passes, times 1,000, give microseconds per query: 250 ms in all is 5.0.
 */
const t = performance.now(); for (let i = 0; i < 50000; i++) q().compile(); console.log('build+compile µs', ((performance.now() - t) / 50000 * 1000).toFixed(1));
