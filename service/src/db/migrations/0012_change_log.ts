import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

// What a phone's replica follows: one row per change of a product, a stock balance, a customer, a
// supplier or a movement, written by the database itself so no write path can forget it. A reader
// moves through it in commit order: on SQLite the row id (one writer at a time), on PostgreSQL the
// writing transaction's id, read only below the oldest transaction still running, so a change that
// commits late is never skipped.
interface Source {
  table: string;
  kind: 'product' | 'balance' | 'customer' | 'supplier' | 'movement';
  entity: string;
  /** The store the change belongs to, or 0 when every store of the business sees it. */
  store: string;
  events: string;
  /** For a delete the old row is the one to name. */
  row?: 'old' | 'new';
}

const SOURCES: Source[] = [
  { table: 'products', kind: 'product', entity: 'id', store: '0', events: 'insert or update' },
  {
    table: 'product_barcodes',
    kind: 'product',
    entity: 'product_id',
    store: '0',
    events: 'insert or update',
  },
  {
    table: 'product_barcodes',
    kind: 'product',
    entity: 'product_id',
    store: '0',
    events: 'delete',
    row: 'old',
  },
  {
    table: 'inventory_balances',
    kind: 'balance',
    entity: 'product_id',
    store: 'store_id',
    events: 'insert or update',
  },
  { table: 'customers', kind: 'customer', entity: 'id', store: '0', events: 'insert or update' },
  {
    table: 'customer_balances',
    kind: 'customer',
    entity: 'customer_id',
    store: 'store_id',
    events: 'insert or update',
  },
  { table: 'suppliers', kind: 'supplier', entity: 'id', store: '0', events: 'insert or update' },
  {
    table: 'supplier_balances',
    kind: 'supplier',
    entity: 'supplier_id',
    store: 'store_id',
    events: 'insert or update',
  },
  { table: 'stock_movements', kind: 'movement', entity: 'id', store: 'store_id', events: 'insert' },
];

export default ({ dialect, withId }: MigrationContext): Migration => ({
  async up(db: Db) {
    let table = withId(db.schema.createTable('change_log'))
      .addColumn('organization_id', 'integer', (c) => c.notNull())
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'integer', (c) => c.notNull());
    if (dialect === 'postgres')
      table = table.addColumn('txid', 'bigint', (c) =>
        c.notNull().defaultTo(sql`(pg_current_xact_id()::text::bigint)`),
      );
    await table.execute();
    await db.schema
      .createIndex('change_log_position')
      .on('change_log')
      .columns(dialect === 'postgres' ? ['organization_id', 'txid', 'id'] : ['organization_id', 'id'])
      .execute();

    for (const [index, source] of SOURCES.entries()) {
      const row = source.row ?? 'new';
      const store = source.store === '0' ? '0' : `${row}.${source.store}`;
      const rows = [`(${row}.organization_id, ${store}, '${source.kind}', ${row}.${source.entity})`];
      // A reversal changes what its original shows ("reversed"), so the original is named again.
      if (source.table === 'stock_movements')
        rows.push(`(new.organization_id, new.store_id, 'movement', new.reverses_movement_id)`);
      const insert = (values: string) =>
        `insert into change_log (organization_id, store_id, kind, entity_id) values ${values}`;
      const name = `change_log_${source.table}_${index}`;
      if (dialect === 'postgres') {
        const body =
          rows.length === 1
            ? `${insert(rows[0]!)};`
            : `${insert(rows[0]!)}; if new.reverses_movement_id is not null then ${insert(rows[1]!)}; end if;`;
        await sql
          .raw(
            `create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${name} after ${source.events} on ${source.table} for each row execute function ${name}()`,
          )
          .execute(db);
      } else {
        // SQLite's triggers take one event each and have no IF: a reversal's second row gets its own.
        for (const event of source.events.split(' or ')) {
          await sql
            .raw(
              `create trigger ${name}_${event} after ${event} on ${source.table} begin ${insert(rows[0]!)}; end`,
            )
            .execute(db);
          if (rows[1])
            await sql
              .raw(
                `create trigger ${name}_${event}_reversal after ${event} on ${source.table}
                 when new.reverses_movement_id is not null begin ${insert(rows[1])}; end`,
              )
              .execute(db);
        }
      }
    }
  },
});
