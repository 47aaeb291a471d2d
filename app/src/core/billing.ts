import type * as wire from '@quorvane/schemas';
import type { Static } from 'typebox';
import { askService } from './client/deadline';
import { ServiceError } from './client/authClient';
import { billPaise, billProblem, rupeesOfPaise, type BillLine, type PaymentMethod } from './bill';
import { assertRecordableQuantity, queueMovement } from './sync/engine';
import type { WorkspaceContext } from './workspace/context';

export interface BillPayment {
  method: PaymentMethod;
  /** For udhari: the customer the total is written against. */
  customerName?: string;
  customerPhone?: string;
}

export type BillOutcome =
  | { kind: 'refused'; reason: 'empty' | 'quantity' | 'price' | 'customer' | 'not_loaded' }
  | {
      kind: 'recorded';
      billId: string;
      totalPaise: number;
      /** Lines the service holds already; the rest wait in the phone's queue. */
      uploaded: number;
      waiting: number;
      notStored: number;
      /** Whether the service holds the bill itself yet; otherwise it waits on this phone. */
      billUploaded: boolean;
      credit: 'none' | 'saved' | 'failed';
      creditMessage?: string;
    };

/**
 * Records every line of the bill as its own sale through the phone's queue, each under its own key, so
 * a bill works offline; an udhari bill then writes one credit entry for its total.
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
  let uploaded = 0;
  let waiting = 0;
  let notStored = 0;
  for (const line of lines) assertRecordableQuantity(Number(line.quantity));
  for (const line of lines) {
    // The line's key is its movement's Idempotency-Key, by which the bill names it.
    const outcome = await queueMovement(ctx, {
      productId: line.productId,
      movementType: 'SALE_STOCK_OUT',
      quantityDelta: -Number(line.quantity),
      movementId: line.key,
    });
    if (outcome === 'synced') uploaded++;
    else if (outcome === 'not_stored') notStored++;
    else waiting++;
  }
  const totalPaise = billPaise(lines);
  await keepBill(ctx, {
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
  const billUploaded = await uploadPendingBills(ctx);
  const recorded = {
    kind: 'recorded' as const,
    billId,
    totalPaise,
    uploaded,
    waiting,
    notStored,
    billUploaded,
  };
  if (payment.method !== 'udhari') return { ...recorded, credit: 'none' };

  const phone = payment.customerPhone?.trim() ?? '';
  try {
    await askService(ctx, `organizations/${organization.id}/udhari`, {
      method: 'POST',
      // One key per bill: a retried save writes the credit once.
      headers: { 'Idempotency-Key': `bill-${billId}` },
      body: JSON.stringify({
        store_id: store.id,
        customer_name: customerName,
        ...(phone === '' ? {} : { customer_phone: phone }),
        amount: rupeesOfPaise(totalPaise),
        note: `Bill ${billId.slice(0, 8)}`,
        entry_type: 'credit',
      }),
    });
    return { ...recorded, credit: 'saved' };
  } catch (error) {
    return {
      ...recorded,
      credit: 'failed',
      creditMessage: error instanceof Error && error.message ? error.message : 'request_failed',
    };
  }
}

type BillBody = Static<typeof wire.BillBody>;

const PENDING_BILLS_KEY = 'quorvane.pending_bills';

interface PendingBill {
  organizationId: string;
  body: BillBody;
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
async function keepBill(ctx: WorkspaceContext, body: BillBody): Promise<void> {
  const { organization } = ctx.state.get();
  if (!organization) return;
  const pending = await pendingBills(ctx);
  pending.push({ organizationId: String(organization.id), body });
  await ctx.services.secureStore.set(PENDING_BILLS_KEY, JSON.stringify(pending));
}

/** Uploads the bills waiting on this phone; true when none is left waiting. */
export async function uploadPendingBills(ctx: WorkspaceContext): Promise<boolean> {
  const pending = await pendingBills(ctx);
  if (pending.length === 0) return true;
  const left: PendingBill[] = [];
  for (const bill of pending) {
    try {
      await askService(ctx, `organizations/${bill.organizationId}/bills`, {
        method: 'POST',
        body: JSON.stringify(bill.body),
      });
    } catch (error) {
      // A refusal of the bill itself will not change on a retry; a lost exchange, an ended login or a
      // failing service waits for the next try.
      const status = error instanceof ServiceError ? error.status : undefined;
      if (status === undefined || status === 401 || status === 408 || status === 429 || status >= 500)
        left.push(bill);
    }
  }
  await ctx.services.secureStore.set(PENDING_BILLS_KEY, JSON.stringify(left));
  return left.length === 0;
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
