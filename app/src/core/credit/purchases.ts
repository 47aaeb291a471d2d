import { askService } from '../client/deadline';
import { checkMoney } from '../decimal';
import { plainRupees } from '../money';
import { sameId } from '../format';
import type { Id, Notice, Purchase, Supplier } from '../types';
import { withFailure, type Outcome } from '../outcomes';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { initialPurchaseForm, type PurchaseForm } from '../workspace/state';
import { type CreditServices } from './alerts';
import {
  attemptKey,
  createdSupplier,
  newestId,
  rememberSupplier,
  sameMoney,
  sameText,
  settleAttempt,
  type AttemptKind,
} from './attempts';
import { nameKey } from './customers';
import { mayGoLater, recordsWaiting, uploadSoon } from './udhari';
import { isWaitingId, keepServiceSupplier, keyOfWaiting, queueIntent, showRecords } from '../sync/outbox';

export const PURCHASE_ALERTS = {
  amountNeeded: { kind: 'purchaseAmountNeeded' },
  failed: { kind: 'purchaseFailed' },
} as const satisfies Record<string, Outcome>;

export const PURCHASE_SAVED: Notice = { tone: 'success', kind: 'purchaseSaved' };

export const PURCHASE_SAVED_ON_PHONE: Notice = { tone: 'success', kind: 'purchaseSavedOnPhone' };

export interface SupplierBody {
  name: string;
  phone?: string;
}

export interface PurchaseBody {
  store_id: Id;
  supplier_id?: Id;
  /** Rupees as decimal text to the paisa, "1000.10". */
  amount: string;
  paid_amount: string;
  bill_number?: string;
  due_date?: string;
  note?: string;
}

export function supplierBody(form: PurchaseForm): SupplierBody {
  const name = form.supplier_name.trim();
  const phone = form.supplier_phone.trim();
  return phone === '' ? { name } : { name, phone };
}

/** "Amount paid" empty or holding only "." counts as nothing paid. */
export function paidAmount(text: string): number {
  const value = Number(text);
  return text !== '' && Number.isFinite(value) ? value : 0;
}

/** The purchase as the service takes it, fields in order; empty optional fields are left out. */
export function purchaseBody(
  storeId: Id,
  form: PurchaseForm,
  amount: number,
  supplierId: Id | null,
): PurchaseBody {
  return {
    store_id: storeId,
    ...(supplierId === null ? {} : { supplier_id: supplierId }),
    amount: plainRupees(amount),
    paid_amount: plainRupees(paidAmount(form.paid_amount)),
    ...(form.bill_number === '' ? {} : { bill_number: form.bill_number }),
    ...(form.due_date === '' ? {} : { due_date: form.due_date }),
    ...(form.note === '' ? {} : { note: form.note }),
  };
}

/** Phones compare by their digits, so "98100 00000" is "9810000000"; two without one are the same. */
function samePhone(a: string | null | undefined, b: string | null | undefined): boolean {
  const digits = (text: string | null | undefined) => (text ?? '').replace(/[^0-9]/g, '');
  return digits(a) === digits(b);
}

function sameSupplier(supplier: Supplier, body: SupplierBody): boolean {
  return nameKey(supplier.name) === nameKey(body.name) && samePhone(supplier.phone, body.phone);
}

const SUPPLIER_ATTEMPTS: AttemptKind<SupplierBody> = {
  slot: 'supplier',
  newest: (state) => newestId(state.suppliers),
  shows: (state, body, after) => state.suppliers.some((s) => Number(s.id) > after && sameSupplier(s, body)),
};

/** Whether `purchase`, as the list shows it, is what `body` records. */
function records(purchase: Purchase, body: PurchaseBody, storeId: Id | undefined): boolean {
  const supplier = purchase.supplier_id ?? null;
  return (
    sameId(purchase.store_id ?? storeId, body.store_id) &&
    (body.supplier_id === undefined ? supplier === null : sameId(supplier, body.supplier_id)) &&
    sameMoney(purchase.amount, body.amount) &&
    sameMoney(purchase.paid_amount ?? 0, body.paid_amount) &&
    sameText(purchase.bill_number, body.bill_number) &&
    sameText(purchase.due_date, body.due_date) &&
    sameText(purchase.note, body.note)
  );
}

const PURCHASE_ATTEMPTS: AttemptKind<PurchaseBody> = {
  slot: 'purchase',
  newest: (state) => newestId(state.purchases),
  shows: (state, body, after) =>
    state.purchases.some((p) => Number(p.id) > after && records(p, body, state.store?.id)),
};

export function typeSupplierQuery(ctx: WorkspaceContext, text: string): void {
  ctx.state.set((s) => ({
    supplierQuery: text,
    selectedSupplierId: null,
    purchaseForm: { ...s.purchaseForm, supplier_name: text },
  }));
}

export function chooseSupplier(ctx: WorkspaceContext, id: number): void {
  ctx.state.set((s) => ({
    selectedSupplierId: id,
    supplierQuery: s.suppliers.find((supplier) => Number(supplier.id) === id)?.name ?? '',
  }));
}

// A purchase that failed after its supplier was created leaves that supplier on the service while the
// form still holds the typed name; saving again with the same name and phone must not add a twin. Nor
// must typing a loaded supplier's name in full instead of tapping its row: its bills would be split.
async function supplierFor(ctx: WorkspaceContext, organizationId: Id, form: PurchaseForm): Promise<Id> {
  const body = supplierBody(form);
  const phone = body.phone ?? '';
  const before = await createdSupplier(ctx);
  const same = before?.organizationId === Number(organizationId) && before.name === body.name;
  if (before && same && before.phone === phone) return before.id;
  const loaded = ctx.state.get().suppliers.find((supplier) => sameSupplier(supplier, body));
  if (loaded) return Number(loaded.id);
  const path = `organizations/${organizationId}/suppliers`;
  const key = await attemptKey(ctx, SUPPLIER_ATTEMPTS, path, body);
  const created = await askService<Supplier>(ctx, path, {
    method: 'POST',
    headers: { 'Idempotency-Key': key },
    body: JSON.stringify(body),
  });
  await settleAttempt(ctx, SUPPLIER_ATTEMPTS.slot, path, body);
  keepServiceSupplier(ctx, created);
  const id = Number(created.id);
  await rememberSupplier(ctx, { organizationId: Number(organizationId), name: body.name, phone, id });
  return id;
}

