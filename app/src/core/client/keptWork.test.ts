import { describe, expect, it } from 'vitest';
import { createWorkspaceStore } from '../workspace/state';
import { KEPT_WORK_NOTICE, keepWork, restoreWork, whenSaved } from './keptWork';

const shop = { organization: { id: 4, name: 'Asha Stores' } };

describe('work kept over the midnight logout', () => {
  it.each([
    ['nothing open', {}, false],
    ['the sale form', { stockAction: 'stock_out' as const, quantityText: '2' }, true],
    ['a product name being typed', { manualName: 'Jaggery' }, true],
    ['a blank product name', { manualName: '  ' }, false],
    ['the scanner', { scannerVisible: true }, true],
    ['the new-barcode dialog', { newBarcode: '8901' }, true],
    ['the udhari form', { udhariFormVisible: true }, true],
    ['the purchase form', { purchaseFormVisible: true }, true],
  ])('%s is kept: %s', (_, patch, kept) => {
    const state = createWorkspaceStore({ ...shop, ...patch }).get();
    expect(keepWork(state) !== null).toBe(kept);
  });

  it('waits for every save under way, then puts the work back only into the same business', async () => {
    const store = createWorkspaceStore({
      ...shop,
      refreshing: false,
      businessSaving: true,
      manualSaving: true,
    });
    let saved = false;
    const waiting = whenSaved(store).then(() => (saved = true));
    store.set({ businessSaving: false });
    await Promise.resolve();
    expect(saved).toBe(false);
    store.set({ manualSaving: false });
    await waiting;

    store.set({ udhariFormVisible: true, udhariForm: { ...store.get().udhariForm, amount: '680' } });
    const kept = keepWork(store.get())!;

    const later = createWorkspaceStore({ organization: null });
    expect(restoreWork(later, kept)).toBe(false);
    later.set({ organization: { id: '4', name: 'Asha Stores' } });
    expect(restoreWork(later, kept)).toBe(true);
    expect(later.get()).toMatchObject({ udhariFormVisible: true, notice: KEPT_WORK_NOTICE });
    expect(later.get().udhariForm.amount).toBe('680');

    const other = createWorkspaceStore({ organization: { id: 5, name: 'Other' } });
    expect(restoreWork(other, kept)).toBe(true);
    expect(other.get().udhariFormVisible).toBe(false);
  });
});
