import { sameId } from '../format';
import type { LocalDatabase } from '../queue/database';
import { leaveScanResume, type KeptScan } from '../scanner/workspace';
import type { Id, Notice } from '../types';
import { blankForms, formNames, handBackForms, type Forms } from '../workspace/forms';
import { selectProduct } from '../workspace/selection';
import type { WorkspaceState, WorkspaceStore } from '../workspace/state';

// What the shopkeeper was typing or choosing; none of it is recorded anywhere until it is saved.
const KEPT_FIELDS = [
  'activeTab',
  'stockAction',
  'movementType',
  'scannerVisible',
  'newBarcode',
  'udhariFormVisible',
  'purchaseFormVisible',
  'selectedCustomerId',
  'customerQuery',
  'selectedSupplierId',
  'supplierQuery',
] as const satisfies readonly (keyof WorkspaceState)[];

type KeptFields = Pick<WorkspaceState, (typeof KEPT_FIELDS)[number]>;

/** Work in progress when the day's login ended, with the business and the login it belongs to. */
export interface KeptWork {
  organizationId: Id;
  /** Who was logged in; null when it was not known, and then it is offered to no one. */
  identity?: string | null;
  fields: KeptFields;
  /** The forms being typed, as their screens held them. */
  forms?: Partial<Forms>;
  /** The open scan session: its tally and the product scanned but not yet saved. */
  scan?: KeptScan | null;
  /** The product the stock form was on. */
  selectedProductId?: number | null;
}

export const KEPT_WORK_NOTICE: Notice = { tone: 'warning', kind: 'keptWork' };

function inProgress(s: WorkspaceState, forms: Partial<Forms>): boolean {
  return (
    s.stockAction !== null ||
    (forms.manual?.name ?? '').trim() !== '' ||
    s.scannerVisible ||
    s.newBarcode !== '' ||
    s.udhariFormVisible ||
    s.purchaseFormVisible
  );
}

/** The form or scan session in progress, or null when there is none worth offering again. */
export function keepWork(
  state: WorkspaceState,
  identity: string | null = null,
  scan: KeptScan | null = null,
  forms: Partial<Forms> = {},
  selectedProductId: number | null = null,
): KeptWork | null {
  if (!state.organization || !inProgress(state, forms)) return null;
  const fields = Object.fromEntries(KEPT_FIELDS.map((key) => [key, state[key]])) as KeptFields;
  return {
    organizationId: state.organization.id,
    identity,
    fields,
    forms,
    scan: state.scannerVisible ? scan : null,
    selectedProductId,
  };
}

function saving(s: WorkspaceState): boolean {
  return s.refreshing || s.manualSaving || s.newBarcodeSaving || s.businessSaving;
}

/** Resolves once no save (and no load) is under way; every service request ends within its deadline. */
export function whenSaved(store: WorkspaceStore): Promise<void> {
  return new Promise((resolve) => {
    if (!saving(store.get())) return resolve();
    const stop = store.subscribe(() => {
      if (saving(store.get())) return;
      stop();
      resolve();
    });
  });
}

// An email typed at login may differ from the kept one in case and blanks only.
const sameLogin = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Puts kept work back once the workspace has loaded the business it belongs to, for the same login
 * only; true when the kept work is settled (put back, or of another business or login and dropped),
 * false while the business is unknown.
 */
export function restoreWork(store: WorkspaceStore, kept: KeptWork, identity: string | null): boolean {
  const { organization } = store.get();
  if (!organization) return false;
  if (!sameId(organization.id, kept.organizationId) || !sameLogin(kept.identity, identity)) return true;
  if (kept.scan && kept.fields.scannerVisible) leaveScanResume(store, kept.scan);
  if (kept.forms) handBackForms(store, kept.forms);
  selectProduct(store, kept.selectedProductId ?? null);
  store.set({ ...kept.fields, notice: KEPT_WORK_NOTICE });
  return true;
}

// On the phone, so kept work outlives the app being closed overnight; one piece at a time.
const KEPT_WORK_TABLE = `CREATE TABLE IF NOT EXISTS kept_work (
  slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
  work TEXT NOT NULL
)`;

const ready = new WeakSet<LocalDatabase>();

