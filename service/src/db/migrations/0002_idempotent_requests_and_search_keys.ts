import type { Migration } from 'kysely/migration';
import { searchKey } from '../search.ts';
import type { Db } from './context.ts';

export default (): Migration => ({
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
});
