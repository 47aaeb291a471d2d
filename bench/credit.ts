// Keystroke to customer choices on screen in the udhari dialog, in Chromium, with 200 loaded customers:
// choices filtered from the loaded list, and choices that only the service's search finds (300 ms wait included).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';
import { launchChromium } from '../e2e/chromium.ts';
import { logIn } from '../e2e/login.ts';
import { benchReport, sized } from './report.ts';

const webDir = resolve(import.meta.dirname, '../app/dist-web');
const LOADED = 200;
const report = benchReport('credit');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function api(apiBase: string, path: string, body: unknown, token?: string) {
  const reply = await fetch(apiBase + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'Idempotency-Key': randomUUID(),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${path}: ${String(json.message)}`);
  return json;
}

/**
 * Types `key` into the focused search box and yields the milliseconds from its keydown to the frame after
 * a choice row reading exactly `target` is in the page.
 */
async function keystrokeToChoice(page: Page, key: string, target: string): Promise<number> {
  await page.evaluate((name) => {
    const w = window as unknown as { benchDone?: Promise<number> };
    w.benchDone = new Promise<number>((done) => {
      let start = 0;
      const input = document.activeElement!;
      input.addEventListener('keydown', () => (start = performance.now()), { once: true });
      const shown = () =>
        [...document.querySelectorAll('[role="dialog"] [role="button"] > div')].some(
          (node) => node.textContent === name,
        );
      const observer = new MutationObserver(() => {
        if (start === 0 || !shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => done(performance.now() - start));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, target);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { benchDone: Promise<number> }).benchDone);
}

const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-credit-'));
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
  const owner = { email: 'bench.credit@example.in', password: 'benchpass123', store: 'Main' };
  await registerTestOwner(service.apiBase, {
    details: { email: owner.email, password: owner.password, store_name: owner.store },
    login: false,
  });
  const login = await api(service.apiBase, 'auth/login', {
    identity: owner.email,
    password: owner.password,
    device_id: 'bench-credit',
    device_name: 'bench',
  });
  const token = String(login.access_token);
  const me = (await (
    await fetch(service.apiBase + 'me', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { organizations: { id: number }[] };
  const org = `organizations/${me.organizations[0]!.id}/customers`;
  for (let i = 0; i < LOADED; i++)
    await api(service.apiBase, org, { name: `Kiran ${i}`, phone: `98${String(i).padStart(8, '0')}` }, token);

  let customers = LOADED;
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(service.origin + '/');
    await logIn(page, owner);
    await page.getByText('STEP 1 OF 3').waitFor();
    await page.getByText('Skip', { exact: true }).click();
    await page.getByRole('tab', { name: 'Udhari' }).click();
    await page.getByText(String(customers), { exact: true }).waitFor();
    await page.getByRole('button', { name: '+ Record udhari' }).click();
    const search = page.getByLabel('Find customer by name or phone');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    // "Kiran 1d" lists "Kiran 1d" and "Kiran 1d0".."Kiran 1d4" first; one more digit shows a row not shown before.
    const local: number[] = [];
    for (let d = 0; d < sized(10, 3); d++) {
      for (const last of ['7', '8', '9']) {
        await search.fill(`Kiran 1${d}`);
        await page.waitForTimeout(450);
        local.push(await keystrokeToChoice(page, last, `Kiran 1${d}${last}`));
      }
    }

    // Customers added after the load are found only by the service's search.
    const late = `Zoya ${rate}`;
    await api(service.apiBase, org, { name: late }, token);
    customers += 1;
    const remote: number[] = [];
    for (let run = 0; run < sized(20, 5); run++) {
      await search.fill('');
      await page.waitForTimeout(100);
      await search.fill('Z');
      await page.waitForTimeout(100);
      remote.push(await keystrokeToChoice(page, 'o', late));
    }
    const line = (what: string, values: number[]) =>
      report.figure(
        `keystroke to ${what}, ${LOADED} loaded customers, ${rate}x CPU slowdown, median`,
        percentile(values, 50),
        ' ms',
        undefined,
        { p95_ms: percentile(values, 95), keystrokes: values.length },
      );
    line('choices from the loaded list', local);
    line('choices from the service search (300 ms wait included)', remote);
    await context.close();
  }
  report.finish();
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}
