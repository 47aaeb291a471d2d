import { searchKey } from '@quorvane/schemas/search';
import type { LocalDatabase } from '../queue/database';
import { ensureReplicaTables, readMeta, type PartyWithBalance } from './replica';

export interface ReplicaBalanceList {
  items: PartyWithBalance[];
  next_cursor: null;
  total_due: string;
  total_advance: string;
  search_applied: boolean;
}

const paise = (text: string) => BigInt(text.replace('.', ''));
function money(value: bigint): string {
  const digits = (value < 0n ? -value : value).toString().padStart(3, '0');
  return `${value < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The credit book's balances as the replica last heard them, searched and sorted as the service does
 * (name folded, or phone digits; most owed first, or by name), all in one page; null without a replica.
 */
export async function replicaBalanceList(
  db: LocalDatabase,
  party: 'customers' | 'suppliers',
  options: { search?: string; sort?: 'due' | 'name' } = {},
): Promise<ReplicaBalanceList | null> {
  await ensureReplicaTables(db);
  if (!(await readMeta(db))?.complete) return null;
  const rows = await db.all<PartyWithBalance & { name_key: string }>(
    `SELECT id, name, name_key, phone, balance, last_date FROM replica_${party} ORDER BY name_key, id`,
  );
  let due = 0n;
  let advance = 0n;
  for (const row of rows) {
    const value = paise(row.balance);
    if (value > 0n) due += value;
    else advance -= value;
  }
  const search = options.search?.trim() ?? '';
  const folded = searchKey(search);
  const digits = search.replace(/\D/g, '');
  const found = search
    ? rows.filter(
        (row) =>
          row.name_key.includes(folded) ||
          (row.phone ?? '').toLowerCase().includes(search.toLowerCase()) ||
          (digits.length >= 3 && (row.phone ?? '').replace(/\D/g, '').includes(digits)),
      )
    : rows;
  if ((options.sort ?? 'due') === 'due')
    found.sort((a, b) => {
      const difference = paise(b.balance) - paise(a.balance);
      return difference !== 0n ? (difference > 0n ? 1 : -1) : a.id - b.id;
    });
  return {
    items: found.map(({ name_key: _key, ...row }) => row),
    next_cursor: null,
    total_due: money(due),
    total_advance: money(advance),
    search_applied: search !== '',
  };
}
