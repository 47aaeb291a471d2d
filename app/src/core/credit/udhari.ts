import { checkMoney } from '../decimal';
import { plainRupees } from '../money';
import { sameId } from '../format';
import type { Customer, Id, Notice, UdhariEntry } from '../types';
import { withFailure, type Outcome } from '../outcomes';
import type { WorkspaceContext } from '../workspace/context';
import type { WorkspaceState } from '../workspace/state';
import { blankForms, formOf, handBackForms, type UdhariForm } from '../workspace/forms';
import { openDraft, type CreditServices } from './alerts';
import { customersInUse, nameKey, searchIncomplete } from './customers';
import { load } from '../workspace/load';
import { savedThenUploaded, withdrawRefused } from '../sync/engine';
import { isWaitingId, keyOfWaiting, queueIntent, showRecords } from '../sync/outbox';

export const UDHARI_ALERTS = {
  searchIncomplete: { kind: 'searchIncomplete' },
  existingCustomer: { kind: 'existingCustomer' },
  customerAndAmount: { kind: 'customerAndAmount' },
  phoneNeeded: { kind: 'customerWhatsAppNeeded' },
  draftOffer: { kind: 'draftOffer' },
  failed: { kind: 'udhariFailed' },
} as const satisfies Record<string, Outcome>;

export const UDHARI_SAVED_WITH_DRAFT: Notice = { tone: 'success', kind: 'udhariSavedWithDraft' };

export const UDHARI_SAVED: Notice = { tone: 'success', kind: 'udhariSaved' };

export const UDHARI_SAVED_ON_PHONE: Notice = { tone: 'success', kind: 'udhariSavedOnPhone' };

export interface UdhariBody {
  store_id: Id;
  customer_name?: string;
  customer_phone?: string;
  /** Rupees as decimal text to the paisa, "250.50". */
  amount: string;
  due_date?: string;
  note?: string;
  entry_type: UdhariForm['entry_type'];
  customer_id?: Id;
}

/** The entry as the service takes it, fields in order; empty optional fields are left out. */
export function udhariBody(storeId: Id, form: UdhariForm, amount: number, customerId: Id | null): UdhariBody {
  return {
    store_id: storeId,
    ...(customerId === null
      ? { customer_name: form.customer_name, customer_phone: form.customer_phone }
      : {}),
    amount: plainRupees(amount),
    ...(form.due_date === '' ? {} : { due_date: form.due_date }),
    ...(form.note === '' ? {} : { note: form.note }),
    entry_type: form.entry_type,
    ...(customerId === null ? {} : { customer_id: customerId }),
  };
}

function nameTaken(lists: readonly (readonly Customer[])[], name: string): boolean {
  const wanted = nameKey(name);
  return lists.some((list) => list.some((customer) => nameKey(customer.name) === wanted));
}

/** What the form fails on, in the order it is checked; null when it may be sent. */
export function udhariRefusal(state: WorkspaceState, form: UdhariForm): Outcome | null {
  const chosen = state.selectedCustomerId !== null;
  const list = customersInUse(state);
  const selected = chosen ? list.find((c) => sameId(c.id, state.selectedCustomerId)) : undefined;
  if (!chosen && searchIncomplete(state)) return UDHARI_ALERTS.searchIncomplete;
  // The loaded customers count too: a name the service's answer missed is still an existing customer.
  if (!chosen && nameTaken([list, state.customers], form.customer_name))
    return UDHARI_ALERTS.existingCustomer;
  const amount = checkMoney(form.amount);
  const hasCustomer = chosen || form.customer_name.trim() !== '';
  if (!hasCustomer || !amount.ok || !(form.entry_type === 'credit' || chosen))
    return UDHARI_ALERTS.customerAndAmount;
  if (form.entry_type === 'credit') {
    const phone = chosen ? (selected?.phone ?? '') : form.customer_phone;
    if (phone.trim() === '') return UDHARI_ALERTS.phoneNeeded;
  }
  return null;
}

