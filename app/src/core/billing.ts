import type * as wire from '@quorvane/schemas';
import type { Static } from 'typebox';
import { askService } from './client/deadline';
import { ServiceError } from './client/authClient';
import { billPaise, billProblem, rupeesOfPaise, type BillLine, type PaymentMethod } from './bill';
import { assertRecordableQuantity, flushPending, queueMovements, refreshPendingCount } from './sync/engine';
import type { WorkspaceContext } from './workspace/context';

export interface BillPayment {
  method: PaymentMethod;
  /** For udhari: the customer the total is written against. */
  customerName?: string;
  customerPhone?: string;
}

export interface BillUpload {
  /** Whether every line reached the service; otherwise they wait in the phone's queue. */
  linesUploaded: boolean;
  /** Whether the service holds the bill itself; otherwise it waits on this phone. */
  billUploaded: boolean;
  /** An udhari bill's credit entry: written, or kept on this phone until the service takes it. */
  credit: 'none' | 'saved' | 'waiting';
}

export type BillOutcome =
  | { kind: 'refused'; reason: 'empty' | 'quantity' | 'price' | 'customer' | 'not_loaded' }
  | {
      kind: 'recorded';
      billId: string;
      totalPaise: number;
      /** Lines that could not be kept on this phone (its database never opened). */
      notStored: number;
      /** The uploads that follow; the bill is recorded once its lines are on the phone. */
      upload: Promise<BillUpload>;
    };

/**
 * Records every line of the bill as its own sale in the phone's queue, each under its own key, so a
 * bill works offline and is recorded at once; then uploads the lines in one flush, the bill that names
 * them and, for udhari, one credit entry for its total.
 */
export async function recordBill(
  ctx: WorkspaceContext,
  lines: readonly BillLine[],
  payment: BillPayment,
): Promise<BillOutcome> {
  const { organization, store } = ctx.state.get();
  if (!organization || !store) return { kind: 'refused', reason: 'not_loaded' };
  const problem = billProblem(lines);
  if (problem) return { kind: 'refused', reason: problem };
  const customerName = payment.customerName?.trim() ?? '';
  if (payment.method === 'udhari' && customerName === '') return { kind: 'refused', reason: 'customer' };

  const billId = ctx.services.randomUUID();
  for (const line of lines) assertRecordableQuantity(Number(line.quantity));
  // The line's key is its movement's Idempotency-Key, by which the bill names it; all lines are
  // saved in one transaction.
  const saved = await queueMovements(
    ctx,
    lines.map((line) => ({
      productId: line.productId,
      movementType: 'SALE_STOCK_OUT' as const,
      quantityDelta: -Number(line.quantity),
      movementId: line.key,
      deferUpload: true,
    })),
  );
  const notStored = saved === 'not_stored' ? lines.length : 0;
  const totalPaise = billPaise(lines);
  const phone = payment.customerPhone?.trim() ?? '';
  const credit =
    payment.method === 'udhari'
      ? {
          store_id: store.id,
          customer_name: customerName,
          ...(phone === '' ? {} : { customer_phone: phone }),
          amount: rupeesOfPaise(totalPaise),
          note: `Bill ${billId.slice(0, 8)}`,
          entry_type: 'credit',
        }
      : undefined;
  await keepBill(ctx, credit, {
    bill_id: billId,
    store_id: store.id,
    paid_by: payment.method,
    ...(payment.method === 'udhari' ? { customer_name: customerName } : {}),
    lines: lines.map((line) => ({
      movement_key: line.key,
      product_id: line.productId,
      quantity: line.quantity.trim(),
      unit_price: line.price.trim(),
      ...(line.labelAmount === undefined ? {} : { amount: line.labelAmount }),
    })),
  });

  const upload = (async (): Promise<BillUpload> => {
    await flushPending(ctx).catch(() => false);
    await refreshPendingCount(ctx).catch(() => undefined);
    const repository = ctx.state.get().repository;
    const statuses = await Promise.all(lines.map((line) => repository?.find(line.key)));
    const linesUploaded = statuses.every((m) => m?.syncStatus === 'SYNCED');
    const left = await uploadPendingBills(ctx).catch(() => null);
    const mine = left?.find((b) => b.body.bill_id === billId);
    const billUploaded = left !== null && (mine === undefined || mine.billUploaded === true);
    const creditState =
      credit === undefined ? 'none' : left !== null && mine === undefined ? 'saved' : 'waiting';
    return { linesUploaded, billUploaded, credit: creditState };
  })();
  return { kind: 'recorded', billId, totalPaise, notStored, upload };
}

