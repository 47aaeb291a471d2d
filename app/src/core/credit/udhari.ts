import { askService } from '../client/deadline';
import { ServiceError } from '../client/authClient';
import { checkMoney } from '../decimal';
import { plainRupees } from '../money';
import { sameId } from '../format';
import type { Customer, Id, Notice, UdhariEntry } from '../types';
import { withFailure, type Outcome } from '../outcomes';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { initialUdhariForm, type UdhariForm, type WorkspaceState } from '../workspace/state';
import { openDraft, type CreditServices } from './alerts';
import {
  attemptKey,
  newestId,
  sameMoney,
  sameText,
  settleAttempt,
  unsettledAttempts,
  type AttemptKind,
} from './attempts';
import { customersInUse, nameKey, searchIncomplete } from './customers';
import { flushPending } from '../sync/engine';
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

/** A failure that says nothing of the entry: the exchange broke or the service failed, so it may go later. */
export function mayGoLater(error: unknown): boolean {
  if (error instanceof ServiceError) return error.status === undefined || error.status >= 500;
  // What the phone's network layer throws when no answer came.
  return error instanceof TypeError;
}

/** Whether this phone still holds business records to upload: a new one goes behind them. */
export async function recordsWaiting(ctx: WorkspaceContext): Promise<boolean> {
  const { outbox, organization } = ctx.state.get();
  if (!outbox || !organization) return false;
  return (await outbox.unconfirmed(Number(organization.id))).length > 0;
}

/** Uploads what waits, in the background: a save never waits on the network. */
export function uploadSoon(ctx: WorkspaceContext): void {
  flushPending(ctx).catch(() => undefined);
}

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

/** Whether `entry`, as the list shows it, is what `body` records; a new customer is known by name and phone. */
function records(entry: UdhariEntry, body: UdhariBody, storeId: Id | undefined): boolean {
  const customer =
    body.customer_id !== undefined
      ? sameId(entry.customer_id, body.customer_id)
      : nameKey(entry.customer_name) === nameKey(body.customer_name) &&
        sameText(entry.customer_phone, body.customer_phone);
  return (
    customer &&
    sameId(entry.store_id ?? storeId, body.store_id) &&
    entry.entry_type === body.entry_type &&
    sameMoney(entry.amount, body.amount) &&
    sameText(entry.due_date, body.due_date) &&
    sameText(entry.note, body.note)
  );
}

const UDHARI_ATTEMPTS: AttemptKind<UdhariBody> = {
  slot: 'udhari',
  newest: (state) => newestId(state.udhariEntries),
  shows: (state, body, after) =>
    state.udhariEntries.some((e) => Number(e.id) > after && records(e, body, state.store?.id)),
};

function nameTaken(lists: readonly (readonly Customer[])[], name: string): boolean {
  const wanted = nameKey(name);
  return lists.some((list) => list.some((customer) => nameKey(customer.name) === wanted));
}

