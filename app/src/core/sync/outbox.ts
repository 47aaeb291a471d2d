import type { OutboxReply } from '@quorvane/schemas';
import type { Static } from 'typebox';
import { ServiceError } from '../client/authClient';
import { failureOf } from '../outcomes';
import { askService } from '../client/deadline';
import { failureText } from '../failure';
import { MONEY_DECIMALS, toScaled } from '../decimal';
import { rupeesOfPaiseText } from '../money';
import { sameId } from '../format';
import type { IntentKind, IntentOutbox, OutboxIntent } from '../queue/outbox';
import type { Customer, Id, Purchase, Supplier, UdhariEntry } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import type { WorkspaceState, WorkspaceStore } from '../workspace/state';

/** Items per upload: well inside the service's limit of one batch, also with long notes. */
export const OUTBOX_UPLOAD_SIZE = 50;

/** The waiting count stops at this many. */
export const WAITING_SHOWN_LIMIT = 500;

/** The business records as the service listed them at the last load. */
export interface ServiceRecords {
  customers: Customer[];
  suppliers: Supplier[];
  udhariEntries: UdhariEntry[];
  purchases: Purchase[];
}

const replicas = new WeakMap<WorkspaceStore, ServiceRecords>();

/** A record on screen that waits in the outbox has the negated row of its item as id. */
export function isWaitingId(id: Id | null | undefined): boolean {
  return id !== null && id !== undefined && Number(id) < 0;
}

const waiting = (intent: OutboxIntent) => intent.status === 'PENDING' || intent.status === 'SYNCING';
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const money = (value: unknown) => toScaled(value as number | string, MONEY_DECIMALS) ?? 0;

/**
 * What the records lists show: the service's lists, then what this phone saved that they do not hold
 * yet: waiting items (negative ids) and accepted ones (their service records) that the last load
 * did not see. A customer's balance is the service's last figure plus the waiting credit and payments.
 */
