import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

export default ({ dialect }: MigrationContext): Migration => ({
  async up(db: Db) {
    // Counted in the database, so that every instance on it sees the same tries.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_ends_at').execute();
    // The largest integer a double holds exactly: what the service stores for quantities.
    const MAX_STORED_QUANTITY = 9_007_199_254_740_991;
    if (dialect === 'postgres') {
      // A last guard for the write path, which refuses such movements itself; NOT VALID leaves
      // rows written before it alone.
      for (const [table, column] of [
        ['inventory_balances', 'quantity'],
        ['stock_movements', 'quantity_after'],
      ] as const) {
        await sql`alter table ${sql.table(table)} add constraint ${sql.id(`${table}_${column}_range`)}
          check (${sql.ref(column)} between ${sql.lit(-MAX_STORED_QUANTITY)} and ${sql.lit(MAX_STORED_QUANTITY)})
          not valid`.execute(db);
      }
    }
  },
});
