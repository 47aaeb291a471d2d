/*
 * Exercises the path from a scanned code to saved stock, with simulated phones talking to a
 * running test service through a fetch that can be made to fail. A scan resolves to a known
 * product, to a status line, or to a request to leave the scanner for the new-barcode dialog;
 * later groups save stock and create or link products. One service, owner and business serve all
 * the tests, so names and codes must not clash between them. Order matters in each test: a product
 * made before its phone opens is loaded there, while one made afterwards has to be asked of the
 * service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHaptics, type MemoryHaptics } from '../../platform/haptics/memory';
import { flushPending, openQueue } from '../sync/engine';
import { createFaultyFetch, pathIs, uploadOf } from '../testing/faults';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices, type TestServices } from '../testing/services';
import { makeTempDir } from '../testing/temp';
import { createWorkspace, firstBusiness, serviceStock } from '../testing/workspace';
import type { ListReply, Product } from '../types';
import { load } from '../workspace/load';
import { blankForms } from '../workspace/forms';
import { createScannerSession } from './session';
import type { ScanResult, ScanStatus } from './types';
import { i18n } from '../../i18n';
import { scanStatusText } from '../../i18n/scanner';
import {
  chosenSuggestion,
  takeNewBarcodeStart,
  createScannedProduct,
  handleBarcode,
  LOOKUP_OFFLINE_NOTICE,
  SCAN_NOT_STORED_NOTICE,
  updateScannedStock,
  type ScanningContext,
} from './workspace';
import { selectedProduct } from '../workspace/selection';

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
/**
 * The owner's client is built on this fetch, so a fault injected here reaches the requests of
 * every phone in the file.
 */
const faults = createFaultyFetch();
const temp = makeTempDir();
let phones = 0;
let codes = 0;

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service, { fetch: faults.fetch });
  business = await firstBusiness(owner.client);
});
// Some tests stop the service or leave faults waiting, and the next test shares both. The start
// also runs after tests that never stopped the service, so it has to be harmless on a running one.
afterEach(async () => {
  faults.clear();
  await service.start();
});
afterAll(async () => {
  await service.dispose();
  temp.remove();
});

/**
 * Thirteen digits: the prefix 8901, six from the clock and three from the counter. With a clock
 * remainder of 4321 and a counter at 6 the code is 8901004321006. The last digit is the counter's,
 * not a computed check digit.
 */
const uniqueCode = () =>
  `8901${String(Date.now() % 1e6).padStart(6, '0')}${String(++codes).padStart(3, '0')}`;

/**
 * Writes straight to the service, past any phone, so a phone that is already open does not learn
 * of the product. Without a barcode both barcode fields are left out of the body rather than sent
 * empty. The id is turned into a number so that it compares with the ids in phone state.
 */
async function serviceProduct(name: string, barcode?: string): Promise<number> {
  const product = await owner.client.authenticated<Product>(
    `organizations/${business.organizationId}/products`,
    {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify({
        name,
        ...(barcode === undefined ? {} : { barcode, barcode_type: 'camera' }),
        unit: 'unit',
        minimum_stock: 0,
        reorder_level: 0,
        reorder_quantity: 0,
      }),
    },
  );
  return Number(product.id);
}

/**
 * The beep player raises the count on this very object, so read `beeps` from the phone after the
 * scan; a copy taken earlier stays at its old value.
 */
interface Phone {
  ctx: ScanningContext;
  services: TestServices;
  haptics: MemoryHaptics;
  beeps: number;
}

/**
 * Each phone gets its own storage file through the counter but shares the owner's client and
 * secure store, so two phones act as two devices of one owner. Opening the queue comes last, once
 * the state has its beep player.
 */
