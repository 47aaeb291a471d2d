import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

/** Records a phone makes through its outbox; the key lets a phone tell its own write in the change feed. */
const TABLES = [
  'customers',
  'suppliers',
  'products',
  'udhari_entries',
  'purchases',
  'supplier_payments',
] as const;

export default (_context: MigrationContext): Migration => ({
  async up(db: Db) {
    // The Idempotency-Key the record was made under; null for records made before it was kept.
    for (const table of TABLES) await db.schema.alterTable(table).addColumn('phone_key', 'text').execute();
  },
});
