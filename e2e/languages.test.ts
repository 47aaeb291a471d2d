import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import bn from '../app/src/i18n/catalogues/bn.ts';
import hi from '../app/src/i18n/catalogues/hi.ts';
import or from '../app/src/i18n/catalogues/or.ts';
import te from '../app/src/i18n/catalogues/te.ts';
import { expectAccessible, NARROW_PHONE } from './axe';
import { registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

async function fitsTheScreen(page: Page, where: string): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${where} is wider than the screen`).toBeLessThanOrEqual(0);
}

// Each language with its own name, its lang tag, a rice product named in its script, the Latin spelling
// a shopkeeper types for it, and the digits typed for the opening stock.
describe.each([
  { code: 'hi', name: 'हिन्दी', lang: 'hi-IN', words: hi, product: 'चावल', typed: 'chawal', five: '५' },
  { code: 'or', name: 'ଓଡ଼ିଆ', lang: 'or-IN', words: or, product: 'ଚାଉଳ', typed: 'chaul', five: '୫' },
  { code: 'te', name: 'తెలుగు', lang: 'te-IN', words: te, product: 'బియ్యం', typed: 'biyyam', five: '౫' },
  { code: 'bn', name: 'বাংলা', lang: 'bn-IN', words: bn, product: 'চাল', typed: 'chal', five: '৫' },
])('the app in $name', ({ code, name, lang, words, product, typed, five }) => {
  it('switches at once, stocks and sells a product named in its script, found by its Latin spelling', async () => {
    const owner = { email: `lang.${code}@example.in`, password: 'bhasha2026x' };
    await registerOwner(journey, owner);
    const { page } = await journey.newPage(NARROW_PHONE);
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('Skip', { exact: true }).click();

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('radio', { name }).click();
    await page.getByRole('tab', { name: words.frame.tabAccount }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await expectAccessible(page, `account tab in ${name}`);
    await fitsTheScreen(page, 'the account tab');

    await page.getByRole('tab', { name: words.frame.tabStock }).click();
    await page
      .getByRole('button', { name: exactly(words.home.stockIn) })
      .first()
      .click();
    await page.getByLabel(words.stock.manualName).fill(product);
    await page.getByLabel(words.stock.opening).fill(five);
    expect(await page.getByLabel(words.stock.opening).inputValue()).toBe('5');
    await page.getByRole('button', { name: exactly(words.stock.create) }).click();
    await page.getByText(words.success.inTitle).first().waitFor();
    await expectAccessible(page, `stock confirmation in ${name}`);
    await page.getByRole('button', { name: exactly(words.success.done) }).click();

    await page.getByRole('button', { name: exactly(words.stock.in.switchTo) }).click();
    await page.getByLabel(words.stock.product).fill(typed);
    await page
      .getByRole('button', { name: exactly(product) })
      .first()
      .click();
    await page.getByLabel(words.stock.quantity).fill('1');
    await page.getByRole('button', { name: exactly(words.stock.out.record) }).click();
    await page.getByText(words.success.outTitle).first().waitFor();
    await page.getByRole('button', { name: exactly(words.success.done) }).click();
    await fitsTheScreen(page, 'the stock tab');

    await page.getByRole('tab', { name: words.frame.tabReports }).click();
    await page.getByText(words.reports.ledgerTitle).waitFor();
    await expectAccessible(page, `reports tab in ${name}`);
    await fitsTheScreen(page, 'the reports tab');
  });
});
