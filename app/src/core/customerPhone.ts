import { editCustomerPhone } from './books';
import { sameId } from './format';
import { withFailure } from './outcomes';
import { isMobileNumber } from './phone';
import type { Customer, Id } from './types';
import type { AlertSink } from './workspace/actions';
import type { WorkspaceContext } from './workspace/context';

/**
 * Corrects a saved customer's number, saved on this phone and uploaded; every shown copy of the
 * customer, and the number their entries carry for reminders, follows. True when it was saved.
 */
export async function correctCustomerPhone(
  ctx: WorkspaceContext,
  alerts: AlertSink,
  customerId: Id,
  typed: string,
): Promise<boolean> {
  const { organization, businessSaving } = ctx.state.get();
  if (!organization || businessSaving) return false;
  if (!isMobileNumber(typed)) {
    alerts.tell({ kind: 'checkNumber' });
    return false;
  }
  ctx.state.set({ businessSaving: true });
  try {
    // Saved on this phone first; the lists show the number at once, waiting or not.
    const saved = await editCustomerPhone(ctx, customerId, typed.trim());
    const record = saved.uploaded ? (saved.record as Partial<Customer> | null) : null;
    const shown = ctx.state.get().customers.find((c) => sameId(c.id, customerId));
    const phone = record?.phone ?? typed.trim();
    ctx.state.set((s) => ({
      // A search's answer is the service's own list; the lists above are shown with the outbox on top.
      customerSearchResults: s.customerSearchResults
        ? s.customerSearchResults.map((c) => (sameId(c.id, customerId) ? { ...c, phone } : c))
        : null,
      notice: {
        tone: 'success',
        kind: 'numberCorrected',
        values: { name: record?.name ?? shown?.name ?? '', phone },
      },
    }));
    return true;
  } catch (error) {
    alerts.tell(withFailure({ kind: 'numberNotSaved' }, error));
    return false;
  } finally {
    ctx.state.set({ businessSaving: false });
  }
}
