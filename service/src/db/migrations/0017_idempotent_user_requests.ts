import type { Migration } from 'kysely/migration';
import type { Db, MigrationContext } from './context.ts';

export default (_context: MigrationContext): Migration => ({
  async up(db: Db) {
    // Keys of writes made outside any business (a new business itself), kept per account.
    await db.schema
      .createTable('idempotent_user_requests')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotent_user_requests_pk', ['user_id', 'scope', 'idempotency_key'])
      .execute();
  },
});
