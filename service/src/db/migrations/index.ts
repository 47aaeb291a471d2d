import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db, DialectName, MigrationContext } from './context.ts';
import m0001 from './0001_initial.ts';
import m0002 from './0002_idempotent_requests_and_search_keys.ts';
import m0003 from './0003_movement_reversals.ts';
import m0004 from './0004_shared_limits_and_ranges.ts';
import m0005 from './0005_product_search_keys.ts';
import m0006 from './0006_business_list_indexes.ts';
import m0007 from './0007_sound_search_keys.ts';
import m0008 from './0008_product_prices.ts';
import m0009 from './0009_bills.ts';
import m0010 from './0010_credit_book.ts';
import m0011 from './0011_product_name_keys.ts';
import m0012 from './0012_change_log.ts';
import m0013 from './0013_business_upi_id.ts';
import m0015 from './0015_ledger_changes.ts';
import m0017 from './0017_idempotent_user_requests.ts';
import m0018 from './0018_phone_keys.ts';
import m0020 from './0020_business_scale_labels.ts';
import m0021 from './0021_movement_changes_and_statistics.ts';

export type { DialectName } from './context.ts';

// One file per migration, named by its id; never edit a shipped one, add the next.
export function migrations(dialect: DialectName): Record<string, Migration> {
  const context: MigrationContext = {
    dialect,
    withId: (table) =>
      dialect === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
  };
  return Object.fromEntries(Object.entries(ALL).map(([id, make]) => [id, make(context)]));
}

const ALL: Record<string, (context: MigrationContext) => Migration> = {
  '0001_initial': m0001,
  '0002_idempotent_requests_and_search_keys': m0002,
  '0003_movement_reversals': m0003,
  '0004_shared_limits_and_ranges': m0004,
  '0005_product_search_keys': m0005,
  '0006_business_list_indexes': m0006,
  '0007_sound_search_keys': m0007,
  '0008_product_prices': m0008,
  '0009_bills': m0009,
  '0010_credit_book': m0010,
  '0011_product_name_keys': m0011,
  '0012_change_log': m0012,
  '0013_business_upi_id': m0013,
  '0015_ledger_changes': m0015,
  '0017_idempotent_user_requests': m0017,
  '0018_phone_keys': m0018,
  '0020_business_scale_labels': m0020,
  '0021_movement_changes_and_statistics': m0021,
};

export async function migrateToLatest(db: Db, dialect: DialectName, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
