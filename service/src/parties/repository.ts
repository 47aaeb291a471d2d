import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { containsText, nameKeys, nameMatches } from '../db/search.ts';
import { digitsOf } from '../shared/rules.ts';

export type PartyTable = 'customers' | 'suppliers';

export interface NewParty {
  organizationId: number;
  name: string;
  phone: string | null;
  /** The Idempotency-Key it is made under, so the phone that made it knows it in the change feed. */
  phoneKey?: string | null;
  now: number;
}

const partyColumns = ['id', 'name', 'phone'] as const;

/** A business's customers or suppliers: one shape, two tables. */
export function partyRepository(table: PartyTable) {
  return {
    /** The business's parties in name order, narrowed by a search of name or phone when one is given. */
    list(db: Kysely<Database>, organizationId: number, search: string) {
      let query = db.selectFrom(table).select(partyColumns).where('organization_id', '=', organizationId);
      if (search) {
        const digits = digitsOf(search);
        query = query.where((eb) =>
          eb.or([
            nameMatches(search),
            containsText('phone', search),
            ...(digits.length >= 3 ? [containsText('phone_digits', digits)] : []),
          ]),
        );
      }
      return query.orderBy('search_key').orderBy('id');
    },

    insert: (db: Kysely<Database>, party: NewParty) =>
      db
        .insertInto(table)
        .values({
          organization_id: party.organizationId,
          name: party.name,
          ...nameKeys(party.name),
          phone: party.phone,
          phone_digits: digitsOf(party.phone ?? ''),
          created_at: party.now,
          phone_key: party.phoneKey ?? null,
        })
        .returning(partyColumns)
        .executeTakeFirstOrThrow(),

    /** The party with its corrected phone; undefined when the business has no such party. */
    setPhone: (db: Kysely<Database>, organizationId: number, id: number, phone: string | null) =>
      db
        .updateTable(table)
        .set({ phone, phone_digits: digitsOf(phone ?? '') })
        .where('organization_id', '=', organizationId)
        .where('id', '=', id)
        .returning(partyColumns)
        .executeTakeFirst(),
  };
}
