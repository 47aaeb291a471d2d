import { afterEach, describe, expect, it } from 'vitest';
import { createTestServices } from '../testing/services';
import { makeTempDir, type TempDir } from '../testing/temp';
import { openLocalDatabase } from '../queue/database';
import { takeScanResume } from '../scanner/workspace';
import { blankForms, takeForm, type Forms } from '../workspace/forms';
import { createWorkspaceStore, initialWorkspaceState, type WorkspacePatch } from '../workspace/state';
import {
  forgetKeptWork,
  KEPT_WORK_NOTICE,
  keepWork,
  restoreWork,
  storeKeptWork,
  takeKeptWork,
  whenSaved,
} from './keptWork';

const shop = { organization: { id: 4, name: 'Asha Stores' } };

describe('work kept over the midnight logout', () => {
  const named = (name: string) => ({ manual: { ...blankForms.manual, name } });
  it.each<[string, WorkspacePatch, Partial<Forms>, boolean]>([
    ['nothing open', {}, {}, false],
    ['the sale form', { stockAction: 'stock_out' }, { stock: { productQuery: '', quantityText: '2' } }, true],
    ['a product name being typed', {}, named('Jaggery'), true],
    ['a blank product name', {}, named('  '), false],
    ['the scanner', { scannerVisible: true }, {}, true],
    ['the new-barcode dialog', { newBarcode: '8901' }, {}, true],
    ['the udhari form', { udhariFormVisible: true }, {}, true],
    ['the purchase form', { purchaseFormVisible: true }, {}, true],
  ])('%s is kept: %s', (_, patch, forms, kept) => {
    const state = createWorkspaceStore({ ...shop, ...patch }).get();
    expect(keepWork(state, null, null, forms) !== null).toBe(kept);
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

    store.set({ udhariFormVisible: true });
    const kept = keepWork(store.get(), 'owner@shop.test', null, {
      udhari: { ...blankForms.udhari, amount: '680' },
    })!;

    const later = createWorkspaceStore({ organization: null });
    expect(restoreWork(later, kept, 'owner@shop.test')).toBe(false);
    later.set({ organization: { id: '4', name: 'Asha Stores' } });
    expect(restoreWork(later, kept, ' Owner@Shop.test')).toBe(true);
    expect(later.get()).toMatchObject({ udhariFormVisible: true, notice: KEPT_WORK_NOTICE });
    expect(takeForm(later, 'udhari')?.amount).toBe('680');

    // Settled, and dropped: another business, another login, or a login that was not known.
    for (const [organization, identity, keptBy] of [
      [{ id: 5, name: 'Other' }, 'owner@shop.test', 'owner@shop.test'],
      [{ id: 4, name: 'Asha Stores' }, 'staff@shop.test', 'owner@shop.test'],
      [{ id: 4, name: 'Asha Stores' }, null, null],
    ] as const) {
      const other = createWorkspaceStore({ organization });
      expect(restoreWork(other, { ...kept, identity: keptBy }, identity)).toBe(true);
      expect(other.get().udhariFormVisible).toBe(false);
    }
  });

  describe('on the phone', () => {
    let dir: TempDir;
    afterEach(() => dir?.remove());

    it('outlives the app being closed, is taken once, and a chosen logout forgets it', async () => {
      dir = makeTempDir();
      const services = createTestServices(dir.path);
      const scan = {
        pendingProduct: { id: 7, name: 'Rice', unit: 'kg' },
        pendingQuantityText: '3',
        savedQuantity: 2,
        savedProductCount: 1,
      };
      const store = createWorkspaceStore({ ...shop, stockAction: 'stock_in', scannerVisible: true });
      const forms = {
        stock: { productQuery: 'ric', quantityText: '2' },
        manual: { ...blankForms.manual, sellingPrice: '45' },
      };
      const evening = await openLocalDatabase(services);
      await storeKeptWork(evening, keepWork(store.get(), 'owner@shop.test', scan, forms)!);
      await evening.close();

      const morning = await openLocalDatabase(services);
      const kept = await takeKeptWork(morning, initialWorkspaceState());
      expect(kept).toMatchObject({ organizationId: 4, identity: 'owner@shop.test', scan });
      expect(await takeKeptWork(morning, initialWorkspaceState())).toBeNull();

      const later = createWorkspaceStore(shop);
      restoreWork(later, kept!, 'owner@shop.test');
      expect(later.get()).toMatchObject({ stockAction: 'stock_in', scannerVisible: true });
      // Each form waits for its screen, as it was typed.
      expect(takeForm(later, 'stock')).toEqual(forms.stock);
      expect(takeForm(later, 'manual')).toEqual(forms.manual);
      expect(takeForm(later, 'newBarcode')).toBeNull();
      // The scanner that opens next goes on with the product scanned but not yet saved.
      expect(takeScanResume({ state: later } as never)?.kept).toEqual(scan);

      await storeKeptWork(morning, kept!);
      await forgetKeptWork(morning);
      expect(await takeKeptWork(morning, initialWorkspaceState())).toBeNull();
      await morning.close();
    });

    it('gives back the udhari and purchase forms and the chosen product an earlier version kept among the fields', async () => {
      dir = makeTempDir();
      const db = await openLocalDatabase(createTestServices(dir.path));
      const udhari = { ...blankForms.udhari, customer_name: 'Kavya', amount: '300' };
      const purchase = { ...blankForms.purchase, amount: '900', note: 'rice' };
      const fields = {
        udhariFormVisible: true,
        udhariForm: udhari,
        purchaseForm: purchase,
        selectedProductId: 7,
      };
      await storeKeptWork(db, { organizationId: 4, identity: 'owner@shop.test', fields } as never);
      const kept = await takeKeptWork(db, initialWorkspaceState());
      expect(kept?.forms).toEqual({ udhari, purchase });
      expect(kept?.selectedProductId).toBe(7);
      expect(kept?.fields.udhariFormVisible).toBe(true);
      await db.close();
    });

    it.each([
      ['not JSON', '{', false],
      ['without its business', JSON.stringify({ fields: {} }), false],
      [
        'of fields of the wrong kind',
        JSON.stringify({
          organizationId: 4,
          fields: { activeTab: 5, udhariForm: 'x', scannerVisible: 1 },
          forms: { stock: { quantityText: 5, productQuery: 'ric' }, manual: 'x' },
        }),
        true,
      ],
    ])('a kept row %s gives back nothing of it', async (_, text, read) => {
      dir = makeTempDir();
      const db = await openLocalDatabase(createTestServices(dir.path));
      await storeKeptWork(db, keepWork(createWorkspaceStore({ ...shop, scannerVisible: true }).get())!);
      await db.run('UPDATE kept_work SET work = ?', [text]);
      const kept = await takeKeptWork(db, initialWorkspaceState());
      const fresh = initialWorkspaceState();
      expect(kept && kept.fields).toEqual(
        read
          ? expect.objectContaining({
              activeTab: fresh.activeTab,
              scannerVisible: false,
            })
          : null,
      );
      // A form keeps the fields of their kind only; one not a form at all is not given back.
      if (read) expect(kept?.forms).toEqual({ stock: { ...blankForms.stock, productQuery: 'ric' } });
      await db.close();
    });
  });
});
