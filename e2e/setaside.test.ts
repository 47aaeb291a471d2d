import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

function withDatabase<T>(work: (db: DatabaseSync) => T): T {
  const db = new DatabaseSync(journey.databaseFile);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The service's own balance of a product, read from its database. */
function serviceBalance(name: string): number | undefined {
  return withDatabase((db) => {
    const row = db
      .prepare(
        `SELECT b.quantity FROM inventory_balances b JOIN products p ON p.id = b.product_id WHERE p.name = ?`,
      )
      .get(name) as { quantity: number } | undefined;
    return row ? Number(row.quantity) / 10_000 : undefined;
  });
}

async function createProduct(page: Page, name: string, opening: string): Promise<void> {
  await page.getByRole('tab', { name: 'Stock' }).click();
  await page.getByLabel('New product name').fill(name);
  await page.getByRole('radio', { name: 'Kg' }).click();
  await page.getByLabel('Opening stock quantity').fill(opening);
  await page.getByRole('button', { name: /Create product & stock in/ }).click();
  await page.getByText('Inventory updated').waitFor();
  await page.getByRole('button', { name: /^Done/ }).click();
}

async function sell(page: Page, product: string, quantity: string): Promise<void> {
  const toSell = page.getByRole('button', { name: /^Switch to Sell/ });
  if ((await toSell.count()) > 0) await toSell.click();
  await page.getByLabel('Choose product').fill(product.slice(0, 4));
  await page
    .getByRole('button', { name: new RegExp(`^${product}`) })
    .first()
    .click();
  await page.getByLabel('Quantity / weight').fill(quantity);
  await page.getByRole('button', { name: /Confirm Sale/ }).click();
  await page.getByText('Stock out recorded').waitFor();
}

const shownBalance = (page: Page, product: string) => page.getByLabel(`Balance of ${product}`);

describe('a refused stock update in the browser', () => {
  it('waits on the phone while offline, is set aside when refused, shown in the list and removed', async () => {
    const owner = { email: 'ravi.setaside@example.in', password: 'kirana2026', business: 'Ravi Kirana' };
    await registerOwner(journey, owner);
    // A second business, to which one product will be moved on the service.
    await registerOwner(journey, {
      email: 'other.setaside@example.in',
      password: 'otherbiz2026',
      business: 'Other',
    });
    const { page, context } = await journey.newPage({ width: 360, height: 780 });
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('STEP 1 OF 3').waitFor();
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText('Ravi Kirana', { exact: true }).first().waitFor();
    await page
      .getByRole('button', { name: /Stock In/ })
      .first()
      .click();

    await createProduct(page, 'Toor dal', '10');
    await createProduct(page, 'Old stock', '5');
    await expect.poll(() => serviceBalance('Toor dal')).toBe(10);
    await page.getByText('● Synced').waitFor();

    // Offline: both sales wait on this phone, and the screens say so.
    const uploads = '**/sync/batch';
    await page.route(uploads, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await sell(page, 'Toor dal', '2.5');
    const success = page.getByRole('dialog', { name: 'Stock out recorded' });
    await success
      .getByText(
        'Saved on this phone. It will upload to your Quorvane workspace when the connection returns.',
      )
      .waitFor();
    expect(await success.getByText('Synced securely with your Quorvane workspace').count()).toBe(0);
    await success.getByRole('button', { name: /^Done/ }).click();
    await sell(page, 'Old stock', '1');
    await page.getByRole('button', { name: /^Done/ }).click();
    await shownBalance(page, 'Toor dal').getByText('7.5', { exact: true }).waitFor();
    await shownBalance(page, 'Old stock').getByText('4', { exact: true }).waitFor();
    await page.getByText('● 2 waiting on this phone').waitFor();
    expect(serviceBalance('Toor dal')).toBe(10);

    // On the service, "Old stock" now belongs to another business: its sale is refused for itself.
    withDatabase((db) => {
      const other = db.prepare("SELECT id FROM organizations WHERE name = 'Other'").get() as { id: number };
      db.prepare("UPDATE products SET organization_id = ? WHERE name = 'Old stock'").run(other.id);
    });
    await page.unroute(uploads);
    await page.getByRole('button', { name: 'Sync now · 2 waiting' }).click();

    await page.getByText('Stock updates set aside').waitFor({ timeout: 30_000 });
    await expect.poll(() => serviceBalance('Toor dal')).toBe(7.5);
    await shownBalance(page, 'Toor dal').getByText('7.5', { exact: true }).waitFor();
    await page.getByText('● 1 set aside').waitFor();
    await expectAccessible(page, 'set-aside warning');

    await page.getByRole('button', { name: 'Open the set-aside list' }).click();
    const list = page.getByRole('dialog', { name: 'Set aside' });
    const row = list.getByRole('listitem');
    await row.getByText('Old stock', { exact: true }).waitFor();
    await row.getByText('Sell · −1').waitFor();
    await row.getByText('Service’s reason: Product not found.').waitFor();
    await row.getByText(/^Recorded \d/).waitFor();
    await expectAccessible(page, 'set-aside list');
    await list.getByRole('button', { name: 'Remove' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Remove this stock update?' });
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await list.getByText('Nothing is set aside.').waitFor();
    await list.getByRole('button', { name: /^Close/ }).click();

    expect(await page.getByText('Stock updates set aside').count()).toBe(0);
    await page.getByText('● Synced').waitFor();
    await shownBalance(page, 'Toor dal').getByText('7.5', { exact: true }).waitFor();
    expect(serviceBalance('Toor dal')).toBe(7.5);
    expect(serviceBalance('Old stock')).toBe(5);
    await context.close();
  });
});
