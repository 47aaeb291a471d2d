import { askService } from './client/deadline';
import { billPaise, billProblem, rupeesOfPaise, type BillLine, type PaymentMethod } from './bill';
import { saveMovementLocalFirst } from './sync/engine';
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
  for (const line of lines) {
    const outcome = await saveMovementLocalFirst(ctx, line.productId, Number(line.quantity), 'stock_out');
    if (outcome === 'synced') uploaded++;
    else if (outcome === 'not_stored') notStored++;
    else waiting++;
  }
  const totalPaise = billPaise(lines);
  const recorded = { kind: 'recorded' as const, billId, totalPaise, uploaded, waiting, notStored };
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