type BillBody = Static<typeof wire.BillBody>;

const PENDING_BILLS_KEY = 'quorvane.pending_bills';

interface PendingBill {
  organizationId: string;
  body: BillBody;
  /** An udhari bill's credit entry, written once under the bill's own key. */
  credit?: Record<string, unknown>;
  billUploaded?: boolean;
}

async function pendingBills(ctx: WorkspaceContext): Promise<PendingBill[]> {
  const text = await ctx.services.secureStore.get(PENDING_BILLS_KEY);
  if (text === null) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed as PendingBill[]) : [];
  } catch {
    return [];
  }
}

// Bills wait on the phone like its movements; the service records each once by its id.
// Keeping and uploading bills read and write one stored list: one at a time, so none is lost.
const billWork = new WeakMap<WorkspaceContext, Promise<unknown>>();
function oneAtATime<T>(ctx: WorkspaceContext, work: () => Promise<T>): Promise<T> {
  const next = (billWork.get(ctx) ?? Promise.resolve()).catch(() => undefined).then(work);
  billWork.set(ctx, next);
  return next;
}

function keepBill(
  ctx: WorkspaceContext,
  credit: Record<string, unknown> | undefined,
  body: BillBody,
): Promise<void> {
  return oneAtATime(ctx, () => keepBillNow(ctx, credit, body));
}

async function keepBillNow(
  ctx: WorkspaceContext,
  credit: Record<string, unknown> | undefined,
  body: BillBody,
): Promise<void> {
  const { organization } = ctx.state.get();
  if (!organization) return;
  const pending = await pendingBills(ctx);
  pending.push({ organizationId: String(organization.id), body, ...(credit ? { credit } : {}) });
  await ctx.services.secureStore.set(PENDING_BILLS_KEY, JSON.stringify(pending));
}

// A refusal of the bill itself will not change on a retry; a lost exchange, an ended login or a failing
// service waits for the next try.
function worthRetry(error: unknown): boolean {
  const status = error instanceof ServiceError ? error.status : undefined;
  return status === undefined || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** Uploads the bills (and their credit entries) waiting on this phone; yields those still waiting. */
export function uploadPendingBills(ctx: WorkspaceContext): Promise<PendingBill[]> {
  return oneAtATime(ctx, () => uploadPendingBillsNow(ctx));
}

async function uploadPendingBillsNow(ctx: WorkspaceContext): Promise<PendingBill[]> {
  const pending = await pendingBills(ctx);
  if (pending.length === 0) return [];
  const left: PendingBill[] = [];
  for (const bill of pending) {
    const org = `organizations/${bill.organizationId}`;
    let uploaded = bill.billUploaded === true;
    try {
      if (!uploaded) {
        await askService(ctx, `${org}/bills`, { method: 'POST', body: JSON.stringify(bill.body) });
        uploaded = true;
      }
      if (bill.credit)
        await askService(ctx, `${org}/udhari`, {
          method: 'POST',
          headers: { 'Idempotency-Key': `bill-${bill.body.bill_id}` },
          body: JSON.stringify(bill.credit),
        });
    } catch (error) {
      if (worthRetry(error)) left.push({ ...bill, billUploaded: uploaded });
    }
  }
  await ctx.services.secureStore.set(PENDING_BILLS_KEY, JSON.stringify(left));
  return left;
}

export type ServiceBill = Static<typeof wire.Bill>;

/** The store's bills of one local day, newest first. */
export async function loadBills(ctx: WorkspaceContext, date: string): Promise<ServiceBill[]> {
  const { organization, store } = ctx.state.get();
  if (!organization || !store) return [];
  const reply = await askService<{ items: ServiceBill[] }>(
    ctx,
    `organizations/${organization.id}/bills?store_id=${store.id}&date=${date}`,
  );
  return reply.items;
}
