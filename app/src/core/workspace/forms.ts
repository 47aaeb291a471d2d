import type { LedgerFilter } from '../types';
import { DEFAULT_UNIT } from '../units';
import type { WorkspaceStore } from './state';

/** The stock form's typing; the chosen product itself is the workspace's (a scan or a new product sets it). */
export interface StockForm {
  productQuery: string;
  quantityText: string;
}

/** A product made by hand, with its opening stock; numbers and prices as typed. */
export interface ManualForm {
  name: string;
  sku: string;
  unit: string;
  quantity: string;
  minimum: string;
  sellingPrice: string;
  purchasePrice: string;
}

/** The new-barcode dialog: a new product for the code, or the existing product it is linked to. */
export interface NewBarcodeForm {
  name: string;
  sku: string;
  unit: string;
  linkProductId: number | null;
  quantity: string;
}

/** What the movement ledger on Reports is narrowed to. */
export interface LedgerForm {
  filter: LedgerFilter;
  productId: number | null;
  query: string;
}

/** A credit given or a payment received; the customer is named here only when new. */
export interface UdhariForm {
  customer_name: string;
  customer_phone: string;
  amount: string;
  due_date: string;
  note: string;
  entry_type: 'credit' | 'payment';
}

/** A supplier's bill; the supplier is named here only when new. */
export interface PurchaseForm {
  supplier_name: string;
  supplier_phone: string;
  amount: string;
  paid_amount: string;
  bill_number: string;
  due_date: string;
  note: string;
}

export interface Forms {
  stock: StockForm;
  manual: ManualForm;
  newBarcode: NewBarcodeForm;
  ledger: LedgerForm;
  udhari: UdhariForm;
  purchase: PurchaseForm;
}

export type FormName = keyof Forms;

export const blankForms: { readonly [K in FormName]: Readonly<Forms[K]> } = {
  stock: { productQuery: '', quantityText: '1' },
  manual: {
    name: '',
    sku: '',
    unit: DEFAULT_UNIT,
    quantity: '1',
    minimum: '0',
    sellingPrice: '',
    purchasePrice: '',
  },
  newBarcode: { name: '', sku: '', unit: DEFAULT_UNIT, linkProductId: null, quantity: '1' },
  ledger: { filter: 'all', productId: null, query: '' },
  udhari: { customer_name: '', customer_phone: '', amount: '', due_date: '', note: '', entry_type: 'credit' },
  purchase: {
    supplier_name: '',
    supplier_phone: '',
    amount: '',
    paid_amount: '',
    bill_number: '',
    due_date: '',
    note: '',
  },
};

export const formNames = Object.keys(blankForms) as FormName[];

/** What a shown form hands the workspace: how to read it, and how to be given a form back. */
export interface ShownForm<K extends FormName> {
  read(): Forms[K];
  put(form: Forms[K]): void;
}

type Shown = { [K in FormName]?: ShownForm<K> };

// A form's fields live in the screen that shows it; the workspace only knows where to ask, so a keystroke
// reaches that screen alone. What is handed back before its screen shows waits here for it.
const shown = new WeakMap<WorkspaceStore, Shown>();
const waiting = new WeakMap<WorkspaceStore, Partial<Forms>>();

function shownOf(store: WorkspaceStore): Shown {
  let forms = shown.get(store);
  if (!forms) shown.set(store, (forms = {}));
  return forms;
}

/**
 * The screen showing `name` registers it; the returned undo is called when the screen goes. A form handed
 * back before the screen showed is put into it now.
 */
export function showForm<K extends FormName>(store: WorkspaceStore, name: K, form: ShownForm<K>): () => void {
  const forms = shownOf(store);
  (forms as Record<K, ShownForm<K>>)[name] = form;
  const given = takeForm(store, name);
  if (given) form.put(given);
  return () => {
    if (forms[name] === form) delete forms[name];
  };
}

/** The form handed back for `name` and not yet shown, once. */
export function takeForm<K extends FormName>(store: WorkspaceStore, name: K): Forms[K] | null {
  const forms = waiting.get(store);
  const form = forms?.[name];
  if (!forms || !form) return null;
  delete forms[name];
  return form as Forms[K];
}

/** Gives each form to its screen if shown, else keeps it for when that screen shows. */
export function handBackForms(store: WorkspaceStore, forms: Partial<Forms>): void {
  for (const name of formNames) {
    const form = forms[name];
    if (!form) continue;
    const screen = shownOf(store)[name] as ShownForm<typeof name> | undefined;
    if (screen) {
      screen.put(form as never);
      continue;
    }
    let kept = waiting.get(store);
    if (!kept) waiting.set(store, (kept = {}));
    (kept as Record<string, unknown>)[name] = form;
  }
}

/** Every form as it stands: the shown ones as typed, the ones waiting for their screen as handed back. */
export function openForms(store: WorkspaceStore): Partial<Forms> {
  const forms: Partial<Forms> = { ...waiting.get(store) };
  const screens = shownOf(store);
  for (const name of formNames) {
    const screen = screens[name];
    if (screen) (forms as Record<string, unknown>)[name] = screen.read();
  }
  return forms;
}

/** One form as it stands (see `openForms`), blank when none is shown or handed back. */
export function formOf<K extends FormName>(store: WorkspaceStore, name: K): Forms[K] {
  return (openForms(store)[name] as Forms[K] | undefined) ?? { ...blankForms[name] };
}

/** Changes some fields of one form, wherever it stands; what a save or a choice elsewhere fills in. */
export function patchForm<K extends FormName>(
  store: WorkspaceStore,
  name: K,
  patch: Partial<Forms[K]>,
): void {
  handBackForms(store, { [name]: { ...formOf(store, name), ...patch } });
}
