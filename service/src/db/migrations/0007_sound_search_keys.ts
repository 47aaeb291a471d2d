import type { Migration } from 'kysely/migration';
import { soundKey } from '../search.ts';
import type { Db } from './context.ts';

export default (): Migration => ({
  async up(db: Db) {
    // Names are searched by sound too, so that a Latin spelling finds a name written in Devanagari,
    // Bengali, Odia or Telugu and the other way round; names written before get theirs here.
    for (const table of ['products', 'customers', 'suppliers']) {
      await db.schema
        .alterTable(table)
        .addColumn('sound_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    const fill = async (trx: Db) => {
      for (const table of ['products', 'customers', 'suppliers']) {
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
              .set({ sound_key: soundKey(row.name) })
              .where('id', '=', row.id)
              .execute();
          after = Number(rows.at(-1)!.id);
        }
      }
    };
    if (db.isTransaction) await fill(db);
    else await db.transaction().execute(fill);
  },
});