export function recordsShown(
  service: ServiceRecords,
  intents: readonly OutboxIntent[],
  storeId: Id | null,
): ServiceRecords {
  const byKey = new Map(intents.map((intent) => [intent.key, intent]));
  const idOf = (body: Record<string, unknown>, idField: string, keyField: string): Id | null => {
    const key = body[keyField];
    if (typeof key === 'string') {
      const made = byKey.get(key);
      if (!made) return null;
      if (!waiting(made) && made.record) return (made.record[idField] ?? made.record.id) as Id;
      return -made.row;
    }
    return (body[idField] as Id | undefined) ?? null;
  };
  const has = (list: readonly { id: Id }[], id: unknown) => list.some((item) => sameId(item.id, id as Id));

  const customers = [...service.customers];
  const suppliers = [...service.suppliers];
  const entries: UdhariEntry[] = [];
  const purchases: Purchase[] = [];
  for (const intent of intents) {
    const { body, record } = intent;
    // A bill shows through its lines and its credit entry.
    if (intent.kind === 'bill') continue;
    if (!waiting(intent)) {
      if (!record) continue;
      if (intent.kind === 'customer' && !has(customers, record.id)) customers.push(record as Customer);
      if (intent.kind === 'supplier' && !has(suppliers, record.id)) suppliers.push(record as Supplier);
      if (intent.kind === 'udhari' && !has(service.udhariEntries, record.id)) {
        entries.push(record as UdhariEntry);
        const made = { id: record.customer_id, name: record.customer_name, phone: record.customer_phone };
        if (!has(customers, made.id)) customers.push(made as Customer);
      }
      if (intent.kind === 'purchase' && !has(service.purchases, record.id))
        purchases.push(record as Purchase);
      continue;
    }
    const id = -intent.row;
    if (intent.kind === 'customer' || intent.kind === 'supplier') {
      const party = { id, name: String(body.name ?? ''), phone: text(body.phone) };
      (intent.kind === 'customer' ? customers : suppliers).push(party);
    } else if (intent.kind === 'udhari') {
      const customerId = idOf(body, 'customer_id', 'customer_key');
      if (customerId === null)
        customers.push({ id, name: String(body.customer_name ?? ''), phone: text(body.customer_phone) });
      entries.push({
        id,
        store_id: body.store_id as Id,
        customer_id: customerId ?? id,
        customer_name: '',
        customer_phone: null,
        customer_balance: '0.00',
        entry_type: body.entry_type === 'payment' ? 'payment' : 'credit',
        amount: rupeesOfPaiseText(money(body.amount)),
        due_date: text(body.due_date),
        note: text(body.note),
        entry_date: intent.createdAt.slice(0, 10),
      });
    } else {
      const amount = money(body.amount);
      const paid = money(body.paid_amount ?? 0);
      purchases.push({
        id,
        store_id: body.store_id as Id,
        supplier_id: idOf(body, 'supplier_id', 'supplier_key'),
        supplier_name: '',
        bill_number: text(body.bill_number),
        purchase_date: intent.createdAt.slice(0, 10),
        amount: rupeesOfPaiseText(amount),
        paid_amount: rupeesOfPaiseText(paid),
        outstanding_amount: rupeesOfPaiseText(Math.max(amount - paid, 0)),
        due_date: text(body.due_date),
        note: text(body.note),
      });
    }
  }

  // Newest first, as the service lists them.
  const udhariEntries = [...entries.reverse(), ...service.udhariEntries];
  const customerOf = (id: Id) => customers.find((customer) => sameId(customer.id, id));
  const balances = new Map<string, number>();
  const balanceKey = (entry: UdhariEntry) =>
    `${Number(entry.store_id ?? storeId)}:${Number(entry.customer_id)}`;
  for (const entry of [...udhariEntries].reverse()) {
    const keyOf = balanceKey(entry);
    if (!isWaitingId(entry.id)) balances.set(keyOf, money(entry.customer_balance));
    else {
      const signed = entry.entry_type === 'credit' ? money(entry.amount) : -money(entry.amount);
      balances.set(keyOf, (balances.get(keyOf) ?? 0) + signed);
    }
  }
  const shownEntries = udhariEntries.map((entry) => {
    const customer = entry.customer_id === undefined ? undefined : customerOf(entry.customer_id as Id);
    return {
      ...entry,
      ...(isWaitingId(entry.id) && customer
        ? { customer_name: customer.name, customer_phone: customer.phone ?? null }
        : {}),
      customer_balance: rupeesOfPaiseText(balances.get(balanceKey(entry)) ?? 0),
    };
  });
  const shownPurchases = [...purchases.reverse(), ...service.purchases].map((purchase) => {
    if (!isWaitingId(purchase.id) || purchase.supplier_id === null || purchase.supplier_id === undefined)
      return purchase;
    const supplier = suppliers.find((s) => sameId(s.id, purchase.supplier_id as Id));
    return { ...purchase, supplier_name: supplier?.name ?? '' };
  });
  return { customers, suppliers, udhariEntries: shownEntries, purchases: shownPurchases };
}

function serviceRecordsOf(state: WorkspaceState): ServiceRecords {
  const own = <T extends { id: Id }>(list: readonly T[]) => list.filter((item) => !isWaitingId(item.id));
  return {
    customers: own(state.customers),
    suppliers: own(state.suppliers),
    udhariEntries: own(state.udhariEntries),
    purchases: own(state.purchases),
  };
}

/** Keeps the lists a load read from the service, as what the records shown are computed from. */
export function keepServiceRecords(ctx: WorkspaceContext, records: ServiceRecords): void {
  replicas.set(ctx.state, records);
}

/**
 * A record the service made for this phone outside the outbox joins the lists a load read, so it is
 * shown, and found by name, before the next load brings it.
 */
export function keepServiceSupplier(ctx: WorkspaceContext, supplier: Supplier): void {
  const base = replicas.get(ctx.state) ?? serviceRecordsOf(ctx.state.get());
  if (base.suppliers.some((known) => sameId(known.id, supplier.id))) return;
  replicas.set(ctx.state, { ...base, suppliers: [...base.suppliers, supplier] });
}

/** Shows the service's records with this phone's outbox on top; the one place the lists are set. */
export async function showRecords(ctx: WorkspaceContext, records?: ServiceRecords): Promise<void> {
  if (records) keepServiceRecords(ctx, records);
  const { outbox, organization, store } = ctx.state.get();
  const base = replicas.get(ctx.state) ?? serviceRecordsOf(ctx.state.get());
  const organizationId = organization ? Number(organization.id) : null;
  // A phone database that cannot be read costs the waiting rows on screen, never the service's lists.
  const intents =
    outbox && organizationId !== null ? await outbox.ofBusiness(organizationId).catch(() => []) : [];
  const setAsideIntents = intents.filter((intent) => intent.status === 'CONFLICT');
  ctx.state.set({ ...recordsShown(base, intents, store?.id ?? null), setAsideIntents });
  // What waits counts business records too, so "Sync now" is offered for them as for stock.
  if (outbox && organizationId !== null) {
    const waiting = await outbox.waiting(organizationId, store ? Number(store.id) : null).catch(() => null);
    if (waiting !== null) ctx.state.set({ pendingCount: Math.min(waiting, WAITING_SHOWN_LIMIT) });
  }
}

