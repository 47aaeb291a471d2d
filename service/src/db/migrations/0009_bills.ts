import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

export default ({ withId }: MigrationContext): Migration => ({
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
    await db.schema.createIndex('bills_store_day').on('bills').columns(['store_id', 'recorded_at']).execute();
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
});
