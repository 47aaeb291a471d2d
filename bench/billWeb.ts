// Tap on "Record sale" to the bill's confirmation on screen, in Chromium, for a 50-line bill, beside a
// one-line bill from the same run. Every line is queued on the phone and uploaded under its own key.
// The aim holds in a browser profile kept on disk, as a shop's browser or installed app has; a private
// window's figure is printed beside it, since its page files live in the browser's memory and every
// database write there is a call across to the browser's process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';
import { launchChromium, launchChromiumProfile } from '../e2e/chromium.ts';
import { logIn } from '../e2e/login.ts';
import { benchReport, sized } from './report.ts';

// BENCH_WEB_DIR measures another build (an older one, say) against the same service and steps.
const webDir = process.env.BENCH_WEB_DIR ?? resolve(import.meta.dirname, '../app/dist-web');
const LINES = 50;
const RUNS = sized(7, 3);
const AIM_MS = 100;
const report = benchReport('bill-web');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function post(apiBase: string, path: string, body: unknown, token?: string, headers = {}) {
  const reply = await fetch(apiBase + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${path}: ${String(json.message)}`);
  return json;
}

/** Milliseconds from the tap on "Record sale" to the frame after the confirmation is in the page. */
async function tapToRecorded(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchDone?: Promise<number> };
    w.benchDone = new Promise<number>((done) => {
      let start = 0;
      const button = [...document.querySelectorAll('[role="button"]')].find((b) =>
        b.textContent?.startsWith('Record sale'),
      )!;
      button.addEventListener('pointerdown', () => (start = performance.now()), {
        once: true,
        capture: true,
      });
      const observer = new MutationObserver(() => {
        if (start === 0 || !document.querySelector('[aria-label="Sale recorded"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => done(performance.now() - start));
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  await page.getByRole('button', { name: /^Record sale/ }).click();
  return page.evaluate(() => (window as unknown as { benchDone: Promise<number> }).benchDone);
}

const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-bill-web-'));
const service = await startService({
  port: 0,
  databaseUrl: `sqlite:${join(folder, 'service.db')}`,
  dataDir: folder,
  devCodes: true,
  webDir,
  logger: false,
});
const browser = await launchChromium();
try {
  const owner = { email: 'bench.bill@example.in', password: 'benchpass123', store: 'Main' };
  const registered = await registerTestOwner(service.apiBase, {
    details: { email: owner.email, password: owner.password, store_name: owner.store },
  });
  const org = `organizations/${registered.organizationId}`;
  for (let i = 0; i < LINES; i++) {
    const product = await post(
      service.apiBase,
      `${org}/products`,
      { name: `Item ${i}`, unit: 'kg', barcode: `B${1000 + i}`, selling_price: '92.50' },
      registered.accessToken,
      { 'Idempotency-Key': `product-${i}` },
    );
    await post(
      service.apiBase,
      `${org}/stock-movements`,
      { store_id: registered.storeId, product_id: product.id, movement_type: 'stock_in', quantity: 100_000 },
      registered.accessToken,
      { 'Idempotency-Key': `stock-${i}` },
    );
  }

  const viewport = { width: 390, height: 844 };
  const measure = async (context: BrowserContext) => {
    const page = await context.newPage();
    await page.goto(service.origin + '/');
    await logIn(page, owner);
    await page.getByText('Skip', { exact: true }).click();
    await page.getByRole('button', { name: /^Sell/ }).first().click();
    const bill = page.getByRole('region', { name: 'Bill' });
    const code = bill.getByLabel('Barcode or scale label');
    const results: Record<number, number[]> = { 1: [], [LINES]: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const lines of [1, LINES]) {
        for (let i = 0; i < lines; i++) {
          await code.fill(`B${1000 + i}`);
          await code.press('Enter');
        }
        await bill.getByRole('group', { name: new RegExp(`^Line ${lines}:`) }).waitFor();
        results[lines]!.push(await tapToRecorded(page));
        await page.getByRole('button', { name: /^New bill/ }).click();
      }
    }
    await context.close();
    return { one: median(results[1]!), fifty: median(results[LINES]!) };
  };
  const profileDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-bill-profile-'));
  try {
    const kept = await measure(await launchChromiumProfile(profileDir, { viewport }));
    const privateWindow = await measure(await browser.newContext({ viewport }));
    const detail = { bills: RUNS, one_line_ms: kept.one };
    report.figure(
      `tap on Record sale to "Sale recorded", ${LINES}-line bill, online, median`,
      kept.fifty,
      ' ms',
      { op: '<=', limit: AIM_MS },
      detail,
    );
    report.figure('the same, 1-line bill (baseline from this run)', kept.one, ' ms');
    report.figure(`the same in a private window, ${LINES}-line bill`, privateWindow.fifty, ' ms', undefined, {
      bills: RUNS,
      one_line_ms: privateWindow.one,
    });
    report.figure('the same in a private window, 1-line bill', privateWindow.one, ' ms');
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}
report.finish();
