import { sameId } from '../format';
import type { Id, Notice } from '../types';
import type { WorkspaceState, WorkspaceStore } from '../workspace/state';

// What the shopkeeper was typing or choosing; none of it is recorded anywhere until it is saved.
const KEPT_FIELDS = [
  'activeTab',
  'stockAction',
  'movementType',
  'selectedProductId',
  'productQuery',
  'quantityText',
  'manualName',
  'manualSku',
  'manualUnit',
  'manualQuantity',
  'manualMinimum',
  'scannerVisible',
  'newBarcode',
  'newBarcodeName',
  'newBarcodeSku',
  'newBarcodeUnit',
  'linkProductId',
  'newBarcodeQuantity',
  'udhariFormVisible',
  'purchaseFormVisible',
  'selectedCustomerId',
  'customerQuery',
  'udhariForm',
  'selectedSupplierId',
  'supplierQuery',
  'purchaseForm',
] as const satisfies readonly (keyof WorkspaceState)[];

type KeptFields = Pick<WorkspaceState, (typeof KEPT_FIELDS)[number]>;

/** Work in progress when the day's login ended, with the business it belongs to. */
export interface KeptWork {
  organizationId: Id;
  fields: KeptFields;
}

export const KEPT_WORK_NOTICE: Notice = { tone: 'warning', kind: 'keptWork' };

function inProgress(s: WorkspaceState): boolean {
  return (
    s.stockAction !== null ||
    s.manualName.trim() !== '' ||
    s.scannerVisible ||
    s.newBarcode !== '' ||
    s.udhariFormVisible ||
    s.purchaseFormVisible
  );
}

/** The form or scan session in progress, or null when there is none worth offering again. */
export function keepWork(state: WorkspaceState): KeptWork | null {
  if (!state.organization || !inProgress(state)) return null;
  const fields = Object.fromEntries(KEPT_FIELDS.map((key) => [key, state[key]])) as KeptFields;
  return { organizationId: state.organization.id, fields };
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

/**
 * Puts kept work back once the workspace has loaded the business it belongs to; true when the kept
 * work is settled (put back, or of another business and dropped), false while the business is unknown.
 */
export function restoreWork(store: WorkspaceStore, kept: KeptWork): boolean {
  const { organization } = store.get();
  if (!organization) return false;
  if (sameId(organization.id, kept.organizationId)) store.set({ ...kept.fields, notice: KEPT_WORK_NOTICE });
  return true;
}
