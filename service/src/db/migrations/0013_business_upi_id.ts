import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

export default (_context: MigrationContext): Migration => ({
  async up(db: Db) {
    // The business's UPI id, so every phone of the business asks for payment to the same account.
    await db.schema.alterTable('organizations').addColumn('upi_id', 'text').execute();
  },
});
