import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, NARROW_PHONE } from './axe';
import { startJourney, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

const owner = {
  name: 'Asha Verma',
  business: 'Verma Kirana',
  store: 'Main Bazaar',
  email: 'asha.verma@example.in',
  mobile: '+91 98765 43210',
  password: 'kirana2026x',
};

async function register(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Register your business/ }).click();
  await page.getByLabel('Search shop type').waitFor();
  await expectAccessible(page, 'registration form');
  await page.getByLabel('Owner name').fill(owner.name);
  await page.getByLabel('Business name').fill(owner.business);
  await page.getByLabel('Main store name').fill(owner.store);
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Shop-owner mobile / WhatsApp').fill(owner.mobile);
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await page.getByLabel('Confirm password').fill(owner.password);
  await page.getByLabel('Search shop type').fill('Groc');
  await page
    .getByRole('button', { name: /^Grocery/ })
    .first()
    .click();
  await expect.poll(() => page.getByText('Selected: Grocery', { exact: false }).count()).toBe(1);
  await expectAccessible(page, 'registration form with a category');
  await page.getByRole('button', { name: /Verify email & create business/ }).click();

  await page.getByText('Enter your 6-digit code').waitFor();
  const mail = await journey.mailbox.latestTo(owner.email);
  expect(mail).toMatchObject({
    from: 'Quorvane <no-reply@quorvane.local>',
    to: owner.email,
    subject: expect.stringMatching(/^Your Quorvane code is \d{6}$/),
  });
  const code = /^Your Quorvane code is (\d{6})$/.exec(mail.subject)![1]!;
  expect(mail.text).toContain(`Your Quorvane verification code is ${code}.`);
  expect(mail.text).toContain('It expires in 10 minutes.');
  // The service is not in development mode: no testing code is offered.
  expect(await page.getByText('LOCAL TESTING CODE', { exact: false }).count()).toBe(0);
  await page.getByLabel('Verification code').fill(code);
  await expectAccessible(page, 'code dialog');
  await page.getByRole('button', { name: /Verify and create business/ }).click();

  await page.getByText('Your business is ready.').waitFor();
  await expectAccessible(page, 'registration success');
  await page.getByRole('button', { name: /Continue to login/ }).click();
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

async function closeConfirmation(page: Page, title: string): Promise<void> {
  await page.getByText(title).waitFor();
  await expectAccessible(page, title);
  await page.getByRole('button', { name: /^Done/ }).click();
  // The focus goes back to the form, never to the page itself.
  await page.getByText(title).waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName ?? 'BODY')).not.toBe('BODY');
}

describe('a shop owner in the browser', () => {
  it('registers, logs in, records stock in and a sale, reads reports, and keeps the login over a reload', async () => {
    const { page, context } = await journey.newPage(NARROW_PHONE);
    await page.goto(journey.origin + '/');
    await page.getByText('Know what your store needs next.').waitFor();
    await expectAccessible(page, 'welcome');

    await register(page);
    // The login form holds what was just registered.
    await expect.poll(() => page.getByLabel('Email').inputValue()).toBe(owner.email);
    await expectAccessible(page, 'login');
    // Enter in the password field logs in, as a password manager's fill-and-submit expects.
    await page.getByLabel('Password', { exact: true }).press('Enter');

    await page.getByText('STEP 1 OF 3').waitFor();
    await expectAccessible(page, 'guide');
    // The guide holds the focus until Escape closes it; the focus then lands on the workspace, not the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null))
      .toBe(true);
    await page.keyboard.press('Escape');
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('heading');
    await expectAccessible(page, 'home tab');

    // A product without barcode, with its opening stock.
    await page
      .getByRole('button', { name: /Stock In/ })
      .first()
      .click();
    await page.getByLabel('New product name').fill('Basmati rice');
    await expectAccessible(page, 'stock in form');
    await page.getByRole('radio', { name: 'Kg' }).click();
    await page.getByLabel('Opening stock quantity').fill('5');
    await page.getByRole('button', { name: /Create product & stock in/ }).click();
    await closeConfirmation(page, 'Inventory updated');
    await page.getByText('Manual product added').waitFor();
    await expectAccessible(page, 'stock in form with a notice');

    // A sale of 1.5 kg found by product search.
    await page.getByRole('button', { name: /Switch to Sell/ }).click();
    await page.getByLabel('Choose product').fill('basm');
    await page
      .getByRole('button', { name: /^Basmati rice/ })
      .first()
      .click();
    // More than the stock shown is asked about first; cancelled, nothing is recorded.
    await page.getByLabel('Quantity / weight').fill('6');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    const ask = page.getByRole('alertdialog', { name: 'More than the stock shown' });
    await ask.getByText('Only 5 kg of Basmati rice in stock. Record 6 kg anyway?').waitFor();
    await expectAccessible(page, 'oversell question');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    await page.getByLabel('Quantity / weight').fill('1.5');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    await closeConfirmation(page, 'Stock out recorded');
    await page.getByText('Stock updated').waitFor();
    await page.getByText('3.5', { exact: true }).first().waitFor();

    // The sale shows in the ledger at once, before the next load brings it from the service.
    await openTab(page, 'Reports');
    await page.getByText('Product activity ledger').waitFor();
    await page.getByText('2 matching transactions', { exact: true }).waitFor();
    await expectAccessible(page, 'reports tab');

    await openTab(page, 'Account');
    await page.getByText('Your workspace').waitFor();
    await page.getByText('Current store').waitFor();
    await expectAccessible(page, 'account tab');

    // A reload keeps the login (until midnight) and shows the same balance.
    await page.reload();
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await openTab(page, 'Stock');
    await page.getByText('3.5', { exact: true }).first().waitFor();
    // After the reload it still counts once.
    await openTab(page, 'Reports');
    await page.getByText('2 matching transactions', { exact: true }).waitFor();
    await openTab(page, 'Stock');

    // The service cannot be reached for uploads: the sale stays on this phone, also over a reload.
    const uploads = '**/sync/batch';
    await page.route(uploads, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('button', { name: /^Sell/ }).click();
    await page.getByLabel('Choose product').fill('basm');
    await page
      .getByRole('button', { name: /^Basmati rice/ })
      .first()
      .click();
    await page.getByLabel('Quantity / weight').fill('0.5');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    await closeConfirmation(page, 'Stock out recorded');
    await page.getByText('Saved on this phone').waitFor();
    await page.getByText('Sync now · 1 waiting').waitFor();
    await expectAccessible(page, 'sell form with a sale waiting');
    await page.reload();
    await openTab(page, 'Stock');
    await page.getByText('3', { exact: true }).first().waitFor();

    // Back online, the 12-second flush uploads it by itself.
    await page.unroute(uploads);
    await page.getByText('Everything is synced').waitFor({ timeout: 30_000 });
    await context.close();
  });
});
