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
import type { Customer, Id, Product, Purchase, Supplier, UdhariEntry } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { selectedProduct, selectProduct } from '../workspace/selection';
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
  const edits: OutboxIntent[] = [];
  for (const intent of intents) {
    const { body, record } = intent;
    // A bill shows through its lines and its credit entry; products and prices with the products; a
    // supplier payment in the supplier's book.
    if (
      intent.kind === 'bill' ||
      intent.kind === 'product' ||
      intent.kind === 'barcode' ||
      intent.kind === 'price' ||
      intent.kind === 'supplier_payment'
    )
      continue;
    if (intent.kind === 'customer_edit') {
      edits.push(intent);
      continue;
    }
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

  // A name or number changed on this phone shows at once; each edit in the order saved, the last one
  // standing, as the service applies them.
  const edited = new Set<number>();
  for (const edit of edits) {
    const customerId = waiting(edit) ? idOf(edit.body, 'customer_id', 'customer_key') : edit.record?.id;
    const at = customers.findIndex((customer) => sameId(customer.id, customerId as Id));
    if (at < 0) continue;
    edited.add(Number(customerId));
    const changed = waiting(edit) ? edit.body : (edit.record ?? {});
    customers[at] = {
      ...customers[at]!,
      ...(typeof changed.name === 'string' ? { name: changed.name } : {}),
      ...('phone' in changed || 'name' in changed ? { phone: text(changed.phone) } : {}),
    };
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
      ...((isWaitingId(entry.id) || edited.has(Number(entry.customer_id))) && customer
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

/**
 * The products shown: the loaded ones, then those this phone made that the service has not answered
 * for (their negated row as id, so the shop can sell and scan them at once) or that the last load did
 * not hold yet, with the barcodes linked on this phone.
 */
export function productsShown(loaded: readonly Product[], intents: readonly OutboxIntent[]): Product[] {
  // The same list when nothing changes it, so what is worked out from it (the search's keys) holds.
  const loadedIds = new Map(loaded.map((product) => [Number(product.id), product]));
  const changes = (intent: OutboxIntent) => {
    if (waiting(intent)) return true;
    // An accepted price is the service's: the save and the loads after it carry it.
    if (intent.kind === 'price') return false;
    const made = intent.record ? loadedIds.get(Number(intent.record.id)) : undefined;
    if (intent.kind === 'product') return intent.record !== null && !made;
    const code = text(intent.body.barcode);
    return made !== undefined && code !== null && !(made.barcodes ?? []).includes(code);
  };
  const mine = intents.filter(
    (intent) =>
      (intent.kind === 'product' || intent.kind === 'barcode' || intent.kind === 'price') && changes(intent),
  );
  // Products answered long ago and read back by a load change nothing; the list stays the same.
  if (mine.length === 0 && !loaded.some((product) => isWaitingId(product.id))) return loaded as Product[];
  const products = loaded.filter((product) => !isWaitingId(product.id));
  const byKey = new Map(intents.map((intent) => [intent.key, intent]));
  const indexOf = (id: Id) => products.findIndex((product) => sameId(product.id, id));
  for (const intent of mine) {
    const { body, record } = intent;
    if (intent.kind === 'product') {
      if (!waiting(intent)) {
        if (record && indexOf(record.id as Id) < 0) products.push(record as Product);
        continue;
      }
      const barcode = text(body.barcode);
      products.push({
        id: -intent.row,
        name: String(body.name ?? ''),
        sku: text(body.sku),
        barcode,
        barcodes: barcode === null ? [] : [barcode],
        unit: text(body.unit) ?? 'unit',
        minimum_stock: Number(body.minimum_stock ?? 0),
        reorder_level: Number(body.reorder_level ?? 0),
        reorder_quantity: Number(body.reorder_quantity ?? 0),
        selling_price: (body.selling_price ?? null) as Product['selling_price'],
        purchase_price: (body.purchase_price ?? null) as Product['purchase_price'],
      } as Product);
    } else {
      const made = typeof body.product_key === 'string' ? byKey.get(body.product_key) : undefined;
      const productId = made ? (waiting(made) ? -made.row : made.record?.id) : body.product_id;
      const at = productId === undefined || productId === null ? -1 : indexOf(productId as Id);
      if (intent.kind === 'price') {
        // Waiting, the price typed here shows; an absent price is left as it is, null clears it.
        if (at < 0) continue;
        const priced = { ...products[at]! };
        if ('selling_price' in body) priced.selling_price = body.selling_price as Product['selling_price'];
        if ('purchase_price' in body)
          priced.purchase_price = body.purchase_price as Product['purchase_price'];
        products[at] = priced;
        continue;
      }
      const code = text(body.barcode);
      // Accepted, the service's product carries it; a load will too.
      if (!waiting(intent) && record && at >= 0) products[at] = { ...products[at], ...(record as Product) };
      else if (waiting(intent) && code !== null && at >= 0) {
        const product = products[at]!;
        const barcodes = Array.isArray(product.barcodes) ? product.barcodes : [];
        if (!barcodes.includes(code))
          products[at] = { ...product, barcode: product.barcode ?? code, barcodes: [...barcodes, code] };
      }
    }
  }
  return products;
}

/** The product a movement is for: by the service's id, or by its item's key while it waits here. */
export async function productRef(
  ctx: WorkspaceContext,
  productId: number,
): Promise<{ productId: number; productKey?: string }> {
  if (!isWaitingId(productId)) return { productId };
  const { outbox, organization } = ctx.state.get();
  const intents = outbox && organization ? await outbox.ofBusiness(Number(organization.id)) : [];
  const made = intents.find((intent) => intent.kind === 'product' && intent.row === -productId);
  if (!made) return { productId };
  // Answered meanwhile: its movements are the service's product's now.
  if (made.status === 'SYNCED' && made.record) return { productId: Number(made.record.id) };
  return { productId, productKey: made.key };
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
  const current = ctx.state.get();
  const products = productsShown(current.products, intents);
  // A product chosen while it waited is the service's product once answered.
  const chosen = selectedProduct(ctx.state);
  const adopted =
    chosen !== null && isWaitingId(chosen) && !products.some((product) => sameId(product.id, chosen))
      ? intents.find((intent) => intent.kind === 'product' && intent.row === -Number(chosen))?.record?.id
      : undefined;
  ctx.state.set({
    ...recordsShown(base, intents, store?.id ?? null),
    setAsideIntents,
    products,
  });
  if (adopted !== undefined) selectProduct(ctx.state, Number(adopted));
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

/**
 * Stores business records in the outbox first, in this order and in one transaction, each under a
 * key made here; the next flush uploads them. Null when the outbox is not open.
 */
export async function queueIntents(
  ctx: WorkspaceContext,
  records: readonly { kind: IntentKind; body: Record<string, unknown>; key?: string }[],
): Promise<OutboxIntent[] | null> {
  const { outbox, organization, store } = ctx.state.get();
  if (!outbox || !organization || !store) return null;
  return outbox.appendAll(
    records.map((record) => ({
      key: record.key ?? ctx.services.randomUUID(),
      organizationId: Number(organization.id),
      storeId: Number(store.id),
      kind: record.kind,
      body: record.body,
    })),
  );
}

/** One business record stored in the outbox first; the next flush uploads it. */
export async function queueIntent(
  ctx: WorkspaceContext,
  kind: IntentKind,
  body: Record<string, unknown>,
  key?: string,
): Promise<OutboxIntent | null> {
  const saved = await queueIntents(ctx, [{ kind, body, ...(key === undefined ? {} : { key }) }]);
  return saved?.[0] ?? null;
}

type Settlement = Parameters<IntentOutbox['settle']>[0][number];

export interface OutboxFlush {
  /** Business records the service accepted. */
  uploaded: number;
  /** Their keys. */
  records: string[];
  /** Products made on this phone the service now has: their stock moved to the service's ids. */
  adopted: number;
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
  answer: { status: number; code?: string },
  waitingStill: (key: string) => Promise<boolean>,
): Promise<Verdict> {
  const { status } = answer;
  // A product made on this phone that the service has not got: later while it still waits, never
  // once it was refused or given up.
  const product = item.body.product_key;
  if (answer.code === 'sync.reference_missing' && typeof product === 'string')
    return (await waitingStill(product)) ? 'retry' : 'item';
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
export async function flushOutbox(
  ctx: WorkspaceContext,
  own: ReadonlySet<string> = new Set(),
): Promise<OutboxFlush> {
  const done: OutboxFlush = {
    uploaded: 0,
    records: [],
    adopted: 0,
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
          item.kind === 'movement' ? await judgeMovement(ctx, item, answer, waitingStill) : 'item';
        if (verdict === 'item') to = 'CONFLICT';
        else if (verdict === 'access')
          done.blocked = answer.code ? { message: lastError, code: answer.code } : { message: lastError };
      }
      if (to === 'PENDING') settledAll = false;
      outcomes.set(item.key, to);
      const madeId = to === 'SYNCED' && item.kind === 'product' ? Number(answer!.record!.id) : NaN;
      settled.push({
        key: item.key,
        to,
        lastError,
        lastErrorCode,
        ...(to === 'SYNCED' && item.kind !== 'movement' ? { record: answer!.record } : {}),
        ...(Number.isSafeInteger(madeId) && madeId > 0 ? { adopt: { from: -item.row, to: madeId } } : {}),
      });
    }
    const moved = await outbox.settle(settled);
    for (const item of batch) {
      const to = outcomes.get(item.key);
      // Another attempt took the item back meanwhile: its answer is that attempt's to tell.
      if (!moved.has(item.key) || to === 'PENDING') continue;
      if (to === 'SYNCED') {
        if (item.kind === 'movement') done.movements.push(item.key);
        else {
          done.uploaded += 1;
          done.records.push(item.key);
          if (item.kind === 'product') done.adopted += 1;
        }
      } else {
        done.setAside += 1;
        if (item.kind === 'movement') done.refusedMovements.push(item);
      }
    }
    if (!settledAll) done.unanswered = true;
    if (!settledAll || batch.length < OUTBOX_UPLOAD_SIZE) break;
  }
  if (done.setAside > 0) ctx.state.set({ setAsideUnseen: true });
  // The saves this flush was started for show their records themselves, once their form is closed.
  if (done.records.some((key) => !own.has(key)) || done.setAside > 0) await showRecords(ctx);
  return done;
}
