import { checkMoney } from '../decimal';
import { sameId } from '../format';
import type { Customer, Id, Notice, UdhariEntry } from '../types';
import { failureText } from '../failure';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { initialUdhariForm, type UdhariForm, type WorkspaceState } from '../workspace/state';
import { openDraft, type CreditServices } from './alerts';
import { attemptKey, settleAttempt, unsettledAttempt } from './attempts';
import { customersInUse, nameKey, searchIncomplete } from './customers';

export const UDHARI_ALERTS = {
  searchIncomplete: {
    title: 'Search is incomplete',
    message: 'Connect to the updated server and search the customer before creating a new record.',
  },
  existingCustomer: {
    title: 'Choose the existing customer',
    message:
      'A customer with this name already exists. Select them from the search results to keep their history together.',
  },
  customerAndAmount: {
    title: 'Choose customer and amount',
    message:
      'Select an existing customer for a payment, or enter a name for new credit. An amount is required.',
  },
  phoneNeeded: {
    title: "Add the customer's WhatsApp number",
    message:
      "Ask for the customer's WhatsApp number when recording Udhari. Quorvane will open a ready-to-send reminder after you save.",
  },
  draftOffer: {
    title: 'Open WhatsApp draft?',
    message:
      'Quorvane will only open WhatsApp with this reminder prefilled. It cannot read chats or send the message for you.',
  },
  failed: { title: 'Could not save udhari', message: 'Please try again.' },
} as const;

export const UDHARI_SAVED_WITH_DRAFT: Notice = {
  tone: 'success',
  title: 'Udhari saved',
  copy: 'Choose WhatsApp to open a ready-to-send reminder for the customer.',
};

export const UDHARI_SAVED: Notice = {
  tone: 'success',
  title: 'Udhari saved',
  copy: 'The entry is available across your signed-in devices.',
};

const ATTEMPT = 'udhari';

export interface UdhariBody {
  store_id: Id;
  customer_name?: string;
  customer_phone?: string;
  amount: number;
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
    amount,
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
export function udhariRefusal(state: WorkspaceState): { title: string; message: string } | null {
  const form = state.udhariForm;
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
 * A credit for a new customer whose reply was lost may have created the customer and the entry. After a
 * reload the user finds that customer and picks it; the entry then goes again exactly as it was first
 * sent, under its key, so the service answers the first success instead of recording it twice.
 */
async function firstSendOf(
  ctx: WorkspaceContext,
  path: string,
  body: UdhariBody,
  chosen: Customer | undefined,
): Promise<UdhariBody> {
  if (!chosen || body.customer_id === undefined) return body;
  const last = await unsettledAttempt(ctx, ATTEMPT);
  const earlier = last?.path === path ? (last.body as UdhariBody | null) : null;
  if (!earlier || earlier.customer_id !== undefined || typeof earlier.customer_name !== 'string') return body;
  const sameCustomer =
    nameKey(earlier.customer_name) === nameKey(chosen.name) &&
    (earlier.customer_phone ?? '').trim() === (chosen.phone ?? '').trim();
  const { customer_name: _name, customer_phone: _phone, ...earlierEntry } = earlier;
  const { customer_id: _id, ...entry } = body;
  return sameCustomer && JSON.stringify(earlierEntry) === JSON.stringify(entry) ? earlier : body;
}

/** Records the udhari dialog's entry on the service, then reloads and offers the reminder after a credit. */
export async function saveUdhari(ctx: WorkspaceContext, services: CreditServices): Promise<void> {
  const state = ctx.state.get();
  const { organization, store } = state;
  if (!organization || !store || state.businessSaving) return;
  const refusal = udhariRefusal(state);
  if (refusal) {
    services.alerts.alert(refusal.title, refusal.message);
    return;
  }
  const amount = checkMoney(state.udhariForm.amount);
  if (!amount.ok) return;
  const path = `organizations/${organization.id}/udhari`;
  const chosen = [...customersInUse(state), ...state.customers].find((c) =>
    sameId(c.id, state.selectedCustomerId),
  );
  const body = await firstSendOf(
    ctx,
    path,
    udhariBody(store.id, state.udhariForm, amount.value, state.selectedCustomerId),
    chosen,
  );
  const key = await attemptKey(ctx, ATTEMPT, path, body);

  ctx.state.set({ businessSaving: true });
  try {
    let entry: UdhariEntry;
    try {
      entry = await ctx.client.authenticated<UdhariEntry>(path, {
        method: 'POST',
        headers: { 'Idempotency-Key': key },
        body: JSON.stringify(body),
      });
    } catch (error) {
      services.alerts.alert(UDHARI_ALERTS.failed.title, failureText(error, UDHARI_ALERTS.failed.message));
      return;
    }
    await settleAttempt(ctx, ATTEMPT);
    ctx.state.set({
      udhariFormVisible: false,
      selectedCustomerId: null,
      customerQuery: '',
      udhariForm: { ...initialUdhariForm },
    });
    await load(ctx);
    if (entry.entry_type === 'credit' && (entry.customer_phone ?? '').trim() !== '') {
      ctx.state.set({ notice: { ...UDHARI_SAVED_WITH_DRAFT } });
      services.alerts.alert(UDHARI_ALERTS.draftOffer.title, UDHARI_ALERTS.draftOffer.message, [
        { text: 'Not now', style: 'cancel' },
        { text: 'Open WhatsApp', onPress: () => void openDraft(ctx, entry, services) },
      ]);
    } else {
      ctx.state.set({ notice: { ...UDHARI_SAVED } });
    }
  } finally {
    ctx.state.set({ businessSaving: false });
  }
}
