import type { Migration } from 'kysely/migration';
import type { Db } from './context.ts';

export default (): Migration => ({
  async up(db: Db) {
    await db.schema
      .alterTable('stock_movements')
      .addColumn('reverses_movement_id', 'integer', (c) => c.references('stock_movements.id'))
      .execute();
    // One reversal per movement, even when two arrive at once under different keys.
    await db.schema
      .createIndex('stock_movements_reverses')
      .unique()
      .on('stock_movements')
      .column('reverses_movement_id')
      .execute();
  },
});
