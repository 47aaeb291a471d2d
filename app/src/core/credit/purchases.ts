import { checkMoney } from '../decimal';
import { plainRupees } from '../money';
import type { Id, Notice, Supplier } from '../types';
import { withFailure, type Outcome } from '../outcomes';
import type { WorkspaceContext } from '../workspace/context';
import { blankForms, formOf, handBackForms, patchForm, type PurchaseForm } from '../workspace/forms';
import { type CreditServices } from './alerts';
import { nameKey } from './customers';
import { load } from '../workspace/load';
import { savedThenUploaded, withdrawRefused } from '../sync/engine';
import { isWaitingId, keyOfWaiting, queueIntents, showRecords } from '../sync/outbox';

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

export function typeSupplierQuery(ctx: WorkspaceContext, text: string): void {
  ctx.state.set({ supplierQuery: text, selectedSupplierId: null });
  patchForm(ctx.state, 'purchase', { supplier_name: text });
}

export function chooseSupplier(ctx: WorkspaceContext, id: number): void {
  ctx.state.set((s) => ({
    selectedSupplierId: id,
    supplierQuery: s.suppliers.find((supplier) => Number(supplier.id) === id)?.name ?? '',
  }));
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
 * Saves the purchase dialog's bill in the outbox, behind a typed supplier not known yet, then uploads
 * them, waiting briefly for the service: "saved" when it took them, "saved on this phone" when they wait.
 */
export async function savePurchase(ctx: WorkspaceContext, services: Pick<CreditServices, 'alerts'>) {
  const state = ctx.state.get();
  const { organization, store } = state;
  if (!organization || !store || state.businessSaving) return;
  const form = formOf(ctx.state, 'purchase');
  const amount = checkMoney(form.amount);
  if (!amount.ok) {
    services.alerts.tell(PURCHASE_ALERTS.amountNeeded);
    return;
  }
  const closeForm = (notice: Notice) => {
    ctx.state.set({
      purchaseFormVisible: false,
      selectedSupplierId: null,
      supplierQuery: '',
      notice: { ...notice },
    });
    handBackForms(ctx.state, { purchase: { ...blankForms.purchase } });
  };
  const typed = form.supplier_name.trim() !== '';
  // A supplier typed as a loaded one's name and phone is that supplier, waiting on this phone or not:
  // its bills are not split, and a second save of the form never makes a twin.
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
  ctx.state.set({ businessSaving: true });
  try {
    const records: { kind: 'supplier' | 'purchase'; body: Record<string, unknown>; key?: string }[] = [];
    if (supplier === 'typed') {
      const key = ctx.services.randomUUID();
      records.push({ kind: 'supplier', body: { ...supplierBody(form) }, key });
      supplier = { key };
    }
    const base = purchaseBody(
      store.id,
      form,
      amount.value,
      supplier !== null && 'id' in supplier ? supplier.id : null,
    );
    records.push({
      kind: 'purchase',
      body: supplier !== null && 'key' in supplier ? { ...base, supplier_key: supplier.key } : { ...base },
    });
    const saved = await queueIntents(ctx, records);
    if (!saved) {
      services.alerts.tell(PURCHASE_ALERTS.failed);
      return;
    }
    const keys = saved.map((intent) => intent.key);
    const settled = await savedThenUploaded(ctx, keys);
    const refused = settled === 'SYNCED' ? null : await withdrawRefused(ctx, keys);
    if (refused !== null) {
      services.alerts.tell(withFailure(PURCHASE_ALERTS.failed, refused));
      return;
    }
    if (settled === 'SYNCED') {
      closeForm(PURCHASE_SAVED);
      await load(ctx);
    } else {
      closeForm(PURCHASE_SAVED_ON_PHONE);
      await showRecords(ctx);
    }
  } finally {
    ctx.state.set({ businessSaving: false });
  }
}
