import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Where the record an item of each kind made is kept, by the item's key, and the field of its id. */
const MADE_BY: Record<
  'customer_key' | 'supplier_key',
  { scope: string; field: 'customer_id' | 'supplier_id' }
> = {
  customer_key: { scope: 'customers', field: 'customer_id' },
  supplier_key: { scope: 'suppliers', field: 'supplier_id' },
};

export type KeyField = keyof typeof MADE_BY;

export const KEY_FIELDS = Object.keys(MADE_BY) as KeyField[];

export function outboxRepository(db: Kysely<Database>) {
  return {
    /**
     * The id of the record the write under `key` made in this business, or null when none was made
     * (never sent, refused, or still being written). The reply kept for the key is the record itself.
     */
    async madeBy(organizationId: number, field: KeyField, key: string): Promise<number | null> {
      const row = await db
        .selectFrom('idempotent_requests')
        .select('reply')
        .where('organization_id', '=', organizationId)
        .where('scope', '=', MADE_BY[field].scope)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      if (!row || row.reply === '') return null;
      const id = Number((JSON.parse(row.reply) as { id?: unknown }).id);
      return Number.isSafeInteger(id) && id > 0 ? id : null;
    },
    idField: (field: KeyField) => MADE_BY[field].field,
  };
}
