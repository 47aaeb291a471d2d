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
// a shopkeeper types for it, the digits typed for the opening stock, and a customer named in its script.
describe.each([
  {
    code: 'hi',
    name: 'हिन्दी',
    lang: 'hi-IN',
    words: hi,
    product: 'चावल',
    typed: 'chawal',
    five: '५',
    customer: 'रवि',
    face: 'Quorvane Noto Sans Devanagari',
  },
  {
    code: 'or',
    name: 'ଓଡ଼ିଆ',
    lang: 'or-IN',
    words: or,
    product: 'ଚାଉଳ',
    typed: 'chaul',
    five: '୫',
    customer: 'ରବି',
    face: 'Quorvane Noto Sans Oriya',
  },
  {
    code: 'te',
    name: 'తెలుగు',
    lang: 'te-IN',
    words: te,
    product: 'బియ్యం',
    typed: 'biyyam',
    five: '౫',
    customer: 'రవి',
    face: 'Quorvane Noto Sans Telugu',
  },
  {
    code: 'bn',
    name: 'বাংলা',
    lang: 'bn-IN',
    words: bn,
    product: 'চাল',
    typed: 'chal',
    five: '৫',
    customer: 'রবি',
    face: 'Quorvane Noto Sans Bengali',
  },
])('the app in $name', ({ code, name, lang, words, product, typed, five, customer, face }) => {
  it('switches at once, stocks and sells a product named in its script found by its Latin spelling, gives credit and drafts the reminder', async () => {
    const owner = { email: `lang.${code}@example.in`, password: 'bhasha2026x' };
    await registerOwner(journey, owner);
    const { page, context } = await journey.newPage(NARROW_PHONE);
    await context.route(/^https:\/\/wa\.me\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
    );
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

    // Credit in the shop's language, and the reminder written in it with the English one below.
    await page.getByRole('tab', { name: words.frame.tabBusiness }).click();
    await page.getByRole('button', { name: exactly(words.business.recordUdhari) }).click();
    const udhari = page.getByRole('dialog', { name: words.udhari.title });
    await udhari.getByLabel(words.udhari.findCustomer).fill(customer);
    await udhari.getByLabel(words.udhari.phone).fill('98765 43210');
    await udhari.getByLabel(words.udhari.amount).fill('1250');
    await udhari.getByRole('button', { name: exactly(words.udhari.save) }).click();
    const offer = page.getByRole('alertdialog', { name: words.outcomes.draftOffer.title });
    await offer.getByText(words.outcomes.draftOffer.copy).waitFor();
    await page.getByText(words.outcomes.udhariSavedWithDraft.title).first().waitFor();
    await expectAccessible(page, `reminder offer in ${name}`);
    const opened = context.waitForEvent('page');
    await offer.getByRole('button', { name: words.outcomes.draftOffer.confirm }).click();
    const chat = await opened;
    const draft = new URL(chat.url()).searchParams.get('text') ?? '';
    await chat.close();
    const [own, english] = draft.split('\n\n');
    expect(own).toContain(customer);
    expect(own).toContain('₹1,250.00');
    expect(english).toMatch(
      new RegExp(`^Hello ${customer}, your outstanding balance at .+ is ₹1250\\.00\\.`),
    );
    await fitsTheScreen(page, 'the udhari tab');

    // The statement's print page is set in the script's bundled face, declared in the page itself.
    await page.getByRole('button', { name: exactly(words.books.customersButton) }).click();
    const book = page.getByRole('dialog', { name: words.books.customers });
    await book.getByRole('button', { name: exactly(customer) }).click();
    const ledger = page.getByRole('dialog', { name: customer });
    await ledger.getByRole('button', { name: words.books.thisMonth }).click();
    await ledger.getByRole('button', { name: exactly(words.books.prepareStatement) }).click();
    await ledger.getByRole('button', { name: exactly(words.books.printStatement) }).click();
    await expect
      .poll(
        async () => {
          const frame = page.frames().find((f) => f !== page.mainFrame());
          if (!frame) return null;
          return frame.evaluate(
            async ({ family, sample }) => {
              await document.fonts.ready;
              const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === family);
              return {
                faces: faces.map((f) => `${f.weight} ${f.status}`).sort(),
                drawn: document.fonts.check(`16px "${family}"`, sample),
                body: getComputedStyle(document.body).fontFamily.split(',')[0]!.replace(/"/g, '').trim(),
              };
            },
            { family: face, sample: customer },
          );
        },
        { timeout: 20_000 },
      )
      .toMatchObject({ faces: ['400 loaded', '700 loaded'], drawn: true, body: face });
    const frameText = await page
      .frames()
      .find((f) => f !== page.mainFrame())!
      .evaluate(() => document.body.innerText);
    expect(frameText).toContain(customer);
    expect(frameText).toContain('₹1,250.00');
    await page.getByRole('button', { name: words.common.close, exact: true }).click();

    await page.getByRole('tab', { name: words.frame.tabReports }).click();
    await page.getByText(words.reports.ledgerTitle).waitFor();
    await expectAccessible(page, `reports tab in ${name}`);
    await fitsTheScreen(page, 'the reports tab');
  });
});
