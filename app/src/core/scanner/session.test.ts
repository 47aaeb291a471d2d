/*
 * Drives a scanner session through scans, camera reads, typed quantities, saves and closes, then
 * checks its state, the calls its owner received and the English status line. `setup` joins the
 * session to a hand-moved clock and an owner that answers from `catalogue` or from functions the
 * test supplies. `t.scan` also lets the settling time pass, while `t.session.scan` stops right
 * after the scan, where the lock can be observed. `hold` goes through the camera path with its
 * repeat pause. Deferred promises keep a lookup or save open while something else happens to the
 * session. The closing suites cover keyboard-mode input and the plain code helpers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { isUsableHardwareBarcode, normalizeHardwareBarcode, upcAlternative } from './codes';
import { i18n } from '../../i18n';
import { scanStatusText } from '../../i18n/scanner';
import { createScannerSession, READY_STATUS, TOO_SHORT_STATUS, type ScannerSession } from './session';
import type { ScannedProduct, ScanResolution, ScanResult } from './types';

// The state with its status line as the screen shows it in English.
const seen = (session: ScannerSession) => ({
  ...session.get(),
  statusText: scanStatusText(i18n.t, session.get().status),
});

const rice: ScannedProduct = { id: 1, name: 'Rice', unit: 'kg' };
const soap: ScannedProduct = { id: 2, name: 'Soap', unit: 'unit' };
/**
 * `RICE-ALT` holds a copy of `rice`, a different object with the same id, so a scan of it counts
 * as a repeat only if the session compares ids and not references.
 */
