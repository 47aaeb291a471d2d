import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { ean13CheckDigit, writeBarcodeClip } from './fixtures/barcodeVideo';
import { registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';

// The app's default: a code counts again only after it was out of view this long.
const REPEAT_PAUSE_MS = 1_500;

const withCheck = (twelve: string) => twelve + ean13CheckDigit(twelve);
const CAMERA_CODE = withCheck('890100200300');

let journey: Journey;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quorvane-scan-'));
  const clip = join(folder, 'barcode.y4m');
  writeBarcodeClip(clip, CAMERA_CODE);
  journey = await startJourney(undefined, {
    browserArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
});

afterAll(async () => {
  await journey?.close();
  rmSync(folder, { recursive: true, force: true });
});

let owners = 0;

/** A business of its own with its products, logged in on a fresh browser profile at the stock form. */
async function shopWith(
  products: { name: string; barcode: string }[],
  contextOptions: { camera?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; api: Api }> {
  owners += 1;
  const owner = { email: `scan${owners}@example.in`, password: `scanning-${owners}-2026` };
  await registerOwner(journey, owner);
  const api = await apiFor(owner);
  for (const product of products) await api.createProduct(product.name, product.barcode);

  const context = await journey.browser.newContext({
    viewport: { width: 360, height: 780 },
    ...(contextOptions.camera ? { permissions: ['camera'] } : {}),
  });
  // The browser's fake camera shows the clip's barcode; a shop PC without camera permission must not.
  if (!contextOptions.camera) await context.addInitScript(denyCamera);
  const page = await context.newPage();
  await page.goto(journey.origin + '/');
  await logIn(page, owner);
  await page.getByText('STEP 1 OF 3').waitFor();
  await page.getByText('Skip', { exact: true }).click();
  await page
    .getByRole('button', { name: /Stock In/ })
    .first()
    .click();
  return { page, context, api };
}

/**
 * The clip shows the code without pause. A page that stalls longer than the repeat pause (an
 * accessibility scan on a loaded machine) counts it again, so "scanned again" is a recognition too.
 */
async function cameraRecognises(page: Page, name: string) {
  await page
    .getByText(
      new RegExp(`^${name} (detected · scan again or change quantity|scanned again · quantity is now \\d+)`),
    )
    .first()
    .waitFor({ timeout: 30_000 });
}

function denyCamera() {
  const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
  const query = navigator.permissions.query.bind(navigator.permissions);
  Object.defineProperty(navigator.permissions, 'query', {
    value: (descriptor: PermissionDescriptor) =>
      descriptor.name === ('camera' as PermissionName)
        ? Promise.resolve({ state: 'denied', onchange: null } as PermissionStatus)
        : query(descriptor),
  });
}

interface Api {
  createProduct(name: string, barcode: string): Promise<number>;
  stock(): Promise<Map<string, number>>;
  movements(): Promise<number>;
}

async function apiFor(owner: { email: string; password: string }): Promise<Api> {
  const call = async (path: string, init: RequestInit = {}, token?: string) => {
    const reply = await fetch(journey.apiBase + path, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(init.headers as Record<string, string> | undefined),
      },
    });
    const body = (await reply.json()) as Record<string, unknown>;
    if (!reply.ok) throw new Error(`${path}: ${String(body.message)}`);
    return body;
  };
  const login = await call('auth/login', {
    method: 'POST',
    body: JSON.stringify({
      identity: owner.email,
      password: owner.password,
      device_id: crypto.randomUUID(),
      device_name: 'test',
    }),
  });
  const token = String(login.access_token);
  const me = (await call('me', {}, token)) as { organizations: { id: number }[] };
  const org = me.organizations[0]!.id;
  const stores = (await call(`organizations/${org}/stores`, {}, token)) as { items: { id: number }[] };
  const store = stores.items[0]!.id;
  return {
    async createProduct(name, barcode) {
      const product = await call(
        `organizations/${org}/products`,
        {
          method: 'POST',
          headers: { 'Idempotency-Key': `journey-product-${barcode}` },
          body: JSON.stringify({
            name,
            barcode,
            barcode_type: 'camera',
            unit: 'unit',
            minimum_stock: 0,
            reorder_level: 0,
            reorder_quantity: 0,
          }),
        },
        token,
      );
      return Number(product.id);
    },
    async stock() {
      const products = (await call(`organizations/${org}/products?per_page=100`, {}, token)) as {
        items: { id: number; name: string }[];
      };
      const inventory = (await call(`organizations/${org}/inventory?store_id=${store}`, {}, token)) as {
        items: { product_id: number; quantity: number | string }[];
      };
      const names = new Map(products.items.map((p) => [Number(p.id), p.name]));
      return new Map(inventory.items.map((i) => [names.get(Number(i.product_id))!, Number(i.quantity)]));
    },
    async movements() {
      const list = (await call(
        `organizations/${org}/stock-movements?store_id=${store}&per_page=100`,
        {},
        token,
      )) as {
        items: unknown[];
      };
      return list.items.length;
    },
  };
}

