import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { builtWebDir, registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';

const appDir = resolve(import.meta.dirname, '../app');
const folder = mkdtempSync(join(tmpdir(), 'quorvane-update-'));
const site = join(folder, 'site');
const buildB = join(folder, 'b');
let journey: Journey;

/** A second export of the same sources; any setting inlined at build time makes a build of its own. */
function exportBuildB(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildB], {
    cwd: appDir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_QUORVANE_CLICK_TO_CHAT_ORIGIN: 'https://api.whatsapp.com',
    },
    stdio: 'ignore',
  });
  execFileSync(process.execPath, ['web/shell.mts', buildB], { cwd: appDir, stdio: 'ignore' });
}

/** Replaces what the service serves, as a deploy does: build A's files are gone afterwards. */
function deploy(from: string): void {
  for (const entry of readdirSync(site)) rmSync(join(site, entry), { recursive: true, force: true });
  cpSync(from, site, { recursive: true });
}

// The entry bundle the page loads; lazily loaded chunks may be named index-… too.
const bundleOf = (dir: string) =>
  /\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!;

const runningBundle = (page: Page) =>
  page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[src*="/index-"]');
    return script ? script.src.split('/').pop()! : '';
  });

beforeAll(async () => {
  cpSync(builtWebDir, site, { recursive: true });
  exportBuildB();
  journey = await startJourney(site);
});

afterAll(async () => {
  await journey?.close();
  rmSync(folder, { recursive: true, force: true });
});

const owner = { email: 'kiran.update@example.in', password: 'update2026x', store: 'Gandhi Chowk' };

describe('a new build deployed while the shop works', () => {
  it('keeps the page on its build until "Reload", then runs the new one with the queue intact', async () => {
    const bundleA = bundleOf(site);
    const bundleB = bundleOf(buildB);
    expect(bundleB).not.toBe(bundleA);

    await registerOwner(journey, owner);
    const { page, context } = await journey.newPage();
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await page
      .getByRole('button', { name: /Stock In/ })
      .first()
      .click();
    await page.getByLabel('New product name').fill('Mustard oil');
    await page.getByRole('radio', { name: 'Litre' }).click();
    await page.getByLabel('Opening stock quantity').fill('12');
    await page.getByRole('button', { name: /Create product & stock in/ }).click();
    await page.getByText('Inventory updated').waitFor();
    await page.getByRole('button', { name: /^Done/ }).click();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The next start runs under build A's worker, as every start after the first does.
    await page.reload();
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A sale the service cannot take yet waits in the queue across the update.
    await context.route('**/sync/batch', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('tab', { name: 'Stock' }).click();
    await page.getByRole('button', { name: /^Sell/ }).click();
    await page.getByLabel('Choose product').fill('mustard');
    await page
      .getByRole('button', { name: /^Mustard oil/ })
      .first()
      .click();
    await page.getByLabel('Quantity / weight').fill('2');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    await page.getByText('Stock out recorded').waitFor();
    await page.getByRole('button', { name: /^Done/ }).click();
    await page.getByText('Sync now · 1 waiting').waitFor();

    deploy(buildB);
    // What the page's own update check does every half hour, when it comes back into view or online.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.getByText('A new version is ready').waitFor();
    await expectAccessible(page, 'new version notice');
    expect(await runningBundle(page)).toBe(bundleA);
    // The old build still works under its own worker: a tab change and the queue answer as before.
    await page.getByRole('tab', { name: 'Stock' }).click();
    await page.getByText('10', { exact: true }).first().waitFor();

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => runningBundle(page), { timeout: 30_000 }).toBe(bundleB);
    // The service still holds 12: the 10 shown is its balance with the queued sale on top.
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Stock' }).click();
    await page.getByText('10', { exact: true }).first().waitFor();
    expect(await page.getByText('A new version is ready').count()).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

    await context.unroute('**/sync/batch');
    await page.getByText('Everything is synced').waitFor({ timeout: 30_000 });
    await page.getByText('1 saved stock update(s) were uploaded securely.').waitFor();

    // Another deploy found while the page is open, and the page then closed without "Reload": the next
    // start opens the newer build, with no notice to ask for it.
    deploy(builtWebDir);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.getByText('A new version is ready').waitFor();
    await page.close();
    const next = await context.newPage();
    await next.goto(journey.origin + '/');
    await next.getByText(owner.store, { exact: true }).first().waitFor();
    expect(await runningBundle(next)).toBe(bundleA);
    expect(await next.getByText('A new version is ready').count()).toBe(0);
    await context.close();
  });
});