async function openPhone(): Promise<Phone> {
  const services = createTestServices(temp.file(`phone${++phones}`), { secureStore: owner.secureStore });
  const haptics = createMemoryHaptics();
  const ctx = { ...createWorkspace(owner.client, services), haptics };
  const phone: Phone = { ctx, services, haptics, beeps: 0 };
  phone.ctx.state.set({
    beepPlayer: { seekTo: () => Promise.resolve(), play: () => void (phone.beeps += 1) },
  });
  await openQueue(phone.ctx);
  return phone;
}

const scan = (data: string): ScanResult => ({ data, type: 'ean13' });
/**
 * A product with no stock entry reads as 0, so a result of 0 does not tell an absent entry from an
 * empty one.
 */
const stockOf = async (productId: number) =>
  (await serviceStock(owner.client, business.organizationId, business.storeId)).get(productId) ?? 0;
/**
 * Returns every product of that name, so a duplicate left by a repeated upload shows up as a
 * second item. Only one page of 100 is searched, which holds while the business has no more
 * products than that.
 */
const productsNamed = async (name: string) =>
  (
    await owner.client.authenticated<ListReply<Product>>(
      `organizations/${business.organizationId}/products?per_page=100`,
    )
  ).items.filter((p) => p.name === name);

describe('resolving a scanned code', () => {
  it('finds a loaded product without a request, and the beep and haptic come at once', async () => {
    const code = uniqueCode();
    const id = await serviceProduct('Parle-G 100g', code);
    const phone = await openPhone();
    const hitsBefore = faults.hits;
    // A lookup request would run into this fault and raise the hit count; the unchanged count
    // below proves that the phone answered from its own products.
    faults.inject(pathIs(/\/products\/barcode/), { kind: 'unreachable' }, 10);

    expect(await handleBarcode(phone.ctx, scan(code), 1)).toEqual({
      kind: 'product',
      product: { id, name: 'Parle-G 100g', unit: 'unit' },
    });
    expect(faults.hits).toBe(hitsBefore);
    expect(selectedProduct(phone.ctx.state)).toBe(id);
    expect([phone.beeps, phone.haptics.successes]).toEqual([1, 1]);
  });

  // A dot needs no escaping in a URL, yet "." and ".." as path segments are resolved away, and
  // "%2E%2E" counts as ".." too. Each would therefore miss its product if put into the path
  // unprotected. The ".." product already exists when the last case runs, so decoding that code
  // once too often would find the wrong id.
  it.each([
    ['a code added since the load', () => uniqueCode()],
    ['a code with a slash and a space', () => `A/B ${uniqueCode()}`],
    ['the code "."', () => '.'],
    ['the code ".."', () => '..'],
    ['the code "%2E%2E"', () => '%2E%2E'],
  ])('asks the service for %s and finds it as itself', async (_case, makeCode) => {
    // The phone opens before the product exists, which is what forces the lookup on the service.
    const phone = await openPhone();
    const code = makeCode();
    const id = await serviceProduct(`Item ${code}`, code);
    const resolution = await handleBarcode(phone.ctx, scan(code), 1);
    expect(resolution).toEqual({ kind: 'product', product: { id, name: `Item ${code}`, unit: 'unit' } });
    expect(phone.beeps).toBe(1);
  });

  it('a code scanned while the workspace is still opening its store waits for the store', async () => {
    const code = uniqueCode();
    const id = await serviceProduct('Marie Gold', code);
    const phone = await openPhone();
    phone.ctx.state.set({ store: null, products: [], refreshing: true });
    // Left unawaited on purpose: the scan waits for a store that only the load on the next line
    // brings.
    const resolution = handleBarcode(phone.ctx, scan(code), 1);
    await load(phone.ctx);
    expect(await resolution).toEqual({ kind: 'product', product: { id, name: 'Marie Gold', unit: 'unit' } });
  });

  // The service is reachable here, so the outcome also shows that its lookup does not fold case;
  // the upper-case code counts as unknown.
  it('a code differing only in letter case is not matched locally', async () => {
    const code = `abc-${uniqueCode()}`;
    await serviceProduct('Lower', code);
    const phone = await openPhone();
    const resolution = await handleBarcode(phone.ctx, scan(code.toUpperCase()), 1);
    expect(resolution.kind).toBe('leave');
  });

  it('treats the 12- and 13-digit forms of a UPC-A code as one barcode, exact matches first', async () => {
    // Builds a 12-digit code starting with 7: 8901004321006 becomes 701004321006. The codes below
    // reuse its first eleven digits and end in 9 or 8, so its own last digit, which comes from the
    // counter, must be neither.
    const upc = `0${uniqueCode().slice(2)}`.slice(0, 12).replace(/^./, '7');
    const twelve = await serviceProduct('Twelve', upc);
    const thirteenOnly = `0${upc.slice(0, 11)}9`;
    const thirteen = await serviceProduct('Thirteen', thirteenOnly);
    const exactBoth = await serviceProduct('Both exact 13', `0${upc.slice(0, 11)}8`);
    await serviceProduct('Both exact 12', `${upc.slice(0, 11)}8`);
    const loaded = await openPhone();
    // Any outcome other than a product becomes null, so a wrong match and no match look different
    // in the assertions.
    const idOf = async (phone: Phone, code: string) => {
      const r = await handleBarcode(phone.ctx, scan(code), 1);
      return r.kind === 'product' ? r.product.id : null;
    };
    // Loaded on the phone, and (a phone that loaded nothing) on the service.
    const fresh = await openPhone();
    // With its products emptied, this phone has to send the same codes to the service, so both
    // matchers are held to one rule.
    fresh.ctx.state.set({ products: [] });
    for (const phone of [loaded, fresh]) {
      // Traced with 701004321006: 0701004321006 finds the 12-digit product, and 701004321009 finds
      // the one stored as 0701004321009. 0701004321008 fits two products, and the one stored with
      // exactly those 13 digits wins. 0070100432100 shortens to 070100432100, which nobody has, so
      // it finds nothing.
      expect(await idOf(phone, `0${upc}`)).toBe(twelve);
      expect(await idOf(phone, thirteenOnly.slice(1))).toBe(thirteen);
      expect(await idOf(phone, `0${upc.slice(0, 11)}8`)).toBe(exactBoth);
      expect(await idOf(phone, `00${upc.slice(0, 11)}`)).toBeNull();
    }
  });

  it('a code of "Product not found." asks the scanner to make way for the new-barcode dialog', async () => {
    const phone = await openPhone();
    phone.ctx.state.set({ scannerVisible: true });
    const code = uniqueCode();
    const resolution = await handleBarcode(phone.ctx, scan(code), 3);
    expect(resolution.kind).toBe('leave');
    // Resolving alone must not hide the scanner, which may still hold an unsaved product; the
    // state changes only when `leave` is called.
    expect(phone.ctx.state.get().scannerVisible).toBe(true);
    if (resolution.kind === 'leave') resolution.leave();
    expect(phone.ctx.state.get()).toMatchObject({ scannerVisible: false, newBarcode: code });
    // The dialog starts with the scanner's quantity, once.
    expect(takeNewBarcodeStart(phone.ctx.state)).toBe('3');
    expect(takeNewBarcodeStart(phone.ctx.state)).toBeNull();
    expect(phone.beeps).toBe(0);
  });

  it('a code unknown to the phone with the service unreachable offers a new product, kept and uploaded once', async () => {
    const phone = await openPhone();
    phone.ctx.state.set({ scannerVisible: true });
    await service.stop();
    const code = uniqueCode();
    const resolution = await handleBarcode(phone.ctx, scan(code), 2);
    if (resolution.kind === 'leave') resolution.leave();
    expect(phone.ctx.state.get()).toMatchObject({ scannerVisible: false, newBarcode: code });
    expect(takeNewBarcodeStart(phone.ctx.state)).toBe('2');

    // The form carries no barcode: the code is taken from `newBarcode` in the state, which leaving
    // the scanner has just set.
    await createScannedProduct(phone.ctx, { ...blankForms.newBarcode, name: 'Poha 500g', quantity: '2' });
    const made = phone.ctx.state.get().products.find((p) => p.name === 'Poha 500g')!;
    // A product not yet uploaded carries a negative id, which keeps it apart from the ids the
    // service gives.
    expect(made.id).toBeLessThan(0);
    expect(phone.ctx.state.get()).toMatchObject({ newBarcode: '', scannerVisible: true });
    // The next scan of the code finds it on the phone, still offline.
    expect(await handleBarcode(phone.ctx, scan(code), 1)).toMatchObject({ kind: 'product' });

    await service.start();
    await flushPending(phone.ctx);
    // Asks the service directly, so the name and the stock of 2 prove the upload itself and not
    // just what the phone remembers.
    const found = await owner.client.authenticated<Product>(
      `organizations/${business.organizationId}/products/barcode/${code}`,
    );
    expect(found.name).toBe('Poha 500g');
    expect(await stockOf(Number(found.id))).toBe(2);
  });

  it('a lookup with the service unreachable and no outbox closes the scanner with the offline notice', async () => {
    const phone = await openPhone();
    // Without an outbox there is nowhere to keep a new product while offline, so the dialog is not
    // offered: `newBarcode` stays empty and a notice explains why.
    phone.ctx.state.set({ scannerVisible: true, outbox: null });
    await service.stop();
    const resolution = await handleBarcode(phone.ctx, scan(uniqueCode()), 1);
    if (resolution.kind === 'leave') resolution.leave();
    expect(phone.ctx.state.get()).toMatchObject({
      scannerVisible: false,
      newBarcode: '',
      notice: LOOKUP_OFFLINE_NOTICE,
    });
  });

  it('a code longer than a barcode can be gets a status line, no dialog and no request', async () => {
    const phone = await openPhone();
    const hitsBefore = faults.hits;
    faults.inject(pathIs(/\/products\/barcode/), { kind: 'unreachable' });
    // One character over the limit of 512, the smallest length that must be refused.
    const resolution = await handleBarcode(phone.ctx, scan('Q'.repeat(513)), 1);
    expect(resolution).toEqual({ kind: 'none', status: { kind: 'tooLong', length: 513, limit: 512 } });
    expect(scanStatusText(i18n.t, (resolution as { status: ScanStatus }).status)).toBe(
      'This code has 513 characters; a product barcode can have at most 512. Scan another code.',
    );
    expect(faults.hits).toBe(hitsBefore);
  });
});