/** The key of the outbox item behind a waiting record's id on screen. */
export async function keyOfWaiting(ctx: WorkspaceContext, id: Id): Promise<string | null> {
  const { outbox, organization } = ctx.state.get();
  if (!outbox || !organization) return null;
  const intents = await outbox.ofBusiness(Number(organization.id));
  return intents.find((intent) => intent.row === -Number(id))?.key ?? null;
}

/** Stores a business record in the outbox first; the next flush uploads it. */
export async function queueIntent(
  ctx: WorkspaceContext,
  kind: IntentKind,
  body: Record<string, unknown>,
  key: string = ctx.services.randomUUID(),
): Promise<OutboxIntent | null> {
  const { outbox, organization, store } = ctx.state.get();
  if (!outbox || !organization || !store) return null;
  return outbox.append({
    key,
    organizationId: Number(organization.id),
    storeId: Number(store.id),
    kind,
    body,
  });
}

type Settlement = Parameters<IntentOutbox['settle']>[0][number];

export interface OutboxFlush {
  /** Business records the service accepted. */
  uploaded: number;
  /** Movements the service accepted, by key. */
  movements: string[];
  /** Records and movements the service refused for themselves. */
  setAside: number;
  /** The refused movements: they leave the shown balance. */
  refusedMovements: OutboxIntent[];
  /** Some items went unanswered and wait for a later try. */
  unanswered: boolean;
  /** The service refused this login for the business or store: every item waits, with this reason. */
  blocked: { message: string; code?: string } | null;
}

/** Refusals of the movement itself (its product, its quantity): a retry cannot change them. */
export const PERMANENT_REFUSALS: readonly number[] = [400, 404, 410, 422];
/** Refusals of this login for the business: every item waits until access returns. */
export const ACCESS_REFUSALS: readonly number[] = [401, 403];

type Verdict = 'access' | 'item' | 'retry';

/**
 * A 404 names no cause the app can rely on, so the business's stores are asked for: only when the
 * store is still there was the item itself refused.
 */
async function storeStillThere(ctx: WorkspaceContext, organizationId: number, storeId: number) {
  try {
    const stores = await askService<{ items?: { id: number | string }[] }>(
      ctx,
      `organizations/${organizationId}/stores`,
    );
    return (stores.items ?? []).some((store) => sameId(store.id, storeId)) ? 'item' : 'access';
  } catch (probeError) {
    if (!(probeError instanceof ServiceError)) return 'retry';
    const status = probeError.status;
    return status === undefined || status === 404 || ACCESS_REFUSALS.includes(status) ? 'access' : 'retry';
  }
}

/** Whether a whole upload failed for this login's access to the business, or may succeed later. */
async function judgeUpload(
  ctx: WorkspaceContext,
  organizationId: number,
  storeId: number | null,
  error: unknown,
): Promise<Verdict> {
  if (!(error instanceof ServiceError)) return 'retry';
  // No status: the one token renewal was refused, or there is no login on this phone.
  if (error.status === undefined) return error.message === 'request_failed' ? 'retry' : 'access';
  if (ACCESS_REFUSALS.includes(error.status)) return 'access';
  if (error.status === 404 && storeId !== null) {
    const verdict = await storeStillThere(ctx, organizationId, storeId);
    return verdict === 'item' ? 'retry' : verdict;
  }
  return 'retry';
}

/** Whether a movement's own refusal is for good, for the store, or one a later try gets past. */
async function judgeMovement(
  ctx: WorkspaceContext,
  item: OutboxIntent,
  status: number,
  waitingStill: (key: string) => Promise<boolean>,
): Promise<Verdict> {
  if (!PERMANENT_REFUSALS.includes(status)) return 'retry';
  // An undo that went up ahead of what it undoes is not refused for good: it follows it later.
  const undoes = item.body.reverses_idempotency_key;
  if (typeof undoes === 'string' && undoes !== '' && (await waitingStill(undoes))) return 'retry';
  if (status !== 404) return 'item';
  return storeStillThere(ctx, item.organizationId, item.storeId);
}

