import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

interface Source {
  /** The scope the single-record route keeps its keyed replies under. */
  scope: string;
  /** The field of that reply holding the referred record's id. */
  field: string;
}

/**
 * Where the record a phone id stands for is found: the reply kept for the item that made it. A new
 * customer is made by a customer item, or inline by a credit that names a new customer; a new product
 * by a product item.
 */
const MADE_BY = {
  customer_key: {
    id: 'customer_id',
    sources: [
      { scope: 'customers', field: 'id' },
      { scope: 'udhari', field: 'customer_id' },
    ],
  },
  supplier_key: { id: 'supplier_id', sources: [{ scope: 'suppliers', field: 'id' }] },
  product_key: { id: 'product_id', sources: [{ scope: 'products', field: 'id' }] },
} as const satisfies Record<string, { id: string; sources: readonly Source[] }>;

export type KeyField = keyof typeof MADE_BY;

export const KEY_FIELDS = Object.keys(MADE_BY) as KeyField[];

export function outboxRepository(db: Kysely<Database>) {
  return {
    /**
     * The id of the record the write under `key` made in this business, or null when none was made
     * (never sent, refused, or still being written).
     */
    async madeBy(organizationId: number, field: KeyField, key: string): Promise<number | null> {
      const sources: readonly Source[] = MADE_BY[field].sources;
      const rows = await db
        .selectFrom('idempotent_requests')
        .select(['scope', 'reply'])
        .where('organization_id', '=', organizationId)
        .where(
          'scope',
          'in',
          sources.map((source) => source.scope),
        )
        .where('idempotency_key', '=', key)
        .execute();
      for (const source of sources) {
        const row = rows.find((candidate) => candidate.scope === source.scope);
        if (!row || row.reply === '') continue;
        const id = Number((JSON.parse(row.reply) as Record<string, unknown>)[source.field]);
        if (Number.isSafeInteger(id) && id > 0) return id;
      }
      return null;
    },
    idField: (field: KeyField): string => MADE_BY[field].id,
  };
}
