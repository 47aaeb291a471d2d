import type * as wire from '@quorvane/schemas';
import type { Static } from 'typebox';
import { askService } from './client/deadline';
import { billPaise, billProblem, type BillLine, type PaymentMethod } from './bill';
import { rupeesOfPaiseText } from './money';
import {
  assertRecordableQuantity,
  flushPending,
  queueMovements,
  refreshPendingCount,
  type RecordBehind,
} from './sync/engine';
import { creditKeyOf } from './sync/keptBills';
import type { WorkspaceContext } from './workspace/context';

/**
 * A bill's credit entry goes up with this note and the bill's short id; the service keeps it as sent,
 * and the screens show it in the chosen words.
 */
export const BILL_NOTE_PREFIX = 'Bill ';

export function billNote(billId: string): string {
  return `${BILL_NOTE_PREFIX}${billId.slice(0, 8)}`;
}

/** The bill's short id when the note is a bill's own, else null. */
export function billOfNote(note: string): string | null {
  return note.startsWith(BILL_NOTE_PREFIX) && /^[0-9a-f-]{8}$/i.test(note.slice(BILL_NOTE_PREFIX.length))
    ? note.slice(BILL_NOTE_PREFIX.length)
    : null;
}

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
 * Records every line of the bill as its own sale in the phone's outbox, each under its own key, with
 * the bill that names them and, for udhari, one credit entry for its total, so a bill works offline and
 * is recorded at once; then uploads them in one flush.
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
  const totalPaise = billPaise(lines);
  const phone = payment.customerPhone?.trim() ?? '';
  const bill: BillBody = {
    bill_id: billId,
    store_id: store.id,
    paid_by: payment.method,
    ...(payment.method === 'udhari' ? { customer_name: customerName } : {}),
    // Fixed when saved: a bill uploaded tomorrow is still today's, at the time it was rung up.
    recorded_at: new Date(ctx.services.clock.now()).toISOString(),
    lines: lines.map((line) => ({
      movement_key: line.key,
      product_id: line.productId,
      quantity: line.quantity.trim(),
      unit_price: line.price.trim(),
      ...(line.labelAmount === undefined ? {} : { amount: line.labelAmount }),
    })),
  };
  const behind: RecordBehind[] = [{ key: billId, kind: 'bill', body: bill }];
  if (payment.method === 'udhari')
    behind.push({
      key: creditKeyOf(billId),
      kind: 'udhari',
      body: {
        store_id: store.id,
        customer_name: customerName,
        ...(phone === '' ? {} : { customer_phone: phone }),
        amount: rupeesOfPaiseText(totalPaise),
        note: billNote(billId),
        entry_type: 'credit',
      },
    });
  // One save: every line (its key is its movement's Idempotency-Key, by which the bill names it), the
  // bill and its credit entry go into the outbox in one transaction, and up in that order.
  const saved = await queueMovements(
    ctx,
    lines.map((line) => ({
      productId: line.productId,
      movementType: 'SALE_STOCK_OUT' as const,
      quantityDelta: -Number(line.quantity),
      movementId: line.key,
      deferUpload: true,
    })),
    behind,
  );
  const notStored = saved === 'not_stored' ? lines.length : 0;

  const upload = (async (): Promise<BillUpload> => {
    await flushPending(ctx).catch(() => false);
    await refreshPendingCount(ctx).catch(() => undefined);
    const { outbox } = ctx.state.get();
    const statusOf = async (key: string) => (await outbox?.find(key))?.status;
    const lineStatuses = await Promise.all(lines.map((line) => statusOf(line.key)));
    const linesUploaded = lineStatuses.every((status) => status === 'SYNCED');
    const billUploaded = (await statusOf(billId)) === 'SYNCED';
    const creditState =
      payment.method !== 'udhari'
        ? 'none'
        : (await statusOf(creditKeyOf(billId))) === 'SYNCED'
          ? 'saved'
          : 'waiting';
    return { linesUploaded, billUploaded, credit: creditState };
  })();
  return { kind: 'recorded', billId, totalPaise, notStored, upload };
}

type BillBody = Static<typeof wire.BillBody>;

export type ServiceBill = Static<typeof wire.Bill>;

export type BillPage = Static<typeof wire.BillList>;

/** A page of the store's bills of one business day, newest first; `cursor` is the last page's. */
export async function loadBills(ctx: WorkspaceContext, date: string, cursor?: string): Promise<BillPage> {
  const { organization, store } = ctx.state.get();
  if (!organization || !store) return { items: [], next_cursor: null };
  const after = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
  return askService<BillPage>(
    ctx,
    `organizations/${organization.id}/bills?store_id=${store.id}&date=${date}${after}`,
  );
}
