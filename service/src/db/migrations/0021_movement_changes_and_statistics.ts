import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

// On PostgreSQL a movement post writes its batch in one statement, and a trigger for each row cost a
// function call and an insert into the change log per movement and per balance. Triggers for each
// statement name the same rows from the statement's transition tables in one insert each. A trigger with
// transition tables takes one event, so balances get one for inserts and one for updates (an upsert
// fires both, each with its own rows). SQLite has no triggers for each statement and keeps its own.
const INSERT_INTO_LOG = 'insert into change_log (organization_id, store_id, kind, entity_id)';

const STATEMENT_TRIGGERS = [
  {
    name: 'change_log_balances_inserted',
    table: 'inventory_balances',
    event: 'insert',
    body: `${INSERT_INTO_LOG} select organization_id, store_id, 'balance', product_id from changed`,
  },
  {
    name: 'change_log_balances_updated',
    table: 'inventory_balances',
    event: 'update',
    body: `${INSERT_INTO_LOG} select organization_id, store_id, 'balance', product_id from changed`,
  },
  {
    name: 'change_log_movements_inserted',
    table: 'stock_movements',
    // A reversal changes what its original shows ("reversed"), so the original is named again.
    event: 'insert',
    body: `${INSERT_INTO_LOG}
      select organization_id, store_id, 'movement', named from changed
      cross join lateral (values (id, 0), (reverses_movement_id, 1)) as n(named, place)
      where named is not null order by id, place`,
  },
];

// What the last migration to write them called the triggers for each row.
const ROW_TRIGGERS = [
  { name: 'change_log_inventory_balances_3', table: 'inventory_balances' },
  { name: 'change_log_stock_movements_8', table: 'stock_movements' },
];

export default ({ dialect }: MigrationContext): Migration => ({
  async up(db: Db) {
    if (dialect !== 'postgres') return;
    for (const trigger of STATEMENT_TRIGGERS) {
      await sql
        .raw(
          `create function ${trigger.name}() returns trigger language plpgsql as $$ begin ${trigger.body}; return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${trigger.name} after ${trigger.event} on ${trigger.table}
           referencing new table as changed for each statement execute function ${trigger.name}()`,
        )
        .execute(db);
    }
    for (const trigger of ROW_TRIGGERS) {
      await sql.raw(`drop trigger ${trigger.name} on ${trigger.table}`).execute(db);
      await sql.raw(`drop function ${trigger.name}()`).execute(db);
    }
    // A store belongs to one business, but the planner takes the two conditions of a store's history as
    // independent, expects a few hundred of a business's thousands of movements, and sorts them all
    // instead of reading the newest page from the store's index (13 ms against 0.6 at 100,000 movements).
    await sql
      .raw(
        'create statistics stock_movements_business_store (dependencies) on organization_id, store_id from stock_movements',
      )
      .execute(db);
    // Filled in by the next analysis; a table with movements gets one now. An empty one is left alone:
    // analysed empty, it would be planned as empty, with scans of the whole table, until the next one.
    const { rows } = await sql<{ any: boolean }>`select exists (select from stock_movements) as any`.execute(
      db,
    );
    if (rows[0]?.any) await sql.raw('analyze stock_movements').execute(db);
  },
});
