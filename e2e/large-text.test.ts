import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { NARROW_PHONE } from './axe';
import { registerOwner, startJourney, type Journey } from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** A 360-point phone at 200% text shows as much as a 180-point-wide window at 100%. */
const LARGE_TEXT = { width: 180, height: 390 };

/** Where the element stands across the window, and the words of its text that break over two lines. */
async function layout(locator: Locator): Promise<{ left: number; right: number; brokenWords: string[] }> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const brokenWords: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) brokenWords.push(match[0]);
      }
    }
    return { left: box.left, right: box.right, brokenWords };
  });
}

/** Inside the window, and with no word broken over two lines (figures may wrap when `figures` is set). */
async function expectWithinWindow(
  page: Page,
  locator: Locator,
  what: string,
  figures = false,
): Promise<void> {
  const width = page.viewportSize()!.width;
  const shown = await layout(locator);
  if (!figures) expect({ what, ...shown }).toMatchObject({ what, brokenWords: [] });
  expect(shown.left, `${what} starts off the screen`).toBeGreaterThanOrEqual(0);
  expect(shown.right, `${what} runs off the screen`).toBeLessThanOrEqual(width + 0.5);
}

describe('large text', () => {
  it('keeps every control reachable and every word whole on a 180-point-wide window', async () => {
    const { page, context } = await journey.newPage(LARGE_TEXT);
    await page.goto(journey.origin + '/');
    await page.getByRole('button', { name: /Register your business/ }).click();
    await page.getByLabel('Owner name').fill('Meena Das');
    await page.getByLabel('Business name').fill('Das Provisions');
    await page.getByLabel('Main store name').fill('Market Road');
    await page.getByLabel('Email').fill('meena.das@example.in');
    await page.getByLabel('Shop-owner mobile / WhatsApp').fill('9876501234');
    await page.getByLabel('Password', { exact: true }).fill('provision2026');
    await page.getByLabel('Confirm password').fill('provision2026');
    await page.getByLabel('Search shop type').fill('Groc');
    await page
      .getByRole('button', { name: /^Grocery/ })
      .first()
      .click();
    await page.getByRole('button', { name: /Verify email & create business/ }).click();

    // The six digits fit their box.
    await page.getByText('Enter your 6-digit code').waitFor();
    const mail = await journey.mailbox.latestTo('meena.das@example.in');
    const code = page.getByLabel('Verification code');
    await code.fill(/(\d{6})$/.exec(mail.subject)![1]!);
    expect(await code.evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(true);
    await page.getByRole('button', { name: /Verify and create business/ }).click();

    // The success dialog scrolls to its button.
    await page.getByText('Your business is ready.').waitFor();
    await page.getByRole('button', { name: /Continue to login/ }).click();
    // With the dialog gone, the focus goes to the login form's heading, not to the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Log in to Quorvane');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByText('STEP 1 OF 3').waitFor();
    await expectWithinWindow(page, page.getByRole('button', { name: /^Next/ }), 'the guide’s Next');
    await page.keyboard.press('Escape');

    await page.getByText('Market Road', { exact: true }).first().waitFor();
    for (const name of ['Refresh', 'Show guide']) {
      await expectWithinWindow(page, page.getByRole('button', { name }), name);
    }
    await expectWithinWindow(page, page.getByText('INVENTORY WORKSPACE'), 'the top bar');
    for (const tab of await page.getByRole('tab').all()) {
      await expectWithinWindow(page, tab, `the ${await tab.textContent()} tab`);
    }

    await page
      .getByRole('button', { name: /^Stock In/ })
      .first()
      .click();
    await expectWithinWindow(page, page.getByRole('button', { name: 'Switch to Sell' }), 'Switch to Sell');
    await page.getByLabel('New product name').fill('Toor dal');
    await page.getByRole('radio', { name: 'Kg' }).click();
    await page.getByLabel('Opening stock quantity').fill('123456.5');
    await page.getByRole('button', { name: /Create product & stock in/ }).click();

    // The confirmation scrolls to "Done"; the notice then wraps whole words inside the window.
    await page.getByText('Inventory updated').waitFor();
    await page.getByRole('button', { name: /^Done/ }).click();
    await expectWithinWindow(page, page.getByRole('status'), 'the notice banner');
    await expectWithinWindow(page, page.getByLabel('Balance of Toor dal'), 'the balance row', true);
    await context.close();
  });

  it('keeps the notice below the refresh and guide buttons at 360 points, and fits six-digit figures', async () => {
    const owner = { email: 'ravi.narrow@example.in', password: 'narrow2026x', store: 'Station Road' };
    await registerOwner(journey, owner);
    const { page, context } = await journey.newPage(NARROW_PHONE);
    await page.goto(journey.origin + '/');
    await page.getByText('I already have an account').click();
    await page.getByLabel('Email').fill(owner.email);
    await page.getByLabel('Password', { exact: true }).fill(owner.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Stock' }).click();
    await page
      .getByRole('button', { name: /^Stock In/ })
      .first()
      .click();
    await page.getByLabel('New product name').fill('Sugar');
    await page.getByLabel('Opening stock quantity').fill('123456.1234');
    await page.getByRole('button', { name: /Create product & stock in/ }).click();
    await page.getByRole('button', { name: /^Done/ }).click();

    const banner = (await page.getByRole('status').boundingBox())!;
    for (const name of ['Refresh', 'Show guide']) {
      const button = (await page.getByRole('button', { name }).boundingBox())!;
      expect(button.y + button.height, `the notice covers ${name}`).toBeLessThanOrEqual(banner.y);
    }
    await expectWithinWindow(page, page.getByLabel('Balance of Sugar'), 'the balance row', true);

    await page.getByRole('button', { name: 'Close notice' }).click();
    await page.getByRole('tab', { name: 'Reports' }).click();
    const day = page.getByLabel(/^Activity on /).first();
    const date = (await day.getAttribute('aria-label'))!.replace('Activity on ', '');
    await expectWithinWindow(page, day, 'the activity row', true);
    await expectWithinWindow(page, day.getByText(date, { exact: true }), 'the activity date');
    expect(await day.getByText(date, { exact: true }).evaluate((e) => e.getClientRects().length)).toBe(1);
    await context.close();
  });
});