const catalogue: Record<string, ScannedProduct> = {
  '8901234567890': rice,
  'RICE-ALT': { ...rice },
  '8900000000002': soap,
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; that is what the `!` on its declaration relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A session with an owner that resolves from `catalogue` and records every call. */
function setup(
  options: {
    /**
     * Answers to successive saves, used up in order; once the list is empty every further save
     * succeeds. `update` takes precedence over it when given.
     */
    saves?: boolean[];
    resolve?: (result: ScanResult) => Promise<ScanResolution>;
    update?: () => Promise<boolean>;
    repeatPauseMs?: number;
  } = {},
) {
  // Its timers and its clock go to the same session, so one `advance` moves both the settling
  // timers and the time by which camera reads are judged.
  const manual = createManualClock();
  const scanned: ScanResult[] = [];
  const updates: [string, number][] = [];
  // Copied because `shift` below empties the list, and the caller's array should stay as it was.
  const saves = [...(options.saves ?? [])];
  let closed = 0;
  let focused = 0;
  const session = createScannerSession({
    timers: manual.timers,
    clock: manual.clock,
    repeatPauseMs: options.repeatPauseMs,
    focusInput: () => (focused += 1),
    owner: () => ({
      // The result is recorded before any answer is chosen, so a test's own `resolve` can already
      // count the running scan in `scanned`.
      onScanned: async (result) => {
        scanned.push(result);
        if (options.resolve) return options.resolve(result);
        const product = catalogue[result.data];
        return product ? { kind: 'product', product } : { kind: 'none' };
      },
      onUpdate: async (product, quantity) => {
        updates.push([product.name, quantity]);
        if (options.update) return options.update();
        return saves.length > 0 ? saves.shift()! : true;
      },
      onClose: () => (closed += 1),
    }),
  });
  // Opening also schedules a focus after 250 ms, which a test counting focus calls has to let pass
  // first.
  session.open();
  // Waits out the 750 ms settling time, so the session is normally idle again for the next scan.
  // It calls `scan` and not `read`, so the repeat pause plays no part and the same code twice in a
  // row counts twice.
  const scan = async (data: string) => {
    await session.scan({ data, type: 'ean13' });
    await manual.advance(750);
  };
  return {
    session,
    manual,
    scanned,
    updates,
    scan,
    // Getters, because a plain property would copy the counter's value at the moment `setup`
    // returns and stay at 0.
    get closed() {
      return closed;
    },
    get focused() {
      return focused;
    },
  };
}

/** The camera reading `data` every 100 ms for `ms`, as it does while a code is held in view. */
async function hold(t: ReturnType<typeof setup>, data: string, ms: number) {
  // The read comes before the wait, so when the loop ends the last read is already 100 ms old.
  // Holding for 10,000 ms makes 100 reads, the last at 9,900 ms.
  for (let at = 0; at < ms; at += 100) {
    t.session.read({ data, type: 'ean13' });
    await t.manual.advance(100);
  }
}

describe('a code presented to the camera', () => {
  it('counts once while it stays in view, and again only after it left the picture for the pause', async () => {
    const t = setup();
    // Every read comes 100 ms after the previous one, well within the 1500 ms pause, and renews
    // the time the code was last seen. The presentation therefore never expires, however long it
    // lasts.
    await hold(t, '8901234567890', 10_000);
    expect(t.scanned).toHaveLength(1);
    expect(seen(t.session).pendingQuantityText).toBe('1');

    // Out of the picture for less than the pause (the last read was 100 ms ago): the same presentation.
    await t.manual.advance(1300);
    // The first read here comes 100 + 1300 = 1400 ms after the last one, still under 1500, so it
    // only renews the mark.
    await hold(t, '8901234567890', 500);
    expect(seen(t.session).pendingQuantityText).toBe('1');

    // Now the gap is 100 + 1400 = 1500 ms. The session compares with "less than the pause", so a
    // gap of exactly the pause counts as a new presentation.
    await t.manual.advance(1400);
    await hold(t, '8901234567890', 300);
    expect(seen(t.session).pendingQuantityText).toBe('2');
    expect(t.scanned).toHaveLength(2);
  });

  it('counts a second code held while the first settles, once the scanner is free', async () => {
    const t = setup();
    t.session.read({ data: '8901234567890', type: 'ean13' });
    // Reads of the soap while the rice is resolving or settling are dropped without being marked
    // as seen. Were they marked, later reads would look like the same presentation and the soap
    // would never count while held.
    await hold(t, '8900000000002', 2000);
    expect(t.scanned.map((s) => s.data)).toEqual(['8901234567890', '8900000000002']);
    expect(t.updates).toEqual([['Rice', 1]]);
  });

  it('takes the pause the shopkeeper set', async () => {
    const t = setup({ repeatPauseMs: 400 });
    await hold(t, '8901234567890', 1000);
    // With the 100 ms left by `hold` the gap is exactly 400 ms, the pause set here; under the
    // default of 1500 ms the quantity would stay at 1.
    await t.manual.advance(300);
    await hold(t, '8901234567890', 800);
    expect(seen(t.session).pendingQuantityText).toBe('2');
  });
});

describe('the scanner session', () => {
  it('counts repeats, saves the pending product when another comes, and tallies exactly', async () => {
    const t = setup();
    await t.scan('8901234567890');
    expect(seen(t.session)).toMatchObject({
      pendingProduct: rice,
      pendingQuantityText: '1',
      statusText: 'Rice detected · scan again or change quantity',
      savedProductCount: 0,
      savedQuantity: 0,
    });
    await t.scan('RICE-ALT'); // another code of the same product id
    expect(seen(t.session).pendingQuantityText).toBe('2');
    expect(seen(t.session).statusText).toBe('Rice scanned again · quantity is now 2 Kg');

    // Four decimals are the most the field accepts; adding 1 must give exactly 2.0001, with no
    // floating-point tail in the text or in the later save.
    t.session.setQuantityText('1.0001');
    await t.scan('8901234567890');
    expect(seen(t.session).pendingQuantityText).toBe('2.0001');

    await t.scan('8900000000002');
    expect(t.updates).toEqual([['Rice', 2.0001]]);
    expect(seen(t.session)).toMatchObject({
      pendingProduct: soap,
      pendingQuantityText: '1',
      savedProductCount: 1,
      savedQuantity: 2.0001,
      statusText: 'Rice saved automatically · now scanning Soap',
    });
  });

  // The columns are the typed text, the text after a repeat scan and the number saved. The first
  // three rows hold no positive quantity, so 1 stands in: a repeat gives 1 + 1 = 2 and a save
  // sends 1. A valid fraction is kept, so 0.1 becomes 1.1 and is not rounded up.
  it.each([
    ['', '2', 1],
    ['0', '2', 1],
    ['.', '2', 1],
    ['2.5', '3.5', 2.5],
    ['0.1', '1.1', 0.1],
  ])('with the field at %j a repeat gives %s and a save sends %d', async (typed, repeat, saved) => {
    const t = setup();
    await t.scan('8901234567890');
    t.session.setQuantityText(typed);
    await t.scan('8901234567890');
    expect(seen(t.session).pendingQuantityText).toBe(repeat);
    // Typed again because the repeat scan replaced the field's text; the save must start from the
    // same input as the repeat did.
    t.session.setQuantityText(typed);
    await t.scan('8900000000002');
    expect(t.updates).toEqual([['Rice', saved]]);
  });

  it('drops reads while locked, and unlocks at once when the owner yields nothing', async () => {
    const t = setup();
    await t.session.scan({ data: '8901234567890', type: 'ean13' });
    expect(seen(t.session).locked).toBe(true);
    await t.session.scan({ data: '8901234567890', type: 'ean13' });
    // One millisecond short of the settling time, so the scan that follows is still dropped; the
    // single millisecond advanced afterwards releases the lock.
    await t.manual.advance(749);
    await t.session.scan({ data: '8901234567890', type: 'ean13' });
    expect(t.scanned).toHaveLength(1);
    await t.manual.advance(1);
    expect(seen(t.session).locked).toBe(false);

    const before = seen(t.session);
    // An answer of `none` without a status unlocks without settling and leaves the pending product
    // and its message alone.
    await t.session.scan({ data: 'unknown', type: 'qr' });
    expect(seen(t.session)).toMatchObject({
      locked: false,
      pendingProduct: before.pendingProduct,
      statusText: before.statusText,
    });
  });

  it('keeps the old product and drops the new one when the automatic save is refused', async () => {
    const t = setup({ saves: [false] });
    await t.scan('8901234567890');
    t.session.setQuantityText('3');
    // Called without advancing the clock, so `locked: false` shows that a refused save unlocks at
    // once. The soap is not kept anywhere and has to be scanned again.
    await t.session.scan({ data: '8900000000002', type: 'ean13' });
    expect(seen(t.session)).toMatchObject({
      locked: false,
      saving: false,
      pendingProduct: rice,
      pendingQuantityText: '3',
      statusText: 'Could not save Rice. Tap Update to retry.',
      savedProductCount: 0,
    });
  });

  it('adds a repeat scan to the quantity typed while its lookup ran', async () => {
    const answers = [deferred<ScanResolution>(), deferred<ScanResolution>()];
    // The owner pushes the result before calling this, so the first scan takes index 0 and the
    // second index 1. Using `t` inside its own initializer works because the function first runs
    // after `setup` has returned.
    const t = setup({ resolve: () => answers[t.scanned.length - 1]!.promise });
    answers[0]!.resolve({ kind: 'product', product: rice });
    await t.scan('a');
    const running = t.session.scan({ data: 'a', type: 'ean13' });
    // The lookup is still open here. The session reads the field after the answer arrives, so the
    // result is 5 + 1 = 6 and not the 2 that the quantity at the scan's start would give.
    t.session.setQuantityText('5');
    answers[1]!.resolve({ kind: 'product', product: rice });
    await running;
    expect(seen(t.session).pendingQuantityText).toBe('6');
  });

  it('leaves for the owner only once the pending product is saved; a refused save keeps the scanner', async () => {
    let left = 0;
    const leave: ScanResolution = { kind: 'leave', leave: () => (left += 1) };
    const saves = [false, true];
    const t = setup({
      saves,
      resolve: async (result) => (result.data === 'unknown' ? leave : { kind: 'product', product: rice }),
    });
    await t.scan('8901234567890');
    await t.session.scan({ data: 'unknown', type: 'ean13' });
    expect(left).toBe(0);
    expect(seen(t.session)).toMatchObject({
      pendingProduct: rice,
      locked: false,
      statusText: 'Could not save Rice. Tap Update to retry.',
    });
    // The refused save left the session unlocked with the rice still pending, so the same code can
    // be scanned again without waiting; this time the save succeeds and `leave` runs after it.
    await t.session.scan({ data: 'unknown', type: 'ean13' });
    expect(left).toBe(1);
    expect(t.updates).toEqual([
      ['Rice', 1],
      ['Rice', 1],
    ]);
  });

  it('never saves a refused quantity as another number; it waits for the correction', async () => {
    const t = setup();
    await t.scan('8901234567890');
    t.session.setQuantityText('1e5');
    const refused = 'Check the quantity of Rice: Use digits and one decimal point.';
    // A repeat scan cannot add to a text that is no valid number, so it leaves `1e5` in the field
    // and shows the problem instead.
    await t.scan('8901234567890');
    expect(seen(t.session)).toMatchObject({ pendingQuantityText: '1e5', statusText: refused });
    // Another product, "Save now" and closing each try to save the rice. All three stop before the
    // owner is called, which is why `updates` stays empty and the scanner stays open.
    await t.scan('8900000000002');
    await t.session.update();
    await t.session.close();
    expect(t.updates).toEqual([]);
    expect(t.closed).toBe(0);
    expect(seen(t.session)).toMatchObject({ pendingProduct: rice, statusText: refused });

    t.session.setQuantityText('1.23456');
    await t.session.update();
    expect(seen(t.session).statusText).toBe(
      'Check the quantity of Rice: Use at most 4 digits after the decimal point.',
    );
    t.session.setQuantityText('3');
    await t.session.update();
    expect(t.updates).toEqual([['Rice', 3]]);
  });

  it('goes on after the new-barcode dialog with its tally, raised by what the dialog recorded', async () => {
    let left = 0;
    const t = setup({
      resolve: async (result) =>
        result.data === 'unknown'
          ? { kind: 'leave', leave: () => (left += 1) }
          : { kind: 'product', product: catalogue[result.data]! },
    });
    await t.scan('8901234567890');
    await t.scan('8901234567890');
    await t.session.scan({ data: 'unknown', type: 'ean13' });
    expect(left).toBe(1);
    expect(seen(t.session)).toMatchObject({ pendingProduct: null, savedProductCount: 1, savedQuantity: 2 });

    // The dialog has already recorded the salt, so `resume` only raises the tally: 2 + 6 = 8 over
    // two products. No `onUpdate` call is made for it, as the final check on `updates` confirms.
    t.session.resume({ kind: 'saved', name: 'Salt' }, 6);
    expect(seen(t.session)).toMatchObject({
      locked: false,
      savedProductCount: 2,
      savedQuantity: 8,
      statusText: 'Salt saved · camera is ready for the next item',
    });
    // A `null` amount means the dialog recorded nothing, so the tally stays as it was.
    t.session.resume({ kind: 'notAdded', code: 'unknown' }, null);
    expect(seen(t.session)).toMatchObject({ savedProductCount: 2, savedQuantity: 8 });
    await t.scan('8900000000002');
    expect(seen(t.session).pendingProduct).toEqual(soap);
    expect(t.updates).toEqual([['Rice', 2]]);
  });

  it('is kept over the midnight logout after a save under way, unsaved product and tally included', async () => {
    const saving = deferred<boolean>();
    const t = setup({ update: () => saving.promise });
    await t.scan('8901234567890');
    // Not awaited, because the save must still be under way when `keep` is called.
    void t.session.update();
    let kept: Awaited<ReturnType<typeof t.session.keep>> | null = null;
    void t.session.keep().then((k) => (kept = k));
    // Lets queued promise callbacks run, so a `keep` that did not wait for the save would have had
    // a chance to finish before the check.
    await Promise.resolve();
    expect(kept).toBeNull();
    saving.resolve(true);
    await vi.waitFor(() => expect(kept).toMatchObject({ pendingProduct: null, savedQuantity: 1 }));

    // A completed "Save now" locks the session for 400 ms; without this wait the soap's scan would
    // be dropped.
    await t.manual.advance(400);
    await t.scan('8900000000002');
    t.session.setQuantityText('4');
    const midnight = await t.session.keep();
    // Compared with `toEqual`, so the kept record holds exactly these four values and none of the
    // passing state, such as the phase, status or lock.
    expect(midnight).toEqual({
      pendingProduct: soap,
      pendingQuantityText: '4',
      savedQuantity: 1,
      savedProductCount: 1,
    });
    // Keeping saves nothing: the product waits for the shopkeeper after the next login.
    expect(t.updates).toEqual([['Rice', 1]]);

    const morning = setup();
    morning.session.restore(midnight);
    expect(seen(morning.session)).toMatchObject({
      ...midnight,
      locked: false,
      statusText: 'Soap detected · scan again or change quantity',
    });
    // The restored quantity is live: a repeat scan of the soap adds to the kept 4.
    await morning.scan('8900000000002');
    expect(seen(morning.session).pendingQuantityText).toBe('5');
  });

  it('"Save now" saves and leaves nothing pending; a refused one changes nothing', async () => {
    const t = setup({ saves: [false, true] });
    await t.scan('8901234567890');
    t.session.setQuantityText('4');
    // A valid quantity refused by the owner leaves the field, the product and the status as they
    // were; `update` sets a message only when the typed text itself is at fault.
    await t.session.update();
    expect(seen(t.session)).toMatchObject({ pendingProduct: rice, pendingQuantityText: '4', saving: false });
    await t.session.update();
    expect(seen(t.session)).toMatchObject({
      pendingProduct: null,
      pendingQuantityText: '1',
      savedProductCount: 1,
      savedQuantity: 4,
      statusText: 'Rice saved · camera is ready for the next item',
      locked: true,
    });
    await t.manual.advance(400);
    expect(seen(t.session).locked).toBe(false);
  });

  it('closes after saving the pending product, stays open when that is refused, closes at once while saving', async () => {
    const t = setup({ saves: [false, true] });
    await t.scan('8901234567890');
    await t.session.close();
    expect(t.closed).toBe(0);
    await t.session.close();
    expect(t.closed).toBe(1);
    // Closing saves the product but does not add it to the tally, unlike `update` or an automatic
    // save, so both numbers remain 0.
    expect(seen(t.session)).toMatchObject({ savedProductCount: 0, savedQuantity: 0 });

    const slow = deferred<boolean>();
    const u = setup({ update: () => slow.promise });
    await u.scan('8901234567890');
    const saving = u.session.update();
    expect(seen(u.session).saving).toBe(true);
    // With a save already running, `close` neither starts a second one nor waits for the first,
    // hence the single entry in `updates`.
    await u.session.close();
    expect(u.closed).toBe(1);
    expect(u.updates).toHaveLength(1);
    slow.resolve(true);
    await saving;
  });

  it('reopening starts a fresh run and ignores the old run’s late answers', async () => {
    const late = deferred<ScanResolution>();
    const t = setup({ resolve: () => late.promise });
    const running = t.session.scan({ data: 'a', type: 'ean13' });
    // Opening again advances the session's run number. The earlier scan compares its own number
    // after the lookup and returns without touching the new state.
    t.session.open();
    late.resolve({ kind: 'product', product: rice });
    await running;
    expect(seen(t.session)).toMatchObject({
      pendingProduct: null,
      statusText: scanStatusText(i18n.t, READY_STATUS),
      locked: false,
      savedProductCount: 0,
    });
  });
});

describe('the keyboard-mode input', () => {
  it.each([
    ['13 digits and a line feed', '8901234567890\n', '8901234567890'],
    ['a code with CR LF inside and spaces around', '  89012\r\n34567890\t', '8901234567890'],
    ['200 characters', 'A'.repeat(200) + '\r', 'A'.repeat(190)],
  ])('%s makes one scan of type code128', async (_case, typed, data) => {
    // Answering `none` without a status leaves the "detected" message in place, so it can still be
    // checked after the scan has ended.
    const t = setup({ resolve: async () => ({ kind: 'none' }) });
    t.session.changeHardwareText(typed);
    await t.manual.advance(0);
    expect(t.scanned).toEqual([{ data, type: 'code128' }]);
    expect(seen(t.session).hardwareText).toBe('');
    expect(seen(t.session).statusText).toBe(`Hardware scanner detected ${data}`);
  });

  // Length is judged after normalizing, so three spaces count as an empty code although three
  // characters were typed.
  it.each([
    ['two characters', 'ab'],
    ['nothing', ''],
    ['three spaces', '   '],
  ])('Enter after %s says it was too short and focuses again after 100 ms', async (_case, typed) => {
    const t = setup();
    // Lets the focus scheduled by `open` happen first, so the increase by one below comes from the
    // short input alone.
    await t.manual.advance(250);
    const focused = t.focused;
    t.session.changeHardwareText(typed);
    await t.session.scanHardwareBarcode();
    expect(t.scanned).toEqual([]);
    expect(seen(t.session).statusText).toBe(scanStatusText(i18n.t, TOO_SHORT_STATUS));
    await t.manual.advance(100);
    expect(t.focused).toBe(focused + 1);
  });

  it('text without a terminator waits for Enter; a code during the lock is shown and then ignored', async () => {
    const t = setup();
    t.session.changeHardwareText('8901234567890');
    expect(t.scanned).toEqual([]);
    await t.session.scanHardwareBarcode();
    expect(t.scanned).toHaveLength(1);
    expect(seen(t.session).locked).toBe(true);
    // The status is set before the scan is attempted, so the code appears on screen even though
    // the lock then drops it and the owner is not asked.
    await t.session.scanHardwareBarcode('8900000000002');
    expect(seen(t.session).statusText).toBe('Hardware scanner detected 8900000000002');
    expect(t.scanned).toHaveLength(1);
  });

  it('normalizes and judges codes as the input does', () => {
    // Spaces and tabs go from the ends while a space inside stays. Line breaks are removed
    // everywhere, so ` a\nb ` becomes the two characters `ab`, one short of the three that make a
    // usable code.
    expect(normalizeHardwareBarcode('\t 12 3 \n')).toBe('12 3');
    expect(isUsableHardwareBarcode(' a\nb ')).toBe(false);
    expect(isUsableHardwareBarcode('abc')).toBe(true);
  });
});

describe('UPC-A in its two forms', () => {
  // The first two rows are each other's inverse: 12 digits gain a leading 0, and 13 digits
  // starting with 0 lose it. A wrong length or a non-digit gives `null`, and so does a 14-digit
  // code even though it starts with zeros.
  it.each([
    ['036000291452', '0036000291452'],
    ['0036000291452', '036000291452'],
    ['4006381333931', null], // EAN-13 without the leading 0
    ['03600029145', null],
    ['03600029145X', null],
    ['00036000291452', null],
  ])('%s → %s', (code, other) => {
    expect(upcAlternative(code)).toBe(other);
  });
});
