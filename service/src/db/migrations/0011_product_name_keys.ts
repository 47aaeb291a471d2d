import type { Migration } from 'kysely/migration';
import { productNameKey } from '@quorvane/schemas/search';
import type { Db } from './context.ts';

export default (): Migration => ({
  async up(db: Db) {
    // One product per name in a business, by the rule the create route checks, held by the database
    // too, so that two creates at the same instant cannot both pass the check.
    await db.schema.alterTable('products').addColumn('name_key', 'text').execute();
    // A business may already hold two products of one name. Neither is removed or renamed: both may
    // carry stock, history and barcodes, and only the shopkeeper can say which is which. The first
    // keeps the key; a later one is left without it (an index treats those as all different), and the
    // create route's check still refuses a third.
    const fill = async (trx: Db) => {
      const taken = new Set<string>();
      let after = 0;
      for (;;) {
        const rows: { id: number; organization_id: number; name: string }[] = await trx
          .selectFrom('products')
          .select(['id', 'organization_id', 'name'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(1000)
          .execute();
        if (rows.length === 0) break;
        for (const row of rows) {
          const key = productNameKey(row.name);
          const held = `${row.organization_id} ${key}`;
          if (key === '' || taken.has(held)) continue;
          taken.add(held);
          await trx.updateTable('products').set({ name_key: key }).where('id', '=', row.id).execute();
        }
        after = Number(rows.at(-1)!.id);
      }
    };
    if (db.isTransaction) await fill(db);
    else await db.transaction().execute(fill);
    await db.schema
      .createIndex('products_organization_name_key')
      .on('products')
      .columns(['organization_id', 'name_key'])
      .unique()
      .execute();
  },
});
