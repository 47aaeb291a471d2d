import { searchKey } from '@quorvane/schemas/search';
import type { Static } from 'typebox';
import type * as wire from '@quorvane/schemas';
import type { LocalDatabase } from '../queue/database';
import type { OutboxIntent } from '../queue/outbox';
import { ensureReplicaTables, readMeta, type PartyWithBalance } from './replica';

// The credit book as the phone's replica and outbox hold it: the service's entries as last heard,
// and on top what this phone saved that the replica has not heard of, marked as waiting while it
// waits. Every sum is in integer paise.

export interface ReplicaBalanceList {
  items: (PartyWithBalance & { waiting?: boolean })[];
  next_cursor: null;
  total_due: string;
  total_advance: string;
  search_applied: boolean;
}

type BookEntry = Static<typeof wire.BookEntry>;

export interface ReplicaLedger {
  party: { id: number; name: string; phone: string | null };
  balance: string;
  opening_balance: string;
  closing_balance: string;
  /** Newest first; an entry saved on this phone and not yet uploaded has `waiting` set and a negative id. */
  items: (BookEntry & { waiting?: boolean })[];
  next_cursor: null;
}

type Party = 'customers' | 'suppliers';

/** Paise of a decimal text or number of rupees, exactly: "1250.5" is 125050. */
export function paiseOf(value: unknown): bigint {
  const text = typeof value === 'number' ? value.toFixed(2) : String(value ?? '0').trim();
  const match = /^(-?)(\d*)(?:\.(\d{0,2})\d*)?$/.exec(text);
  if (!match) return 0n;
  const [, sign, whole, fraction = ''] = match;
  const paise = BigInt(whole || '0') * 100n + BigInt((fraction + '00').slice(0, 2));
  return sign ? -paise : paise;
}

