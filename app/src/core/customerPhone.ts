import { askService } from './client/deadline';
import { sameId } from './format';
import { withFailure } from './outcomes';
import { isMobileNumber } from './phone';
import type { Customer, Id } from './types';
import type { AlertSink } from './workspace/actions';
import type { WorkspaceContext } from './workspace/context';

/**
 * Corrects a saved customer's number on the service; every loaded copy of the customer, and the number
 * their entries carry for reminders, follows. True when it was saved.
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
    const saved = await askService<Customer>(
      ctx,
      `organizations/${organization.id}/customers/${Number(customerId)}`,
      { method: 'PATCH', body: JSON.stringify({ phone: typed.trim() }) },
    );
    const swap = (list: Customer[]) =>
      list.map((c) => (sameId(c.id, customerId) ? { ...c, phone: saved.phone } : c));
    ctx.state.set((s) => ({
      customers: swap(s.customers),
      customerSearchResults: s.customerSearchResults ? swap(s.customerSearchResults) : null,
      udhariEntries: s.udhariEntries.map((e) =>
        sameId(e.customer_id, customerId) ? { ...e, customer_phone: saved.phone } : e,
      ),
      notice: {
        tone: 'success',
        kind: 'numberCorrected',
        values: { name: saved.name, phone: saved.phone ?? '' },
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