/** What the form fails on, in the order it is checked; null when it may be sent. */
export function udhariRefusal(state: WorkspaceState): Outcome | null {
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
 * A credit for a new customer whose reply was lost may or may not have reached the service. When the
 * user then picks a customer of that name and phone for the same entry, that earlier request is
 * returned: the entry goes for the picked customer under its key.
 */
async function earlierTry(
  ctx: WorkspaceContext,
  path: string,
  body: UdhariBody,
  chosen: Customer | undefined,
): Promise<UdhariBody | null> {
  if (!chosen || body.customer_id === undefined) return null;
  const { customer_id: _id, ...entry } = body;
  for (const attempt of await unsettledAttempts(ctx, UDHARI_ATTEMPTS.slot)) {
    const earlier = attempt.body as UdhariBody | null;
    if (attempt.path !== path || !earlier || earlier.customer_id !== undefined) continue;
    if (typeof earlier.customer_name !== 'string') continue;
    const { customer_name: name, customer_phone: phone, ...earlierEntry } = earlier;
    const sameCustomer = nameKey(name) === nameKey(chosen.name) && sameText(phone, chosen.phone);
    if (sameCustomer && JSON.stringify(earlierEntry) === JSON.stringify(entry)) return earlier;
  }
  return null;
}

/** The service's refusal of a key that an earlier, different request already used. */
function keyUsedBefore(error: unknown): boolean {
  return error instanceof ServiceError && error.code === 'idempotency.key_reused';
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

/** Records the udhari dialog's entry on the service, then reloads and offers the reminder after a credit. */
export async function saveUdhari(ctx: WorkspaceContext, services: CreditServices): Promise<void> {
  const state = ctx.state.get();
  const { organization, store } = state;
  if (!organization || !store || state.businessSaving) return;
  const refusal = udhariRefusal(state);
  if (refusal) {
    services.alerts.tell(refusal);
    return;
  }
  const amount = checkMoney(state.udhariForm.amount);
  if (!amount.ok) return;
  const path = `organizations/${organization.id}/udhari`;
  const chosen = [...customersInUse(state), ...state.customers].find((c) =>
    sameId(c.id, state.selectedCustomerId),
  );
  const body = udhariBody(store.id, state.udhariForm, amount.value, state.selectedCustomerId);
  const closeForm = () =>
    ctx.state.set({
      udhariFormVisible: false,
      selectedCustomerId: null,
      customerQuery: '',
      udhariForm: { ...initialUdhariForm },
    });
  const savedOnPhone = async (sent: Record<string, unknown>, key?: string) => {
    const intent = await queueIntent(ctx, 'udhari', sent, key);
    if (!intent) return false;
    closeForm();
    await showRecords(ctx);
    ctx.state.set({ notice: { ...UDHARI_SAVED_ON_PHONE } });
    // The reminder needs no internet: it states the balance shown, the waiting credit in it.
    const shown = ctx.state.get().udhariEntries.find((entry) => sameId(entry.id, -intent.row));
    if (shown) offerDraft(ctx, shown, services);
    return true;
  };
  // A customer still waiting on this phone is named by its item's id; the entry waits behind it.
  if (isWaitingId(body.customer_id) || (await recordsWaiting(ctx))) {
    const { customer_id: customerId, ...rest } = body;
    const customerKey =
      customerId !== undefined && isWaitingId(customerId) ? await keyOfWaiting(ctx, customerId) : null;
    const sent = customerKey === null ? body : { ...rest, customer_key: customerKey };
    ctx.state.set({ businessSaving: true });
    try {
      const stored = (customerKey !== null || !isWaitingId(customerId)) && (await savedOnPhone({ ...sent }));
      if (!stored) services.alerts.tell(UDHARI_ALERTS.failed);
      else uploadSoon(ctx);
    } finally {
      ctx.state.set({ businessSaving: false });
    }
    return;
  }
  const earlier = await earlierTry(ctx, path, body, chosen);
  // The attempt is the earlier one when there is one, so it keeps its key until the entry is recorded.
  const attempt = earlier ?? body;
  const key = await attemptKey(ctx, UDHARI_ATTEMPTS, path, attempt);
  const send = (sent: UdhariBody) =>
    askService<UdhariEntry>(ctx, path, {
      method: 'POST',
      headers: { 'Idempotency-Key': key },
      body: JSON.stringify(sent),
    });

  ctx.state.set({ businessSaving: true });
  try {
    let entry: UdhariEntry;
    try {
      // If the earlier try never arrived, this writes the entry for the picked customer. If it did, the
      // key is refused for the changed request, and the earlier request is answered with its own reply.
      entry = await send(body).catch((error: unknown) => {
        if (earlier && keyUsedBefore(error)) return send(earlier);
        throw error;
      });
    } catch (error) {
      // Unanswered, it goes up later from this phone under the same key, so an entry that did arrive
      // is answered with itself. A retry of an earlier try is left to the user: which one went is unknown.
      if (!earlier && mayGoLater(error) && (await savedOnPhone({ ...body }, key))) {
        await settleAttempt(ctx, UDHARI_ATTEMPTS.slot, path, attempt);
        return;
      }
      services.alerts.tell(withFailure(UDHARI_ALERTS.failed, error));
      return;
    }
    await settleAttempt(ctx, UDHARI_ATTEMPTS.slot, path, attempt);
    closeForm();
    await load(ctx);
    if (offerDraft(ctx, withLoadedBalance(ctx.state.get(), entry), services))
      ctx.state.set({ notice: { ...UDHARI_SAVED_WITH_DRAFT } });
    else ctx.state.set({ notice: { ...UDHARI_SAVED } });
  } finally {
    ctx.state.set({ businessSaving: false });
  }
}
