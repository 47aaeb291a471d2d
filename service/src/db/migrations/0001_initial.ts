import type { Migration } from 'kysely/migration';
import { BUSINESS_CATEGORIES } from '../categories.ts';
import type { Db, MigrationContext } from './context.ts';

export default ({ withId }: MigrationContext): Migration => ({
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
    await db.schema.createIndex('products_organization').on('products').column('organization_id').execute();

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
});
