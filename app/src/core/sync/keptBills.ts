import type * as wire from '@quorvane/schemas';
import type { Static } from 'typebox';
import type { IntentOutbox } from '../queue/outbox';
import type { WorkspaceContext } from '../workspace/context';

type BillBody = Static<typeof wire.BillBody>;

/** An udhari bill's credit entry is written once, under a key made from the bill's. */
export const creditKeyOf = (billId: string) => `bill-${billId}`;

// Where an earlier version kept bills waiting on this phone, outside the outbox.
const PENDING_BILLS_KEY = 'quorvane.pending_bills';

interface KeptBill {
  organizationId: string;
  body: BillBody;
  credit?: Record<string, unknown>;
  billUploaded?: boolean;
}

/**
 * Bills an earlier version kept in the key store go into the outbox, each under the key it had, and
 * the list is cleared only once they are all there. What the service already holds is answered as such.
 */
export async function carryOverKeptBills(ctx: WorkspaceContext, outbox: IntentOutbox): Promise<void> {
  const text = await ctx.services.secureStore.get(PENDING_BILLS_KEY);
  if (text === null) return;
  let kept: KeptBill[] = [];
  try {
    const parsed = JSON.parse(text) as unknown;
    if (Array.isArray(parsed)) kept = parsed as KeptBill[];
  } catch {
    // Unreadable: nothing can be carried over from it.
  }
  for (const bill of kept) {
    const organizationId = Number(bill.organizationId);
    const storeId = Number(bill.body.store_id);
    const items = [
      ...(bill.billUploaded ? [] : [{ key: bill.body.bill_id, kind: 'bill' as const, body: bill.body }]),
      ...(bill.credit
        ? [{ key: creditKeyOf(bill.body.bill_id), kind: 'udhari' as const, body: bill.credit }]
        : []),
    ];
    for (const item of items)
      if (!(await outbox.find(item.key))) await outbox.append({ ...item, organizationId, storeId });
  }
  await ctx.services.secureStore.delete(PENDING_BILLS_KEY);
}
