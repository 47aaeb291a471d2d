import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

export default (_context: MigrationContext): Migration => ({
  async up(db: Db) {
    // The shop's scale-label table as JSON text, set once for every phone of the business.
    await db.schema.alterTable('organizations').addColumn('scale_labels', 'text').execute();
  },
});