async function ensureTable(db: LocalDatabase): Promise<void> {
  if (ready.has(db)) return;
  await db.run(KEPT_WORK_TABLE);
  ready.add(db);
}

export async function storeKeptWork(db: LocalDatabase, work: KeptWork): Promise<void> {
  await ensureTable(db);
  await db.run(
    `INSERT INTO kept_work (slot, work) VALUES (1, ?)
     ON CONFLICT (slot) DO UPDATE SET work = excluded.work`,
    [JSON.stringify(work)],
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A field empty in a fresh workspace (a choice not yet made) takes a plain value; others their own kind.
function fits(value: unknown, fresh: unknown): boolean {
  return fresh === null
    ? value === null || ['number', 'string'].includes(typeof value)
    : typeof value === typeof fresh && isRecord(value) === isRecord(fresh);
}

// Each form comes back with the fields of a blank one, each of its type; a form not kept stays out.
function readForms(value: unknown): Partial<Forms> {
  if (!isRecord(value)) return {};
  const forms: Record<string, Record<string, unknown>> = {};
  for (const name of formNames) {
    const kept = value[name];
    if (!isRecord(kept)) continue;
    const blank: Record<string, unknown> = { ...blankForms[name] };
    for (const key of Object.keys(blank))
      if (key in kept && fits(kept[key], blank[key])) blank[key] = kept[key];
    forms[name] = blank;
  }
  return forms as Partial<Forms>;
}

// Only the kept fields come back, each of the type it has in a fresh workspace.
function readWork(text: string, blank: WorkspaceState): KeptWork | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isRecord(parsed.fields)) return null;
  const { organizationId, identity, fields, forms, scan } = parsed;
  // Kept by an earlier version, the chosen product sat among the fields.
  const chosen = parsed.selectedProductId ?? fields.selectedProductId;
  if (typeof organizationId !== 'number' && typeof organizationId !== 'string') return null;
  const kept: Record<string, unknown> = {};
  for (const key of KEPT_FIELDS) {
    const value = fields[key];
    const fresh: unknown = blank[key];
    kept[key] =
      key in fields && fits(value, fresh)
        ? isRecord(fresh)
          ? { ...fresh, ...(value as object) }
          : value
        : fresh;
  }
  return {
    organizationId,
    identity: typeof identity === 'string' ? identity : null,
    fields: kept as KeptFields,
    // Kept by an earlier version, the udhari and purchase forms sat among the fields.
    forms: readForms({
      ...(isRecord(fields.udhariForm) ? { udhari: fields.udhariForm } : {}),
      ...(isRecord(fields.purchaseForm) ? { purchase: fields.purchaseForm } : {}),
      ...(isRecord(forms) ? forms : {}),
    }),
    scan: readScan(scan),
    selectedProductId: typeof chosen === 'number' && Number.isSafeInteger(chosen) ? chosen : null,
  };
}

function readScan(value: unknown): KeptScan | null {
  if (!isRecord(value)) return null;
  const { pendingProduct, pendingQuantityText, savedQuantity, savedProductCount } = value;
  const product =
    isRecord(pendingProduct) &&
    typeof pendingProduct.id === 'number' &&
    typeof pendingProduct.name === 'string'
      ? {
          id: pendingProduct.id,
          name: pendingProduct.name,
          unit: typeof pendingProduct.unit === 'string' ? pendingProduct.unit : null,
        }
      : null;
  return {
    pendingProduct: product,
    pendingQuantityText: typeof pendingQuantityText === 'string' ? pendingQuantityText : '1',
    savedQuantity: typeof savedQuantity === 'number' ? savedQuantity : 0,
    savedProductCount: typeof savedProductCount === 'number' ? savedProductCount : 0,
  };
}

/** The kept work, once: it is gone from the phone as it is read. */
export async function takeKeptWork(db: LocalDatabase, blank: WorkspaceState): Promise<KeptWork | null> {
  await ensureTable(db);
  const row = await db.first<{ work: string }>('SELECT work FROM kept_work WHERE slot = 1');
  if (!row) return null;
  await db.run('DELETE FROM kept_work');
  return readWork(row.work, blank);
}

/** A logout the user chose: nothing typed before it is offered to the next login. */
export async function forgetKeptWork(db: LocalDatabase): Promise<void> {
  await ensureTable(db);
  await db.run('DELETE FROM kept_work');
}
