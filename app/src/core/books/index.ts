import type { Static } from 'typebox';
import type * as wire from '@quorvane/schemas';
import { askService } from '../client/deadline';
import { ServiceError } from '../client/authClient';
import { encodeComponent } from '../format';
import type { Id } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { replicaBalanceList, replicaLedger } from '../replica/books';
import type { OutboxIntent } from '../queue/outbox';

// The credit book as screens read it. Each read goes through one function here: the service while it
// answers, and the phone's replica with its outbox on top while it cannot be reached.

export type BalanceListReply = Static<typeof wire.BalanceList>;
export type PartyBalance = Static<typeof wire.PartyBalance>;
export type BookLedgerReply = Static<typeof wire.BookLedger>;
export type BookEntry = Static<typeof wire.BookEntry>;
export type SupplierPaymentReply = Static<typeof wire.SupplierPayment>;
export type BookParty = 'customers' | 'suppliers';
export type BookSort = (typeof wire.BOOK_SORTS)[number];

type BookContext = Pick<WorkspaceContext, 'client' | 'services' | 'state'>;

function orgPath(ctx: BookContext): string {
  const organization = ctx.state.get().organization;
  if (!organization) throw new ServiceError('not_authenticated');
  return `organizations/${organization.id}`;
}

function query(fields: Record<string, string | null | undefined>): string {
  const parts = Object.entries(fields)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([key, value]) => `${key}=${encodeComponent(value!)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

const storeOf = (ctx: BookContext) => {
  const store = ctx.state.get().store;
  return store ? String(store.id) : null;
};

export interface BalanceOptions {
  search?: string;
  sort?: BookSort;
  cursor?: string | null;
}

/**
 * One page of customers or suppliers with their balances, and the shop's totals. Without the service,
 * the phone's replica answers with what it last heard, in one page.
 */
export async function readBalances(
  ctx: BookContext,
  party: BookParty,
  options: BalanceOptions = {},
): Promise<BalanceListReply> {
  const path = party === 'customers' ? 'customer-balances' : 'supplier-balances';
  try {
    return await askService<BalanceListReply>(
      ctx,
      `${orgPath(ctx)}/${path}${query({
        store_id: storeOf(ctx),
        search: options.search?.trim(),
        sort: options.sort,
        cursor: options.cursor,
      })}`,
    );
  } catch (error) {
    const db = ctx.state.get().localDatabase;
    // A refusal is the service's word; only a service out of reach is answered from the phone.
    if (!db || options.cursor || !outOfReach(error)) throw error;
    const kept = await replicaBalanceList(db, party, { ...options, intents: await ownIntents(ctx) }).catch(
      () => null,
    );
    if (!kept) throw error;
    return kept;
  }
}

const outOfReach = (error: unknown) => !(error instanceof ServiceError && error.status !== undefined);

/** What this phone saved for the business: the part of the book the replica may not hold yet. */
async function ownIntents(ctx: BookContext): Promise<OutboxIntent[]> {
  const { outbox, organization } = ctx.state.get();
  if (!outbox || !organization) return [];
  return outbox.ofBusiness(Number(organization.id)).catch(() => []);
}

export interface LedgerOptions {
  from?: string | null;
  to?: string | null;
  cursor?: string | null;
  perPage?: number;
}

/**
 * One page of a customer's or supplier's ledger, newest first, each entry with its running balance.
 * Without the service, or for a party still waiting to upload, the replica answers with the whole
 * ledger in one page, this phone's waiting entries marked.
 */
export async function readLedger(
  ctx: BookContext,
  party: BookParty,
  id: Id,
  options: LedgerOptions = {},
): Promise<Omit<BookLedgerReply, 'items'> & { items: (BookEntry & { waiting?: boolean })[] }> {
  const db = ctx.state.get().localDatabase;
  const fromPhone = async () =>
    db
      ? replicaLedger(db, party, Number(id), { ...options, intents: await ownIntents(ctx) }).catch(() => null)
      : null;
  // A customer made on this phone and not uploaded yet is known here only.
  if (Number(id) < 0 && !options.cursor) {
    const kept = await fromPhone();
    if (kept) return kept;
  }
  try {
    return await askService<BookLedgerReply>(
      ctx,
      `${orgPath(ctx)}/${party}/${encodeComponent(String(id))}/ledger${query({
        store_id: storeOf(ctx),
        from: options.from,
        to: options.to,
        cursor: options.cursor,
        per_page: options.perPage ? String(options.perPage) : null,
      })}`,
    );
  } catch (error) {
    if (options.cursor || !outOfReach(error)) throw error;
    const kept = await fromPhone();
    if (!kept) throw error;
    return kept;
  }
}

/** Every entry of a range, page after page: what a statement lists. */
export async function readWholeLedger(ctx: BookContext, party: BookParty, id: Id, options: LedgerOptions) {
  const first = await readLedger(ctx, party, id, { ...options, perPage: 200 });
  const items = [...first.items];
  let cursor = first.next_cursor;
  while (cursor) {
    const page = await readLedger(ctx, party, id, { ...options, cursor, perPage: 200 });
    items.push(...page.items);
    cursor = page.next_cursor;
  }
  return { ...first, items, next_cursor: null };
}

export function editCustomer(ctx: BookContext, id: Id, name: string, phone: string) {
  const body = phone.trim() === '' ? { name: name.trim() } : { name: name.trim(), phone: phone.trim() };
  return askService<Static<typeof wire.Party>>(
    ctx,
    `${orgPath(ctx)}/customers/${encodeComponent(String(id))}/profile`,
    {
      method: 'PATCH',
      body: JSON.stringify(body),
    },
  );
}

/** A later payment to a supplier; the key makes a retry of the same payment land once. */
export function paySupplier(
  ctx: BookContext,
  supplierId: Id,
  payment: { amount: string; note?: string; advance?: boolean },
  key: string,
) {
  const store = ctx.state.get().store;
  if (!store) throw new ServiceError('not_authenticated');
  const body = {
    store_id: store.id,
    amount: payment.amount,
    ...(payment.note?.trim() ? { note: payment.note.trim() } : {}),
    ...(payment.advance ? { advance: true } : {}),
  };
  return askService<SupplierPaymentReply>(
    ctx,
    `${orgPath(ctx)}/suppliers/${encodeComponent(String(supplierId))}/payments`,
    { method: 'POST', body: JSON.stringify(body), headers: { 'Idempotency-Key': key } },
  );
}

export * from './statement';

/** Every customer or supplier with their balance, by name: what an export lists. */
export async function readAllBalances(ctx: BookContext, party: BookParty): Promise<PartyBalance[]> {
  const items: PartyBalance[] = [];
  let cursor: string | null = null;
  do {
    const page: BalanceListReply = await readBalances(ctx, party, { sort: 'name', cursor });
    items.push(...page.items);
    cursor = page.next_cursor;
  } while (cursor);
  return items;
}

type PurchaseReply = Static<typeof wire.Purchase>;

/** The store's purchases dated within the range, oldest first. */
export async function readPurchases(ctx: BookContext, range: { from: string; to: string }) {
  const found: PurchaseReply[] = [];
  const size = 500;
  for (let page = 1; ; page++) {
    const reply = await askService<{ items: PurchaseReply[] }>(
      ctx,
      `${orgPath(ctx)}/purchases${query({ store_id: storeOf(ctx), per_page: String(size), page: String(page) })}`,
    );
    found.push(...reply.items.filter((p) => p.purchase_date >= range.from && p.purchase_date <= range.to));
    if (reply.items.length < size) break;
  }
  return found.reverse();
}
