import type { Static } from 'typebox';
import type * as wire from '@quorvane/schemas';
import { askService } from '../client/deadline';
import { ServiceError } from '../client/authClient';
import { LocalFailure } from '../outcomes';
import { encodeComponent } from '../format';
import type { Id } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { replicaBalanceList, replicaLedger } from '../replica/books';
import type { OutboxIntent } from '../queue/outbox';
import { isWaitingId, keyOfWaiting, showRecords } from '../sync/outbox';
import { saveThroughOutbox } from '../sync/writes';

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

/**
 * A customer's name and number, or (without a name) the number alone, as the outbox sends the change:
 * a customer made on this phone is named by its item's key.
 */
async function customerEditBody(
  ctx: WorkspaceContext,
  id: Id,
  change: { name?: string; phone?: string },
): Promise<Record<string, unknown>> {
  const ref = isWaitingId(id) ? await keyOfWaiting(ctx, id) : null;
  // A customer that waited here and is gone (refused, or removed) cannot be changed.
  if (isWaitingId(id) && ref === null) throw new LocalFailure('credit.customer_not_found');
  return { ...(ref === null ? { customer_id: Number(id) } : { customer_key: ref }), ...change };
}

/**
 * Saves a customer's new name and number on this phone and uploads the change; offline it shows at
 * once and waits. Two phones' changes of one customer stand in the order the service receives them:
 * the later upload wins.
 */
export async function editCustomer(ctx: WorkspaceContext, id: Id, name: string, phone: string) {
  const change = phone.trim() === '' ? { name: name.trim() } : { name: name.trim(), phone: phone.trim() };
  const saved = await saveThroughOutbox(ctx, 'customer_edit', await customerEditBody(ctx, id, change));
  await showRecords(ctx);
  return saved;
}

/** A customer's corrected number alone, saved on this phone and uploaded as `editCustomer` is. */
export async function editCustomerPhone(ctx: WorkspaceContext, id: Id, phone: string) {
  const saved = await saveThroughOutbox(ctx, 'customer_edit', await customerEditBody(ctx, id, { phone }));
  await showRecords(ctx);
  return saved;
}

/**
 * A later payment to a supplier, saved on this phone under its own key and uploaded from the outbox,
 * so a retry after a lost answer is the same request and lands once. A supplier made on this phone is
 * named by its item's key.
 */
export async function paySupplier(
  ctx: WorkspaceContext,
  supplierId: Id,
  payment: { amount: string; note?: string; advance?: boolean },
) {
  const store = ctx.state.get().store;
  if (!store) throw new ServiceError('not_authenticated');
  const supplierKey = isWaitingId(supplierId) ? await keyOfWaiting(ctx, supplierId) : null;
  if (isWaitingId(supplierId) && supplierKey === null) throw new LocalFailure('purchases.supplier_not_found');
  const body = {
    ...(supplierKey === null ? { supplier_id: Number(supplierId) } : { supplier_key: supplierKey }),
    store_id: store.id,
    amount: payment.amount,
    ...(payment.note?.trim() ? { note: payment.note.trim() } : {}),
    ...(payment.advance ? { advance: true } : {}),
  };
  return saveThroughOutbox(ctx, 'supplier_payment', body);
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