/**
 * Uploads the business's waiting items in the order saved, a batch per request: its records, and the
 * movements of the store open. An item the service did not settle (no answer at all, or none for it)
 * waits again, and so does everything after it.
 */
export async function flushOutbox(ctx: WorkspaceContext): Promise<OutboxFlush> {
  const done: OutboxFlush = {
    uploaded: 0,
    movements: [],
    setAside: 0,
    refusedMovements: [],
    unanswered: false,
    blocked: null,
  };
  const { outbox, organization, store } = ctx.state.get();
  if (!outbox || !organization) return done;
  const organizationId = Number(organization.id);
  const storeId = store ? Number(store.id) : null;
  for (;;) {
    const batch = await outbox.due(organizationId, storeId, OUTBOX_UPLOAD_SIZE);
    if (batch.length === 0) break;
    await outbox.sending(batch.map((item) => item.key));
    let results: Static<typeof OutboxReply>['results'] = [];
    let failure: string | null = null;
    try {
      const reply = await askService<Static<typeof OutboxReply>>(
        ctx,
        `organizations/${organizationId}/sync/batch`,
        {
          method: 'POST',
          body: JSON.stringify({
            items: batch.map((item) => ({ key: item.key, kind: item.kind, body: item.body })),
          }),
        },
      );
      results = Array.isArray(reply?.results) ? reply.results : [];
    } catch (error) {
      // Unanswered, or refused as a whole: every item waits, under its own key.
      failure = failureText(error, 'sync_failed');
      if ((await judgeUpload(ctx, organizationId, storeId, error)) === 'access') {
        const code = failureOf(error)?.code;
        done.blocked = code ? { message: failure, code } : { message: failure };
      }
    }
    const answers = new Map(results.map((result) => [result.key, result]));
    const outcomes = new Map<string, 'SYNCED' | 'CONFLICT' | 'PENDING'>();
    const waitingStill = async (key: string) => {
      const settled = outcomes.get(key);
      if (settled) return settled === 'PENDING';
      if (batch.some((item) => item.key === key)) return true;
      const status = (await outbox.find(key))?.status;
      return status === 'PENDING' || status === 'SYNCING';
    };
    let settledAll = true;
    const settled: Settlement[] = [];
    for (const item of batch) {
      const answer = answers.get(item.key);
      let to: 'SYNCED' | 'CONFLICT' | 'PENDING' = 'PENDING';
      let lastError: string | null = failure;
      let lastErrorCode: string | null = null;
      if (answer && answer.status < 300 && answer.record) to = 'SYNCED';
      else if (answer) {
        lastError = answer.message || 'sync_failed';
        lastErrorCode = answer.code || null;
        const verdict =
          item.kind === 'movement' ? await judgeMovement(ctx, item, answer.status, waitingStill) : 'item';
        if (verdict === 'item') to = 'CONFLICT';
        else if (verdict === 'access')
          done.blocked = answer.code ? { message: lastError, code: answer.code } : { message: lastError };
      }
      if (to === 'PENDING') settledAll = false;
      outcomes.set(item.key, to);
      settled.push({
        key: item.key,
        to,
        lastError,
        lastErrorCode,
        ...(to === 'SYNCED' && item.kind !== 'movement' ? { record: answer!.record } : {}),
      });
    }
    const moved = await outbox.settle(settled);
    for (const item of batch) {
      const to = outcomes.get(item.key);
      // Another attempt took the item back meanwhile: its answer is that attempt's to tell.
      if (!moved.has(item.key) || to === 'PENDING') continue;
      if (to === 'SYNCED') {
        if (item.kind === 'movement') done.movements.push(item.key);
        else done.uploaded += 1;
      } else {
        done.setAside += 1;
        if (item.kind === 'movement') done.refusedMovements.push(item);
      }
    }
    if (!settledAll) done.unanswered = true;
    if (!settledAll || batch.length < OUTBOX_UPLOAD_SIZE) break;
  }
  if (done.setAside > 0) ctx.state.set({ setAsideUnseen: true });
  if (done.uploaded > 0 || done.setAside > 0) await showRecords(ctx);
  return done;
}
