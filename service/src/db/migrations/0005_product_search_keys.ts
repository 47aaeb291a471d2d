import type { Migration } from 'kysely/migration';
import { searchKey } from '../search.ts';
import type { Db } from './context.ts';

export default (): Migration => ({
  async up(db: Db) {
    // Products are searched by a folded copy of their name too, as customers and suppliers are.
    await db.schema
      .alterTable('products')
      .addColumn('search_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const fill = async (trx: Db) => {
      let after = 0;
      for (;;) {
        const rows: { id: number; name: string }[] = await trx
          .selectFrom('products')
          .select(['id', 'name'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(1000)
          .execute();
        if (rows.length === 0) break;
        for (const row of rows)
          await trx
            .updateTable('products')
            .set({ search_key: searchKey(row.name) })
            .where('id', '=', row.id)
            .execute();
        after = Number(rows.at(-1)!.id);
      }
    };
    if (db.isTransaction) await fill(db);
    else await db.transaction().execute(fill);
  },
});