describe('saving scans', () => {
  // Whole and fractional quantities both have to survive: the notice carries the number as `count`
  // and its text as `quantity`, and the new product's stock, starting from nothing, must equal the
  // number.
  it.each([
    [1, '1'],
    [2.5, '2.5'],
    [0.5, '0.5'],
  ])('online, %d is saved and reported', async (quantity, shown) => {
    // One business holds one product of a name.
    const name = `Dal ${quantity}`;
    const id = await serviceProduct(name);
    const phone = await openPhone();
    expect(await updateScannedStock(phone.ctx, { id, name, unit: 'unit' }, quantity)).toBe(true);
    expect(phone.ctx.state.get().notice).toEqual({
      tone: 'success',
      kind: 'scanSaved',
      values: { count: quantity, quantity: shown },
    });
    expect(await stockOf(id)).toBe(quantity);
  });

  it('offline scans are kept on the phone and uploaded once when the service returns', async () => {
    const id = await serviceProduct('Milk 500ml');
    const phone = await openPhone();
    await service.stop();
    // Keeping the scan on the phone counts as success, hence true with a warning tone. The product
    // was created with the unit "unit", so the "kg" in the notice shows that the unit comes from
    // the product passed in.
    expect(await updateScannedStock(phone.ctx, { id, name: 'Milk 500ml', unit: 'kg' }, 2)).toBe(true);
    expect(phone.ctx.state.get().notice).toEqual({
      tone: 'warning',
      kind: 'scanSavedOnPhone',
      values: { quantity: '2', unit: 'kg' },
    });
    await service.start();
    await flushPending(phone.ctx);
    // The second flush must find nothing left to send; an upload made twice would give a stock of
    // 4.
    await flushPending(phone.ctx);
    expect(await stockOf(id)).toBe(2);
  });

  it('with no local storage says "Scan not saved" and yields false', async () => {
    const phone = await openPhone();
    phone.ctx.state.set({ repository: null });
    expect(await updateScannedStock(phone.ctx, { id: 1, name: 'X', unit: null }, 1)).toBe(false);
    expect(phone.ctx.state.get().notice).toEqual(SCAN_NOT_STORED_NOTICE);
  });

  it('a pending product is saved before an unknown code hides the scanner, and kept when that fails', async () => {
    const code = uniqueCode();
    const id = await serviceProduct('Pending soap', code);
    const phone = await openPhone();
    phone.ctx.state.set({ scannerVisible: true });
    // Wires a scanner session to this phone the way an owner would: scans go to the lookup, saves
    // to the stock update, and closing hides the scanner in the same state that the assertions
    // read.
    const session = createScannerSession({
      timers: phone.ctx.services.timers,
      focusInput: () => undefined,
      owner: () => ({
        onScanned: (result, quantity) => handleBarcode(phone.ctx, result, quantity),
        onUpdate: (product, quantity) => updateScannedStock(phone.ctx, product, quantity),
        onClose: () => phone.ctx.state.set({ scannerVisible: false }),
      }),
    });
    session.open();
    await session.scan(scan(code));
    session.setQuantityText('3');
    // The session runs on the phone's manual timers, so time passes for it only when the test
    // advances them.
    await phone.services.manual.advance(750);

    // The queue is gone: the save fails, the scanner stays with its product, the unknown code is dropped.
    const repository = phone.ctx.state.get().repository;
    phone.ctx.state.set({ repository: null });
    // An unknown code makes the session save its pending product first. With no repository that
    // save yields false, so `leave` is not called and the quantity of 3 stays for another try.
    await session.scan(scan(uniqueCode()));
    expect(phone.ctx.state.get()).toMatchObject({ scannerVisible: true, newBarcode: '' });
    expect(session.get()).toMatchObject({
      pendingProduct: { id },
      pendingQuantityText: '3',
      status: { kind: 'notSaved', name: 'Pending soap' },
      locked: false,
    });

    phone.ctx.state.set({ repository });
    const unknown = uniqueCode();
    // With the repository back, the same step saves the 3 and then lets the dialog open for this
    // second code. A stock of exactly 3 shows that the failed attempt left nothing behind to be
    // counted again.
    await session.scan(scan(unknown));
    expect(phone.ctx.state.get()).toMatchObject({ scannerVisible: false, newBarcode: unknown });
    expect(await stockOf(id)).toBe(3);
  });
});

