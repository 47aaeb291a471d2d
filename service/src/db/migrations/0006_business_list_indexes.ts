import type { Migration } from 'kysely/migration';
import type { Db } from './context.ts';

export default (): Migration => ({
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
});
