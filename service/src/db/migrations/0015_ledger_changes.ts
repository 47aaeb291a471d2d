import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

// The credit book follows the stock into a phone's replica: each udhari entry, purchase and later
// supplier payment is named in the change log when it is written (the balances they move are named
// already). The log can then be cut back: each cut is remembered by the position it reached and when,
// so a phone holding a cursor from before the cut is told to start over instead of missing rows.
const SOURCES = [
  { table: 'udhari_entries', kind: 'udhari' },
  { table: 'purchases', kind: 'purchase' },
  { table: 'supplier_payments', kind: 'supplier_payment' },
] as const;

export default ({ dialect }: MigrationContext): Migration => ({
  async up(db: Db) {
    for (const source of SOURCES) {
      const insert = `insert into change_log (organization_id, store_id, kind, entity_id)
        values (new.organization_id, new.store_id, '${source.kind}', new.id)`;
      const name = `change_log_${source.table}`;
      if (dialect === 'postgres') {
        await sql
          .raw(
            `create function ${name}() returns trigger language plpgsql as $$ begin ${insert}; return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${name} after insert on ${source.table} for each row execute function ${name}()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(`create trigger ${name} after insert on ${source.table} begin ${insert}; end`)
          .execute(db);
      }
    }

    // Where the log was read up to at a moment, kept to choose later how far the log may be cut.
    await db.schema
      .createTable('change_log_marks')
      .addColumn('position', 'bigint', (c) => c.notNull())
      .addColumn('marked_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('change_log_marks_time').on('change_log_marks').column('marked_at').execute();
    // One row: the position below which the log holds nothing any more.
    await db.schema
      .createTable('change_log_horizon')
      .addColumn('slot', 'integer', (c) => c.primaryKey())
      .addColumn('position', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('change_log_horizon').values({ slot: 1, position: 0 }).execute();
    // A cut deletes by position alone, across every business; on SQLite the position is the row id.
    if (dialect === 'postgres')
      await db.schema.createIndex('change_log_cut').on('change_log').column('txid').execute();
  },
});