export function moneyText(value: bigint): string {
  const digits = (value < 0n ? -value : value).toString().padStart(3, '0');
  return `${value < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

const waiting = (intent: OutboxIntent) => intent.status === 'PENDING' || intent.status === 'SYNCING';
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** One move of a ledger and what it changes the balance by. */
interface Move {
  entry: BookEntry & { waiting?: boolean };
  partyId: number;
  delta: bigint;
}

interface EntryRow {
  source: string;
  id: number;
  party_id: number | null;
  kind: 'credit' | 'payment' | 'purchase';
  day: string;
  amount: string;
  paid: string;
  note: string | null;
  due_date: string | null;
  bill_number: string | null;
  created_at: number;
}

const deltaOf = (row: Pick<EntryRow, 'kind' | 'amount' | 'paid'>) =>
  row.kind === 'credit'
    ? paiseOf(row.amount)
    : row.kind === 'purchase'
      ? paiseOf(row.amount) - paiseOf(row.paid)
      : -paiseOf(row.amount);

/**
 * What this phone saved for one side of the book that the replica does not hold: waiting items (by the
 * party's id, or the negated row of a party that waits too) and accepted ones not heard of yet.
 */
function ownMoves(
  party: Party,
  intents: readonly OutboxIntent[],
  heard: ReadonlySet<string>,
  storeId: number,
): {
  moves: Move[];
  newParties: (PartyWithBalance & { waiting?: boolean })[];
  edits: Map<number, { name?: string; phone: string | null; waiting: boolean }>;
} {
  const kinds = party === 'customers' ? ['udhari'] : ['purchase', 'supplier_payment'];
  const partyKind = party === 'customers' ? 'customer' : 'supplier';
  const idField = party === 'customers' ? 'customer_id' : 'supplier_id';
  const keyField = party === 'customers' ? 'customer_key' : 'supplier_key';
  const byKey = new Map(intents.map((intent) => [intent.key, intent]));
  const moves: Move[] = [];
  const newParties: (PartyWithBalance & { waiting?: boolean })[] = [];
  const edits = new Map<number, { name?: string; phone: string | null; waiting: boolean }>();
  const partyOf = (body: Record<string, unknown>): number | null => {
    const key = body[keyField];
    if (typeof key !== 'string') return body[idField] === undefined ? null : Number(body[idField]);
    const made = byKey.get(key);
    return !made ? null : !waiting(made) && made.record ? Number(made.record.id) : -made.row;
  };
  for (const intent of intents) {
    if (intent.status === 'CONFLICT') continue;
    // A customer's name or number changed here: each change in the order saved, the last standing.
    if (intent.kind === 'customer_edit' && party === 'customers') {
      const partyId = partyOf(intent.body);
      const changed = waiting(intent) ? intent.body : (intent.record ?? {});
      const before = partyId === null ? undefined : edits.get(partyId);
      if (partyId !== null)
        edits.set(partyId, {
          ...before,
          ...(typeof changed.name === 'string' ? { name: changed.name } : {}),
          phone: text(changed.phone),
          waiting: waiting(intent) || before?.waiting === true,
        });
      continue;
    }
    // A party made on this phone: waiting, or accepted and perhaps not heard of by the replica yet.
    if (intent.kind === partyKind && (waiting(intent) || intent.record))
      newParties.push({
        id: waiting(intent) ? -intent.row : Number(intent.record!.id),
        name: String((waiting(intent) ? intent.body.name : intent.record!.name) ?? ''),
        phone: text(waiting(intent) ? intent.body.phone : intent.record!.phone),
        balance: '0.00',
        last_date: null,
        ...(waiting(intent) ? { waiting: true } : {}),
      });
    if (!kinds.includes(intent.kind) || Number(intent.storeId) !== storeId) continue;
    const { body, record } = intent;
    const source = intent.kind === 'supplier_payment' ? 'supplier_payment' : kinds[0]!;
    if (!waiting(intent) && (!record || heard.has(`${source}:${Number(record.id)}`))) continue;
    let partyId: number | null;
    const key = body[keyField];
    if (!waiting(intent) && record) {
      partyId = Number(record[idField]);
      // Its party may be new to the replica too: the record names it.
      const nameField = party === 'customers' ? 'customer_name' : 'supplier_name';
      const phoneField = party === 'customers' ? 'customer_phone' : 'supplier_phone';
      if (typeof record[nameField] === 'string' && record[nameField] !== '')
        newParties.push({
          id: partyId,
          name: String(record[nameField]),
          phone: text(record[phoneField]),
          balance: '0.00',
          last_date: null,
        });
    } else if (typeof key === 'string' || (body[idField] !== undefined && body[idField] !== null))
      partyId = partyOf(body);
    else {
      // A credit that names its new customer inline makes that customer with it.
      partyId = -intent.row;
      newParties.push({
        id: partyId,
        name: String(body.customer_name ?? ''),
        phone: text(body.customer_phone),
        balance: '0.00',
        last_date: null,
        waiting: true,
      });
    }
    if (partyId === null || Number.isNaN(partyId)) continue;
    const entryKind =
      intent.kind === 'purchase'
        ? 'purchase'
        : intent.kind === 'supplier_payment' || body.entry_type === 'payment'
          ? 'payment'
          : 'credit';
    const amount = paiseOf(body.amount);
    const paid = entryKind === 'purchase' ? paiseOf(body.paid_amount ?? 0) : 0n;
    const day = intent.createdAt.slice(0, 10);
    moves.push({
      partyId,
      delta: entryKind === 'credit' ? amount : entryKind === 'purchase' ? amount - paid : -amount,
      entry: {
        id: waiting(intent) ? -intent.row : Number(record!.id),
        kind: entryKind,
        date: day,
        amount: moneyText(amount),
        paid: moneyText(paid),
        balance: '0.00',
        note: text(body.note),
        due_date: text(body.due_date),
        bill_number: text(body.bill_number),
        ...(waiting(intent) ? { waiting: true } : {}),
      },
    });
  }
  return { moves, newParties, edits };
}

/** The replica's entries of one side of the book, by source and id. */
async function heardIds(db: LocalDatabase, party: Party): Promise<Set<string>> {
  const rows = await db.all<{ source: string; id: number }>(
    'SELECT source, id FROM replica_entries WHERE party = ?',
    [party === 'customers' ? 'customer' : 'supplier'],
  );
  return new Set(rows.map((row) => `${row.source}:${Number(row.id)}`));
}

/** A party as shown: its name and number as last changed on this phone, marked while that waits. */
function edited<T extends { id: number; name: string; phone: string | null; waiting?: boolean }>(
  row: T,
  edits: ReadonlyMap<number, { name?: string; phone: string | null; waiting: boolean }>,
): T {
  const edit = edits.get(Number(row.id));
  if (!edit) return row;
  return {
    ...row,
    name: edit.name ?? row.name,
    phone: edit.phone,
    ...(edit.waiting ? { waiting: true } : {}),
  };
}

/**
 * The credit book's balances as the replica last heard them with this phone's own saves on top,
 * searched and sorted as the service does (name folded, or phone digits; most owed first, or by name),
 * all in one page; null without a whole replica.
 */
export async function replicaBalanceList(
  db: LocalDatabase,
  party: Party,
  options: { search?: string; sort?: 'due' | 'name'; intents?: readonly OutboxIntent[] } = {},
): Promise<ReplicaBalanceList | null> {
  await ensureReplicaTables(db);
  const meta = await readMeta(db);
  if (!meta?.complete) return null;
  const rows = await db.all<PartyWithBalance & { name_key: string }>(
    `SELECT id, name, name_key, phone, balance, last_date FROM replica_${party} ORDER BY name_key, id`,
  );
  const { moves, newParties, edits } = ownMoves(
    party,
    options.intents ?? [],
    await heardIds(db, party),
    meta.storeId,
  );
  const listed: (PartyWithBalance & { name_key: string; waiting?: boolean })[] = [
    ...rows,
    ...newParties.filter((made) => !rows.some((row) => row.id === made.id)),
  ].map((row) => {
    const shown = edited(row, edits);
    return shown === row && 'name_key' in row ? row : { ...shown, name_key: searchKey(shown.name) };
  });
  const byId = new Map(listed.map((row) => [Number(row.id), { ...row, paise: paiseOf(row.balance) }]));
  for (const move of moves) {
    const row = byId.get(move.partyId);
    if (!row) continue;
    row.paise += move.delta;
    if (move.entry.waiting) row.waiting = true;
    if (!row.last_date || move.entry.date > row.last_date) row.last_date = move.entry.date;
  }
  const all = [...byId.values()].sort((a, b) =>
    a.name_key < b.name_key ? -1 : a.name_key > b.name_key ? 1 : a.id - b.id,
  );
  let due = 0n;
  let advance = 0n;
  for (const row of all) {
    if (row.paise > 0n) due += row.paise;
    else advance -= row.paise;
  }
  const search = options.search?.trim() ?? '';
  const folded = searchKey(search);
  const digits = search.replace(/\D/g, '');
  const found = search
    ? all.filter(
        (row) =>
          row.name_key.includes(folded) ||
          (row.phone ?? '').toLowerCase().includes(search.toLowerCase()) ||
          (digits.length >= 3 && (row.phone ?? '').replace(/\D/g, '').includes(digits)),
      )
    : all;
  if ((options.sort ?? 'due') === 'due')
    found.sort((a, b) => {
      const difference = b.paise - a.paise;
      return difference !== 0n ? (difference > 0n ? 1 : -1) : a.id - b.id;
    });
  return {
    items: found.map(({ name_key: _key, paise, ...row }) => ({ ...row, balance: moneyText(paise) })),
    next_cursor: null,
    total_due: moneyText(due),
    total_advance: moneyText(advance),
    search_applied: search !== '',
  };
}

/**
 * One customer's or supplier's whole ledger from the replica and this phone's outbox: every entry with
 * its running balance, newest first, and the range's opening and closing balances, as the service
 * reads them. Null without a whole replica or when the party is unknown to both.
 */
export async function replicaLedger(
  db: LocalDatabase,
  party: Party,
  id: number,
  options: { from?: string | null; to?: string | null; intents?: readonly OutboxIntent[] } = {},
): Promise<ReplicaLedger | null> {
  await ensureReplicaTables(db);
  const meta = await readMeta(db);
  if (!meta?.complete) return null;
  const side = party === 'customers' ? 'customer' : 'supplier';
  const known = await db.first<{ id: number; name: string; phone: string | null }>(
    `SELECT id, name, phone FROM replica_${party} WHERE id = ?`,
    [id],
  );
  const { moves, newParties, edits } = ownMoves(
    party,
    options.intents ?? [],
    await heardIds(db, party),
    meta.storeId,
  );
  const made = newParties.find((candidate) => candidate.id === id);
  const found = known ?? (made ? { id: made.id, name: made.name, phone: made.phone } : null);
  if (!found) return null;
  const shown = edited(found, edits);
  const who = { id: shown.id, name: shown.name, phone: shown.phone };
  const rows = await db.all<EntryRow>(
    `SELECT source, id, party_id, kind, day, amount, paid, note, due_date, bill_number, created_at
     FROM replica_entries WHERE party = ? AND party_id = ?
     ORDER BY created_at, source = 'supplier_payment', id`,
    [side, id],
  );
  const all: Move[] = [
    ...rows.map((row) => ({
      partyId: id,
      delta: deltaOf(row),
      entry: {
        id: Number(row.id),
        kind: row.kind,
        date: row.day,
        amount: row.amount,
        paid: row.paid,
        balance: '0.00',
        note: row.note,
        due_date: row.due_date,
        bill_number: row.bill_number,
      },
    })),
    ...moves.filter((move) => move.partyId === id),
  ];
  // The service's order stands (its time, purchases before payments of the same moment, then id);
  // what it has not recorded yet follows in the order saved, as the service will stamp it on arrival.
  let running = 0n;
  let opening = 0n;
  let closing = 0n;
  const { from, to } = options;
  const items: ReplicaLedger['items'] = [];
  for (const move of all) {
    running += move.delta;
    if (from && move.entry.date < from) opening += move.delta;
    if (!to || move.entry.date <= to) closing += move.delta;
    if ((from && move.entry.date < from) || (to && move.entry.date > to)) continue;
    items.push({ ...move.entry, balance: moneyText(running) });
  }
  return {
    party: { id: Number(who.id), name: who.name, phone: who.phone ?? null },
    balance: moneyText(running),
    opening_balance: moneyText(opening),
    closing_balance: moneyText(closing),
    items: items.reverse(),
    next_cursor: null,
  };
}
