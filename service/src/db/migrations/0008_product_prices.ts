import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

export default ({ withId }: MigrationContext): Migration => ({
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
});
