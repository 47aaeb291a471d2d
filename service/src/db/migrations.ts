import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { BUSINESS_CATEGORIES } from './categories.ts';
import { searchKey, soundKey } from './search.ts';

export type DialectName = 'sqlite' | 'postgres';

// Migrations live in code so that one start works the same on both databases; never edit a shipped one.
export function migrations(dialect: DialectName): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Db = Kysely<any>;
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Db) {
        await db.schema
          .createTable('business_categories')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('users'))
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('owner_name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('mobile_key', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_mobile_key').on('users').column('mobile_key').execute();

        await withId(db.schema.createTable('organizations'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('business_category_id', 'integer', (c) => c.references('business_categories.id'))
          .addColumn('business_category_other', 'text', (c) => c.notNull())
          .addColumn('country_code', 'text', (c) => c.notNull())
          .addColumn('currency_code', 'text', (c) => c.notNull())
          .addColumn('timezone', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('memberships'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('memberships_user_organization', ['user_id', 'organization_id'])
          .execute();

        await withId(db.schema.createTable('stores'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('stores_organization').on('stores').column('organization_id').execute();

        await withId(db.schema.createTable('products'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sku', 'text')
          .addColumn('unit', 'text', (c) => c.notNull())
          .addColumn('minimum_stock', 'bigint', (c) => c.notNull())
          .addColumn('reorder_level', 'bigint', (c) => c.notNull())
          .addColumn('reorder_quantity', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('products_organization')
          .on('products')
          .column('organization_id')
          .execute();

        await withId(db.schema.createTable('product_barcodes'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('barcode', 'text', (c) => c.notNull())
          .addColumn('barcode_type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('product_barcodes_organization_barcode', ['organization_id', 'barcode'])
          .execute();
        await db.schema
          .createIndex('product_barcodes_product')
          .on('product_barcodes')
          .column('product_id')
          .execute();

        await db.schema
          .createTable('inventory_balances')
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('quantity', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('inventory_balances_pk', ['store_id', 'product_id'])
          .execute();

        await withId(db.schema.createTable('stock_movements'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('movement_uuid', 'text', (c) => c.notNull().unique())
          .addColumn('idempotency_key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('movement_type', 'text', (c) => c.notNull())
          .addColumn('quantity_delta', 'bigint', (c) => c.notNull())
          .addColumn('quantity_after', 'bigint', (c) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('movement_date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('stock_movements_organization_key', ['organization_id', 'idempotency_key'])
          .execute();
        await db.schema
          .createIndex('stock_movements_store')
          .on('stock_movements')
          .columns(['store_id', 'id'])
          .execute();

        for (const table of ['customers', 'suppliers']) {
          await withId(db.schema.createTable(table))
            .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
            .addColumn('name', 'text', (c) => c.notNull())
            .addColumn('phone', 'text')
            .addColumn('phone_digits', 'text', (c) => c.notNull())
            .addColumn('created_at', 'bigint', (c) => c.notNull())
            .execute();
          await db.schema.createIndex(`${table}_organization`).on(table).column('organization_id').execute();
        }

        await withId(db.schema.createTable('udhari_entries'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('entry_type', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('due_date', 'text')
          .addColumn('note', 'text')
          .addColumn('entry_date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('udhari_entries_store_customer')
          .on('udhari_entries')
          .columns(['store_id', 'customer_id'])
          .execute();

        await withId(db.schema.createTable('purchases'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('paid_amount', 'bigint', (c) => c.notNull())
          .addColumn('outstanding_amount', 'bigint', (c) => c.notNull())
          .addColumn('bill_number', 'text')
          .addColumn('purchase_date', 'text', (c) => c.notNull())
          .addColumn('due_date', 'text')
          .addColumn('note', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('purchases_store').on('purchases').columns(['store_id', 'id']).execute();

        await db.schema
          .createTable('email_codes')
          .addColumn('email', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('email_verifications')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('logins'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('device_name', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();

        await db.schema
          .createTable('refresh_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('login_id', 'integer', (c) => c.notNull().references('logins.id'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('rotated_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('refresh_tokens_login').on('refresh_tokens').column('login_id').execute();

        await db
          .insertInto('business_categories')
          .values(BUSINESS_CATEGORIES.map((category, position) => ({ ...category, position })))
          .execute();
      },
    },
    '0002_idempotent_requests_and_search_keys': {
      async up(db: Db) {
        // The first successful answer to a keyed write, so that a retry gets it again instead of a second row.
        await db.schema
          .createTable('idempotent_requests')
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('idempotency_key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('reply', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotent_requests_pk', ['organization_id', 'scope', 'idempotency_key'])
          .execute();

        // Names are searched by a folded copy: SQLite's lower() folds only ASCII, PostgreSQL's follows the
        // database's locale, and neither normalises, so both would miss names that differ only so.
        const fill = async (trx: Db) => {
          for (const table of ['customers', 'suppliers']) {
            let after = 0;
            for (;;) {
              const rows: { id: number; name: string }[] = await trx
                .selectFrom(table)
                .select(['id', 'name'])
                .where('id', '>', after)
                .orderBy('id')
                .limit(1000)
                .execute();
              if (rows.length === 0) break;
              for (const row of rows)
                await trx
                  .updateTable(table)
                  .set({ search_key: searchKey(row.name) })
                  .where('id', '=', row.id)
                  .execute();
              after = Number(rows.at(-1)!.id);
            }
          }
        };
        for (const table of ['customers', 'suppliers']) {
          await db.schema
            .alterTable(table)
            .addColumn('search_key', 'text', (c) => c.notNull().defaultTo(''))
            .execute();
        }
        if (db.isTransaction) await fill(db);
        else await db.transaction().execute(fill);
        for (const table of ['customers', 'suppliers']) {
          await db.schema
            .createIndex(`${table}_organization_search`)
            .on(table)
            .columns(['organization_id', 'search_key'])
            .execute();
        }
      },
    },
    '0003_movement_reversals': {
      async up(db: Db) {
        await db.schema
          .alterTable('stock_movements')
          .addColumn('reverses_movement_id', 'integer', (c) => c.references('stock_movements.id'))
          .execute();
        // One reversal per movement, even when two arrive at once under different keys.
        await db.schema
          .createIndex('stock_movements_reverses')
          .unique()
          .on('stock_movements')
          .column('reverses_movement_id')
          .execute();
      },
    },
    '0004_shared_limits_and_ranges': {
      async up(db: Db) {
        // Counted in the database, so that every instance on it sees the same tries.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_limits_window')
          .on('rate_limits')
          .column('window_ends_at')
          .execute();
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
    },
    '0005_product_search_keys': {
      async up(db: Db) {
        // Products are searched by a folded copy of their name too, as customers and suppliers are.
        await db.schema
          .alterTable('products')
          .addColumn('search_key', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        const fill = async (trx: Db) => {
          let after = 0;
          for (;;) {
            const rows: { id: number; name: string }[] = await trx
              .selectFrom('products')
              .select(['id', 'name'])
              .where('id', '>', after)
              .orderBy('id')
              .limit(1000)
              .execute();
            if (rows.length === 0) break;
            for (const row of rows)
              await trx
                .updateTable('products')
                .set({ search_key: searchKey(row.name) })
                .where('id', '=', row.id)
                .execute();
            after = Number(rows.at(-1)!.id);
          }
        };
        if (db.isTransaction) await fill(db);
        else await db.transaction().execute(fill);
      },
    },
    '0006_business_list_indexes': {
      async up(db: Db) {
        // A business's lists, newest first, read one page from an index instead of sorting every row of
        // the business, or of every business where the table had no index on the business at all.
        for (const table of ['stock_movements', 'udhari_entries', 'purchases']) {
          await db.schema
            .createIndex(`${table}_organization_id`)
            .on(table)
            .columns(['organization_id', 'id'])
            .execute();
        }
      },
    },
    '0007_sound_search_keys': {
      async up(db: Db) {
        // Names are searched by sound too, so that a Latin spelling finds a name written in Devanagari,
        // Bengali, Odia or Telugu and the other way round; names written before get theirs here.
        for (const table of ['products', 'customers', 'suppliers']) {
          await db.schema
            .alterTable(table)
            .addColumn('sound_key', 'text', (c) => c.notNull().defaultTo(''))
            .execute();
        }
        const fill = async (trx: Db) => {
          for (const table of ['products', 'customers', 'suppliers']) {
            let after = 0;
            for (;;) {
              const rows: { id: number; name: string }[] = await trx
                .selectFrom(table)
                .select(['id', 'name'])
                .where('id', '>', after)
                .orderBy('id')
                .limit(1000)
                .execute();
              if (rows.length === 0) break;
              for (const row of rows)
                await trx
                  .updateTable(table)
                  .set({ sound_key: soundKey(row.name) })
                  .where('id', '=', row.id)
                  .execute();
              after = Number(rows.at(-1)!.id);
            }
          }
        };
        if (db.isTransaction) await fill(db);
        else await db.transaction().execute(fill);
      },
    },
    '0008_product_prices': {
      async up(db: Db) {
        // The current prices sit on the product; every change is also kept, dated, so a sale is valued
        // at the price of its own time.
        await db.schema.alterTable('products').addColumn('selling_price', 'bigint').execute();
        await db.schema.alterTable('products').addColumn('purchase_price', 'bigint').execute();
        await withId(db.schema.createTable('product_prices'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('selling_price', 'bigint')
          .addColumn('purchase_price', 'bigint')
          .addColumn('effective_at', 'bigint', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
          .execute();
        await db.schema
          .createIndex('product_prices_product_time')
          .on('product_prices')
          .columns(['product_id', 'effective_at'])
          .execute();
      },
    },
    '0009_bills': {
      async up(db: Db) {
        // A bill groups the sales a phone recorded together; each line names its movement by key.
        await withId(db.schema.createTable('bills'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('bill_uuid', 'text', (c) => c.notNull())
          .addColumn('paid_by', 'text', (c) => c.notNull())
          .addColumn('customer_name', 'text')
          .addColumn('total', 'bigint', (c) => c.notNull())
          .addColumn('recorded_at', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('bills_organization_uuid', ['organization_id', 'bill_uuid'])
          .execute();
        await db.schema
          .createIndex('bills_store_day')
          .on('bills')
          .columns(['store_id', 'recorded_at'])
          .execute();
        await withId(db.schema.createTable('bill_lines'))
          .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
          .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('movement_key', 'text', (c) => c.notNull())
          .addColumn('quantity', 'bigint', (c) => c.notNull())
          .addColumn('unit_price', 'bigint', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('bill_lines_bill').on('bill_lines').column('bill_id').execute();
        await db.schema
          .createIndex('bill_lines_movement')
          .on('bill_lines')
          .columns(['organization_id', 'movement_key'])
          .execute();
      },
    },
    '0010_credit_book': {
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
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, dialect: DialectName, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