describe('the new-barcode dialog', () => {
  it('creates the product with its opening stock, and the next scan is recognised on the phone', async () => {
    const phone = await openPhone();
    const code = uniqueCode();
    phone.ctx.state.set({ newBarcode: code });
    // The spaces around the name must be trimmed and the quantity text turned into a number, as
    // the confirmation below expects.
    await createScannedProduct(phone.ctx, { ...blankForms.newBarcode, name: '  Maggi 70g ', quantity: '12' });
    const state = phone.ctx.state.get();
    expect(state).toMatchObject({ newBarcode: '', newBarcodeSaving: false });
    expect(state.confirmation).toMatchObject({ product: 'Maggi 70g', quantity: 12, barcodeLinked: false });
    const [created] = await productsNamed('Maggi 70g');
    expect(created).toMatchObject({ barcode: code, unit: 'unit' });
    expect(created!.sku ?? null).toBeNull();
    expect(await stockOf(Number(created!.id))).toBe(12);
    expect(selectedProduct(phone.ctx.state)).toBe(Number(created!.id));

    const hitsBefore = faults.hits;
    faults.inject(pathIs(/\/products\/barcode/), { kind: 'unreachable' }, 10);
    const again = await handleBarcode(phone.ctx, scan(code), 1);
    expect(again).toMatchObject({ kind: 'product', product: { id: Number(created!.id) } });
    expect(faults.hits).toBe(hitsBefore);
  });

  it('links the barcode to a chosen product and records the movement on it', async () => {
    const id = await serviceProduct('Amul Butter 100g');
    const phone = await openPhone();
    const code = uniqueCode();
    phone.ctx.state.set({ newBarcode: code, movementType: 'stock_in' });
    // The suggestion is spread last so that its fields replace the blank ones; they tie the form
    // to the existing product, so the code is linked to it and no new product is made.
    const form = {
      ...blankForms.newBarcode,
      quantity: '2',
      ...chosenSuggestion({ id, name: 'Amul Butter 100g' }),
    };
    await createScannedProduct(phone.ctx, form);
    expect(phone.ctx.state.get().confirmation).toMatchObject({ barcodeLinked: true, quantity: 2 });
    expect(await stockOf(id)).toBe(2);
    // A phone that loads afterwards knows the linked code without asking.
    const later = await openPhone();
    const hitsBefore = faults.hits;
    faults.inject(pathIs(/\/products\/barcode/), { kind: 'unreachable' }, 10);
    expect(await handleBarcode(later.ctx, scan(code), 1)).toMatchObject({ kind: 'product', product: { id } });
    expect(faults.hits).toBe(hitsBefore);
  });

  // With a lost reply the phone cannot tell whether the upload took effect, so it has to keep the
  // product and send it again just as when nothing got through. Both cases must end with one
  // product.
  it.each([
    ['its reply is lost', 'answer_lost' as const],
    ['the service cannot be reached', 'unreachable' as const],
  ])(
    'a new product and its first movement are kept on this phone when %s, found by a scan, and uploaded once',
    async (_case, kind) => {
      const phone = await openPhone();
      const code = uniqueCode();
      const name = `Kept ${code}`;
      phone.ctx.state.set({ newBarcode: code });
      faults.inject(uploadOf(), { kind });
      await createScannedProduct(phone.ctx, { ...blankForms.newBarcode, name, quantity: '5' });
      // Recorded: the dialog is done, the product and its movement wait in the outbox.
      expect(phone.ctx.state.get()).toMatchObject({ newBarcode: '', pendingCount: 2 });
      const waiting = phone.ctx.state.get().products.find((p) => p.name === name)!;
      expect(Number(waiting.id)).toBeLessThan(0);
      expect(selectedProduct(phone.ctx.state)).toBe(waiting.id);
      // Scanned again without the service, it is the waiting product.
      faults.inject(pathIs(/\/products\/barcode/), { kind: 'unreachable' }, 10);
      expect(await handleBarcode(phone.ctx, scan(code), 1)).toMatchObject({
        kind: 'product',
        product: { id: waiting.id, name },
      });
      // Unused faults must go before the flush, or they could still hit the requests that follow.
      faults.clear();

      await flushPending(phone.ctx);
      // Flushing again must change nothing: a repeated product would make the list longer than
      // one, and a repeated movement would give 10 instead of 5.
      await flushPending(phone.ctx);
      const made = await productsNamed(name);
      expect(made).toHaveLength(1);
      expect(await stockOf(Number(made[0]!.id))).toBe(5);
      // The waiting entry with its negative id must give way to the service's id, not stand beside
      // it, and the scanned code must stay attached so that later scans still match on the phone.
      expect(phone.ctx.state.get().products.filter((p) => p.name === name)).toMatchObject([
        { id: Number(made[0]!.id), barcodes: [code] },
      ]);
    },
  );
});