/**
 * The entry's reminder states what the customer owes now. The reply of a save on its second try is the
 * first one's, so the reloaded list, where every row of the customer carries the current balance, wins.
 */
function withLoadedBalance(state: WorkspaceState, entry: UdhariEntry): UdhariEntry {
  const loaded = state.udhariEntries.find((e) => sameId(e.id, entry.id));
  const balance = loaded?.customer_balance;
  return balance === undefined || balance === null ? entry : { ...entry, customer_balance: balance };
}

/** After a credit to a customer with a phone, offers the reminder draft; says whether it did. */
function offerDraft(ctx: WorkspaceContext, entry: UdhariEntry, services: CreditServices): boolean {
  if (entry.entry_type !== 'credit' || (entry.customer_phone ?? '').trim() === '') return false;
  services.alerts.tell(UDHARI_ALERTS.draftOffer, [
    { role: 'cancel' },
    { role: 'confirm', onPress: () => void openDraft(ctx, entry, services) },
  ]);
  return true;
}

/**
 * Saves the udhari dialog's entry in the outbox, then uploads it, waiting briefly for the service: it
 * says "saved" when the service took it, "saved on this phone" when it waits. After a credit to a
 * customer with a phone, the reminder is offered either way.
 */
export async function saveUdhari(ctx: WorkspaceContext, services: CreditServices): Promise<void> {
  const state = ctx.state.get();
  const { organization, store } = state;
  if (!organization || !store || state.businessSaving) return;
  const form = formOf(ctx.state, 'udhari');
  const refusal = udhariRefusal(state, form);
  if (refusal) {
    services.alerts.tell(refusal);
    return;
  }
  const amount = checkMoney(form.amount);
  if (!amount.ok) return;
  const body = udhariBody(store.id, form, amount.value, state.selectedCustomerId);
  const closeForm = () => {
    ctx.state.set({ udhariFormVisible: false, selectedCustomerId: null, customerQuery: '' });
    handBackForms(ctx.state, { udhari: { ...blankForms.udhari } });
  };
  ctx.state.set({ businessSaving: true });
  try {
    // A customer still waiting on this phone is named by its item's id; the entry goes up behind it.
    const { customer_id: customerId, ...rest } = body;
    let sent: Record<string, unknown> = { ...body };
    if (isWaitingId(customerId)) {
      const customerKey = await keyOfWaiting(ctx, customerId!);
      if (customerKey === null) {
        services.alerts.tell(UDHARI_ALERTS.failed);
        return;
      }
      sent = { ...rest, customer_key: customerKey };
    }
    const intent = await queueIntent(ctx, 'udhari', sent);
    if (!intent) {
      services.alerts.tell(UDHARI_ALERTS.failed);
      return;
    }
    const settled = await savedThenUploaded(ctx, [intent.key]);
    const refused = settled === 'SYNCED' ? null : await withdrawRefused(ctx, [intent.key]);
    if (refused !== null) {
      services.alerts.tell(withFailure(UDHARI_ALERTS.failed, refused));
      return;
    }
    closeForm();
    if (settled === 'SYNCED') {
      // The service's reply, read before the load that may forget the item it is kept on.
      const entry = (await ctx.state.get().outbox?.find(intent.key))?.record as UdhariEntry | undefined;
      // As the service has it now: the customer's other entries show the balance this one left.
      await load(ctx);
      const shown = entry && withLoadedBalance(ctx.state.get(), entry);
      if (shown && offerDraft(ctx, shown, services))
        ctx.state.set({ notice: { ...UDHARI_SAVED_WITH_DRAFT } });
      else ctx.state.set({ notice: { ...UDHARI_SAVED } });
      return;
    }
    await showRecords(ctx);
    ctx.state.set({ notice: { ...UDHARI_SAVED_ON_PHONE } });
    // The reminder needs no internet: it states the balance shown, the waiting credit in it.
    const shown = ctx.state.get().udhariEntries.find((entry) => sameId(entry.id, -intent.row));
    if (shown) offerDraft(ctx, shown, services);
  } finally {
    ctx.state.set({ businessSaving: false });
  }
}