async function openScanner(page: Page) {
  await page.getByRole('button', { name: 'Scan products to add' }).click();
  await page.getByText('USB / Bluetooth scanner ready').waitFor();
  const input = page.getByLabel('Keyboard-mode scanner input');
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  return input;
}

/** The scanner has told what became of the last code and no longer says it is busy with it. */
async function readyForNextCode(page: Page, status: string) {
  await page
    .getByText(status)
    .waitFor()
    .catch(async (error: Error) => {
      // What the page said instead is what a failure here needs to be understood.
      const shown = await page.evaluate(() => document.body.innerText).catch(() => '(page gone)');
      throw new Error(`${error.message}\nThe page showed:\n${shown}`, { cause: error });
    });
  const strip = page.locator('[aria-busy]', { has: page.getByLabel('Keyboard-mode scanner input') });
  await expect.poll(() => strip.getAttribute('aria-busy')).not.toBe('true');
}

/**
 * What a keyboard-mode scanner does: the digits as keystrokes, then Enter, into the scanner's input
 * (whether the input keeps the focus between codes is checked on its own).
 */
async function hardwareScan(page: Page, code: string) {
  const input = page.getByLabel('Keyboard-mode scanner input');
  await input.pressSequentially(code);
  await input.press('Enter');
}

describe('scanning in the browser', () => {
  it('a keyboard-mode scanner records Stock In, counts repeats and saves the first product when another comes', async () => {
    const rice = withCheck('890111111111');
    const soap = withCheck('890122222222');
    const { page, context, api } = await shopWith([
      { name: 'Sona Masoori 5kg', barcode: rice },
      { name: 'Lifebuoy Soap', barcode: soap },
    ]);
    await expectAccessible(page, 'stock form with its scan button');
    const input = await openScanner(page);
    await expectAccessible(page, 'scanner without camera permission');

    await hardwareScan(page, rice);
    await expect.poll(() => input.inputValue()).toBe('');
    await readyForNextCode(page, 'Sona Masoori 5kg detected · scan again or change quantity');
    // The input keeps the focus after Enter, so the next code needs no tap.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await hardwareScan(page, rice);
    await readyForNextCode(page, 'Sona Masoori 5kg scanned again · quantity is now 2');
    await hardwareScan(page, soap);
    await page.getByText('2 units updated globally. Keep scanning.').waitFor();
    // The beep is the tone bundled with the app, from the app's own origin.
    const sounds = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.wav')),
    );
    expect(sounds.length).toBeGreaterThan(0);
    expect(sounds.every((url) => url.startsWith(journey.origin) && /beep/.test(url))).toBe(true);
    await expect.poll(async () => (await api.stock()).get('Sona Masoori 5kg')).toBe(2);

    // Closing saves the pending soap.
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('1 unit updated globally. Keep scanning.').waitFor();
    await expect.poll(async () => (await api.stock()).get('Lifebuoy Soap')).toBe(1);
    await context.close();
  });

  it('an unknown code opens the new-barcode dialog; the product is created with opening stock and the scan session goes on', async () => {
    const soap = withCheck('890122222222');
    const { page, context, api } = await shopWith([{ name: 'Lifebuoy Soap', barcode: soap }]);
    const input = await openScanner(page);
    await hardwareScan(page, soap);
    await readyForNextCode(page, 'Lifebuoy Soap detected · scan again or change quantity');
    const code = withCheck('890133333333');
    await hardwareScan(page, code);

    await page.getByText('Which product is this?').waitFor();
    await page.getByText(code, { exact: true }).waitFor();
    await page.getByLabel('Type product name').fill('Tata Salt 1kg');
    await expectAccessible(page, 'new-barcode dialog');
    await page.getByLabel('How much quantity are you adding?').fill('6');
    await page.getByRole('button', { name: /Create product with opening stock/ }).click();
    // Back in the same scan session, with no tap, ready for the next code; the soap pending when the
    // unknown code came was saved on the way to the dialog.
    await page.getByText('USB / Bluetooth scanner ready').waitFor();
    await page.getByText('Tata Salt 1kg saved · camera is ready for the next item').waitFor();
    await expect.poll(async () => (await api.stock()).get('Tata Salt 1kg')).toBe(6);
    expect((await api.stock()).get('Lifebuoy Soap')).toBe(1);
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);

    await hardwareScan(page, code);
    await page.getByText('Tata Salt 1kg detected · scan again or change quantity').waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('1 unit updated globally. Keep scanning.').waitFor();
    await expect.poll(async () => (await api.stock()).get('Tata Salt 1kg')).toBe(7);
    await context.close();
  });

  it('with the API blocked a scan is kept on this phone and uploaded once when the API returns', async () => {
    const code = withCheck('890144444444');
    const { page, context, api } = await shopWith([{ name: 'Amul Milk 500ml', barcode: code }]);
    await page.getByText('Amul Milk 500ml').first().waitFor();
    const uploads = '**/sync/batch';
    await page.route(uploads, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await openScanner(page);
    await hardwareScan(page, code);
    await page.getByText('Amul Milk 500ml detected · scan again or change quantity').waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Scan saved on this phone').waitFor();

    await page.unroute(uploads);
    await page.getByText('Everything is synced').waitFor({ timeout: 30_000 });
    expect((await api.stock()).get('Amul Milk 500ml')).toBe(1);
    expect(await api.movements()).toBe(1);
    await context.close();
  });

  it('with the network cut off an unknown code is made a product on this phone, sold by its barcode, and uploaded once', async () => {
    const { page, context, api } = await shopWith([]);
    await openScanner(page);
    await context.setOffline(true);
    const code = withCheck('890155555555');
    await hardwareScan(page, code);
    await page.getByText('Which product is this?').waitFor();
    await page.getByLabel('Type product name').fill('Poha 500g');
    await page.getByLabel('How much quantity are you adding?').fill('6');
    await page.getByRole('button', { name: /Create product with opening stock/ }).click();
    await page.getByText('Poha 500g saved · camera is ready for the next item').waitFor();

    // Found by its barcode on this phone while it still waits.
    await hardwareScan(page, code);
    await page.getByText('Poha 500g detected · scan again or change quantity').waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Scan saved on this phone').waitFor();

    await context.setOffline(false);
    await page.getByText('Everything is synced').waitFor({ timeout: 30_000 });
    const stock = await api.stock();
    expect([...stock.keys()]).toEqual(['Poha 500g']);
    expect(stock.get('Poha 500g')).toBe(7);
    expect(await api.movements()).toBe(2);
    await context.close();
  });

  it('the camera recognises a product from the picture, with every other host cut off', async () => {
    const { page, context } = await shopWith([{ name: 'Good Day Biscuits', barcode: CAMERA_CODE }], {
      camera: true,
    });
    const origin = new URL(journey.origin).origin;
    const elsewhere: string[] = [];
    const decoder: string[] = [];
    page.on('request', (request) => {
      if (/zxing_reader.*\.wasm$/.test(request.url())) decoder.push(request.url());
    });
    await context.route(
      () => true,
      (route) => {
        const url = route.request().url();
        if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:'))
          return route.continue();
        elsewhere.push(url);
        return route.abort('internetdisconnected');
      },
    );
    await page.getByRole('button', { name: 'Scan products to add' }).click();
    await page.getByText('Continuous Stock In').waitFor();
    await cameraRecognises(page, 'Good Day Biscuits');
    await expectAccessible(page, 'scanner with the camera');
    expect(elsewhere).toEqual([]);
    // The decoder's WebAssembly came from this app's own build.
    expect(decoder.length).toBeGreaterThan(0);
    expect(decoder.every((url) => url.startsWith(origin + '/assets/'))).toBe(true);
    await context.close();
  });

  it('with the network cut off the camera still decodes, from the copy the app keeps', async () => {
    const { page, context } = await shopWith([{ name: 'Marie Gold', barcode: CAMERA_CODE }], {
      camera: true,
    });
    // Once the app's worker has kept the build, a reload puts the page under it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page
      .getByRole('button', { name: /Stock In/ })
      .first()
      .click();
    await page.getByText('Marie Gold').first().waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Scan products to add' }).click();
    await cameraRecognises(page, 'Marie Gold');

    // Held in view, the code is one presentation: it counts once however long it stays. Only a page
    // that stalls past the repeat pause (the camera's reads stop) may count it again.
    const quantity = page.getByLabel('Pending quantity');
    const before = Number(await quantity.inputValue());
    const longestStall = await page.evaluate(async () => {
      let last = performance.now();
      let longest = 0;
      const end = last + 4_000;
      while (performance.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }
      return longest;
    });
    const after = Number(await quantity.inputValue());
    expect(after >= before).toBe(true);
    if (longestStall < REPEAT_PAUSE_MS) expect(after).toBe(before);
    await context.close();
  });
});
