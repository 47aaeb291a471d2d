import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

export default ({ dialect, withId }: MigrationContext): Migration => ({
  async up(db: Db) {
    // Later payments to a supplier, beside what was paid with each purchase.
    await withId(db.schema.createTable('supplier_payments'))
      .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('payment_date', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('supplier_payments_supplier')
      .on('supplier_payments')
      .columns(['organization_id', 'supplier_id', 'id'])
      .execute();
    // A ledger and a balance list read one customer's or supplier's rows in id order.
    await db.schema
      .createIndex('udhari_entries_customer')
      .on('udhari_entries')
      .columns(['organization_id', 'customer_id', 'id'])
      .execute();
    await db.schema
      .createIndex('purchases_supplier')
      .on('purchases')
      .columns(['organization_id', 'supplier_id', 'id'])
      .execute();

    // The newest id of a business's rows marks where a list's snapshot ends; the entries and
    // purchases have this index already.
    await db.schema
      .createIndex('supplier_payments_organization_id')
      .on('supplier_payments')
      .columns(['organization_id', 'id'])
      .execute();

    // Each party's balance per store, kept by the database on every insert, so a list of thousands
    // of customers reads one row each instead of summing every entry again.
    for (const [table, party] of [
      ['customer_balances', 'customer_id'],
      ['supplier_balances', 'supplier_id'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn(party, 'integer', (c) => c.notNull())
        .addColumn('balance', 'bigint', (c) => c.notNull())
        .addColumn('last_date', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_key`, ['store_id', party])
        .execute();
      await db.schema.createIndex(`${table}_organization`).on(table).column('organization_id').execute();
    }
    const moves = [
      {
        source: 'udhari_entries',
        table: 'customer_balances',
        party: 'customer_id',
        delta: "case when new.entry_type = 'credit' then new.amount else -new.amount end",
        day: 'new.entry_date',
        when: 'true',
      },
      {
        source: 'purchases',
        table: 'supplier_balances',
        party: 'supplier_id',
        delta: 'new.amount - new.paid_amount',
        day: 'new.purchase_date',
        when: 'new.supplier_id is not null',
      },
      {
        source: 'supplier_payments',
        table: 'supplier_balances',
        party: 'supplier_id',
        delta: '-new.amount',
        day: 'new.payment_date',
        when: 'true',
      },
    ];
    for (const move of moves) {
      const later = dialect === 'postgres' ? 'greatest' : 'max';
      const upsert = `insert into ${move.table} (organization_id, store_id, ${move.party}, balance, last_date)
        values (new.organization_id, new.store_id, new.${move.party}, ${move.delta}, ${move.day})
        on conflict (store_id, ${move.party}) do update
        set balance = ${move.table}.balance + excluded.balance,
          last_date = ${later}(${move.table}.last_date, excluded.last_date)`;
      if (dialect === 'postgres') {
        await sql
          .raw(
            `create function ${move.source}_balance() returns trigger language plpgsql as $$
            begin if ${move.when} then ${upsert}; end if; return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${move.source}_balance after insert on ${move.source}
            for each row execute function ${move.source}_balance()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create trigger ${move.source}_balance after insert on ${move.source}
            when ${move.when === 'true' ? '1' : move.when} begin ${upsert}; end`,
          )
          .execute(db);
      }
    }
    // The books written before this start from their entries.
    await sql`insert into customer_balances (organization_id, store_id, customer_id, balance, last_date)
      select organization_id, store_id, customer_id,
        sum(case when entry_type = 'credit' then amount else -amount end), max(entry_date)
      from udhari_entries group by organization_id, store_id, customer_id`.execute(db);
    await sql`insert into supplier_balances (organization_id, store_id, supplier_id, balance, last_date)
      select organization_id, store_id, supplier_id, sum(amount - paid_amount), max(purchase_date)
      from purchases where supplier_id is not null group by organization_id, store_id, supplier_id`.execute(
      db,
    );
  },
});
