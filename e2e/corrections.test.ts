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

/** The service's own balance of a product, read from its database. */
function serviceBalance(name: string): number | undefined {
  const db = new DatabaseSync(journey.databaseFile, { readOnly: true });
  try {
    const row = db
      .prepare(
        `SELECT b.quantity FROM inventory_balances b JOIN products p ON p.id = b.product_id WHERE p.name = ?`,
      )
      .get(name) as { quantity: number } | undefined;
    return row ? Number(row.quantity) / 10_000 : undefined;
  } finally {
    db.close();
  }
}

/** A Stock In through the stock form, which the new product left on Stock In. */
async function stockIn(page: Page, product: string, quantity: string): Promise<void> {
  await page.getByRole('tab', { name: 'Stock' }).click();
  await page.getByLabel('Choose product').fill(product.slice(0, 4));
  await page
    .getByRole('button', { name: new RegExp(`^${product}`) })
    .first()
    .click();
  await page.getByLabel('Quantity / weight').fill(quantity);
  await page.getByRole('button', { name: /Add to Stock/ }).click();
  await page.getByText('Inventory updated').waitFor();
  await page.getByRole('button', { name: /^Done/ }).click();
}

describe('corrections in the browser', () => {
  it('undoes a mistaken Stock In, counts the shelf offline, and never shows a sale', async () => {
    const owner = { email: 'meena.corrections@example.in', password: 'grocery2026', business: 'Test Mart' };
    await registerOwner(journey, owner);
    const { page, context } = await journey.newPage();
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('STEP 1 OF 3').waitFor();
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText('Test Mart', { exact: true }).first().waitFor();

    await page
      .getByRole('button', { name: /Stock In/ })
      .first()
      .click();
    await page.getByLabel('New product name').fill('Basmati rice');
    await page.getByRole('radio', { name: 'Kg' }).click();
    await page.getByLabel('Opening stock quantity').fill('12');
    await page.getByRole('button', { name: /Create product & stock in/ }).click();
    await page.getByText('Inventory updated').waitFor();
    await page.getByRole('button', { name: /^Done/ }).click();
    await expect.poll(() => serviceBalance('Basmati rice')).toBe(12);

    // 12 was meant to be 1.2: undo it from the product's sheet.
    await page.getByLabel('Balance of Basmati rice').getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: 'Basmati rice' });
    await expectAccessible(page, 'product sheet');
    await sheet.getByRole('button', { name: 'Undo' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Undo this movement?' });
    await ask.getByText(/^Undo \+12 Kg Basmati rice recorded \d\d:\d\d\?$/).waitFor();
    await ask.getByRole('button', { name: 'Undo' }).click();
    await sheet.getByText(/· Undone$/).waitFor();
    await expect.poll(() => serviceBalance('Basmati rice')).toBe(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await stockIn(page, 'Basmati rice', '1.2');
    await expect.poll(() => serviceBalance('Basmati rice')).toBe(1.2);

    // The shelf holds 1 kg, counted while uploads cannot get through.
    const uploads = '**/sync/batch';
    await page.route(uploads, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByLabel('Balance of Basmati rice').getByRole('button').click();
    await sheet.getByRole('button', { name: 'Count stock' }).click();
    await sheet.getByLabel('Counted quantity (Kg)').fill('1');
    await expectAccessible(page, 'count form');
    await sheet.getByRole('button', { name: /Save count/ }).click();
    await sheet.getByText('· Waiting on this phone').waitFor();
    await sheet.getByText('1 Kg', { exact: true }).waitFor();
    expect(serviceBalance('Basmati rice')).toBe(1.2);
    await sheet.getByRole('button', { name: 'Close' }).click();

    await page.unroute(uploads);
    await page.getByText('Everything is synced').waitFor({ timeout: 30_000 });
    expect(serviceBalance('Basmati rice')).toBe(1);
    await page.getByLabel('Balance of Basmati rice').getByText('1', { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Reports' }).click();
    await page.getByText('TOP STOCK-OUT ITEM').waitFor();
    await page.getByText('No data yet').waitFor();
    await page.getByText('Count difference −0.2').waitFor();
    await context.close();
  });
});