/** The supplier of a purchase: a service record by id, or one still waiting on this phone by its key. */
type SupplierRef = { id: Id } | { key: string } | null;

/** The reference for a chosen supplier; null when it waited on this phone and is there no more. */
async function refOf(ctx: WorkspaceContext, id: Id): Promise<SupplierRef> {
  if (!isWaitingId(id)) return { id };
  const key = await keyOfWaiting(ctx, id);
  return key === null ? null : { key };
}

/**
 * The purchase kept on this phone, with a typed supplier not yet on the service kept before it, each
 * under the key a try of the same request already used, so what did arrive is answered with itself.
 */
async function keepOnPhone(
  ctx: WorkspaceContext,
  organizationId: Id,
  storeId: Id,
  form: PurchaseForm,
  amount: number,
  supplier: SupplierRef | 'typed',
): Promise<boolean> {
  let ref = supplier;
  if (ref === 'typed') {
    const body = supplierBody(form);
    const path = `organizations/${organizationId}/suppliers`;
    const key = await attemptKey(ctx, SUPPLIER_ATTEMPTS, path, body);
    if (!(await queueIntent(ctx, 'supplier', { ...body }, key))) return false;
    await settleAttempt(ctx, SUPPLIER_ATTEMPTS.slot, path, body);
    ref = { key };
  }
  const base = purchaseBody(storeId, form, amount, ref !== null && 'id' in ref ? ref.id : null);
  const path = `organizations/${organizationId}/purchases`;
  const key = await attemptKey(ctx, PURCHASE_ATTEMPTS, path, base);
  const sent = ref !== null && 'key' in ref ? { ...base, supplier_key: ref.key } : { ...base };
  if (!(await queueIntent(ctx, 'purchase', sent, key))) return false;
  await settleAttempt(ctx, PURCHASE_ATTEMPTS.slot, path, base);
  await rememberSupplier(ctx, null);
  return true;
}

/** Records the purchase dialog's bill, creating a typed supplier first, then reloads. */
export async function savePurchase(ctx: WorkspaceContext, services: Pick<CreditServices, 'alerts'>) {
  const state = ctx.state.get();
  const { organization, store } = state;
  if (!organization || !store || state.businessSaving) return;
  const amount = checkMoney(state.purchaseForm.amount);
  if (!amount.ok) {
    services.alerts.tell(PURCHASE_ALERTS.amountNeeded);
    return;
  }
  const form = state.purchaseForm;
  const closeForm = (notice: Notice) =>
    ctx.state.set({
      purchaseFormVisible: false,
      selectedSupplierId: null,
      supplierQuery: '',
      purchaseForm: { ...initialPurchaseForm },
      notice: { ...notice },
    });
  const typed = form.supplier_name.trim() !== '';
  // A supplier typed as a loaded one's name and phone is that supplier, waiting on this phone or not.
  const loaded = state.suppliers.find((supplier) => sameSupplier(supplier, supplierBody(form)));
  const chosenId: Id | null = state.selectedSupplierId ?? (typed && loaded ? loaded.id : null);
  let supplier: SupplierRef | 'typed' = typed ? 'typed' : null;
  if (chosenId !== null) {
    supplier = await refOf(ctx, chosenId);
    if (supplier === null) {
      services.alerts.tell(PURCHASE_ALERTS.failed);
      return;
    }
  }
  const keptOnPhone = async () => {
    if (!(await keepOnPhone(ctx, organization.id, store.id, form, amount.value, supplier))) return false;
    closeForm(PURCHASE_SAVED_ON_PHONE);
    await showRecords(ctx);
    return true;
  };
  ctx.state.set({ businessSaving: true });
  try {
    // Behind records still waiting on this phone, or naming one of them, the purchase waits too.
    if ((supplier !== null && supplier !== 'typed' && 'key' in supplier) || (await recordsWaiting(ctx))) {
      if (await keptOnPhone()) uploadSoon(ctx);
      else services.alerts.tell(PURCHASE_ALERTS.failed);
      return;
    }
    if (supplier === 'typed') supplier = { id: await supplierFor(ctx, organization.id, form) };
    const supplierId = supplier !== null && 'id' in supplier ? supplier.id : null;
    const path = `organizations/${organization.id}/purchases`;
    const body = purchaseBody(store.id, form, amount.value, supplierId);
    const key = await attemptKey(ctx, PURCHASE_ATTEMPTS, path, body);
    await askService(ctx, path, {
      method: 'POST',
      headers: { 'Idempotency-Key': key },
      body: JSON.stringify(body),
    });
    await settleAttempt(ctx, PURCHASE_ATTEMPTS.slot, path, body);
    await rememberSupplier(ctx, null);
    closeForm(PURCHASE_SAVED);
    await load(ctx);
  } catch (error) {
    // Unanswered, the bill (and a typed supplier the service did not make) goes up later from this phone.
    if (mayGoLater(error) && (await keptOnPhone().catch(() => false))) return;
    services.alerts.tell(withFailure(PURCHASE_ALERTS.failed, error));
  } finally {
    ctx.state.set({ businessSaving: false });
  }
}
