import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';
import { ownerApi } from './serviceApi';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

const owner = {
  email: 'kumar.kirana@example.in',
  password: 'udhari2026x',
  business: 'Kumar Kirana',
  store: 'Gandhi Road',
};

/** The click-to-chat tab the app opens; answered here so nothing leaves the machine. */
async function nextChatTab(context: BrowserContext, open: () => Promise<void>): Promise<URL> {
  const opened = context.waitForEvent('page');
  await open();
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded');
  const url = new URL(tab.url());
  await tab.close();
  return url;
}

async function save(page: Page, button: RegExp, notice: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByText(notice, { exact: true }).first().waitFor();
}

describe('the credit book in the browser', () => {
  it('records credit with a reminder, a payment, purchases, and keeps them over a reload', async () => {
    await registerOwner(journey, owner);
    const db = new DatabaseSync(journey.databaseFile);
    const { mobile } = db.prepare('SELECT mobile FROM users WHERE lower(email) = ?').get(owner.email) as {
      mobile: string;
    };
    db.close();
    const { page, context } = await journey.newPage();
    await context.route(/^https:\/\/wa\.me\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
    );
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('STEP 1 OF 3').waitFor();
    await page.getByText('Skip', { exact: true }).click();
    await page.getByRole('tab', { name: 'Udhari' }).click();
    await page.getByText('No udhari yet. Add a customer credit or payment above.').waitFor();
    await expectAccessible(page, 'udhari tab');

    // Credit for a new customer with a WhatsApp number.
    await page.getByRole('button', { name: '+ Record udhari' }).click();
    const udhari = page.getByRole('dialog', { name: 'Record udhari' });
    await udhari.getByLabel('Find customer by name or phone').fill('Ravi Kumar');
    await udhari.getByLabel('Customer WhatsApp number').fill('98765 43210');
    // A third paise digit stays as typed, is refused beside the field, and the save waits for the fix.
    await udhari.getByLabel('Amount').fill('499.509');
    expect(await udhari.getByLabel('Amount').inputValue()).toBe('499.509');
    await udhari
      .getByRole('alert')
      .filter({ hasText: 'Use at most 2 digits after the decimal point' })
      .waitFor();
    await udhari.getByText('Enter an amount', { exact: true }).waitFor();
    await udhari.getByLabel('Amount').fill('499.50');
    expect(await udhari.getByText('Enter an amount', { exact: true }).count()).toBe(0);
    await udhari.getByLabel('Note (optional)').fill('Rice and dal');
    await expectAccessible(page, 'udhari dialog');
    await udhari.getByRole('button', { name: /^Save udhari/ }).click();

    const offer = page.getByRole('alertdialog', { name: 'Open WhatsApp draft?' });
    await offer.waitFor();
    await page.getByText('Choose WhatsApp to open a ready-to-send reminder for the customer.').waitFor();
    await expectAccessible(page, 'reminder offer');
    const chat = await nextChatTab(context, () =>
      offer.getByRole('button', { name: 'Open WhatsApp' }).click(),
    );
    expect(chat.origin + chat.pathname).toBe('https://wa.me/919876543210');
    expect(chat.searchParams.get('text')).toBe(
      `Hello Ravi Kumar, your outstanding balance at Gandhi Road is ₹499.50. For help, contact the shop owner on ${mobile}. Thank you.`,
    );
    await page.getByText('−₹499.50', { exact: true }).waitFor();

    // A payment by the same customer, found by typing two letters.
    await page.getByRole('button', { name: '+ Record udhari' }).click();
    await udhari.getByRole('radio', { name: 'Receive payment' }).click();
    const searched = page.waitForResponse((r) => /\/customers\?search=ra$/.test(r.url()));
    await udhari.getByLabel('Find customer by name or phone').fill('ra');
    await searched;
    await udhari.getByRole('button', { name: /^Ravi Kumar/ }).click();
    await udhari.getByText('Selected: Ravi Kumar').waitFor();
    await expectAccessible(page, 'payment with a customer chosen');
    expect(await udhari.getByLabel('Customer WhatsApp number').count()).toBe(0);
    await udhari.getByLabel('Amount').fill('200');
    await save(page, /^Save udhari/, 'The entry is available across your signed-in devices.');
    await page.getByText('+₹200.00', { exact: true }).waitFor();

    // The reminder from the payment's row carries the balance that is left.
    const rows = page.getByRole('button', { name: 'WhatsApp draft for Ravi Kumar' });
    await expect.poll(() => rows.count()).toBe(2);
    const reminder = await nextChatTab(context, () => rows.first().click());
    expect(reminder.searchParams.get('text')).toContain('is ₹299.50.');

    // A purchase from a new supplier with part paid, then a direct purchase.
    await page.getByRole('button', { name: '+ Purchase' }).click();
    const purchase = page.getByRole('dialog', { name: 'Record purchase' });
    await purchase.getByLabel('Find supplier (optional)').fill('Gupta Traders');
    await purchase.getByLabel('Supplier phone (optional)').fill('9810000000');
    await purchase.getByLabel('Purchase amount').fill('1500');
    await purchase.getByLabel('Amount paid').fill('500');
    await purchase.getByLabel('Bill number (optional)').fill('INV-9');
    await expectAccessible(page, 'purchase dialog');
    await save(page, /^Save purchase/, 'Purchase saved');
    await page.getByText('INV-9', { exact: true }).waitFor();

    await page.getByRole('button', { name: '+ Purchase' }).click();
    await purchase.getByLabel('Purchase amount').fill('250.75');
    await purchase.getByRole('button', { name: /^Save purchase/ }).click();
    await page.getByText('Direct purchase', { exact: true }).waitFor();
    await expectAccessible(page, 'udhari tab with entries');

    const book = async () => {
      for (const text of [
        '−₹499.50',
        '+₹200.00',
        'Gupta Traders',
        'INV-9',
        '₹1,500.00',
        'Direct purchase',
        '₹250.75',
      ])
        await page.getByText(text, { exact: true }).first().waitFor();
      const counts = await page
        .getByText(/^(Customers|Suppliers|Entries)$/)
        .evaluateAll((labels) =>
          labels.map((l) => `${l.previousElementSibling?.textContent} ${l.textContent}`),
        );
      expect(counts).toEqual(['1 Customers', '1 Suppliers', '2 Entries']);
    };
    await book();
    await expectAccessible(page, 'Udhari tab');

    await page.reload();
    await page.getByRole('tab', { name: 'Udhari' }).click();
    await book();
    await context.close();
  });

  it('asks before a payment beyond what is owed, and shows the rest as an advance', async () => {
    const payer = { email: 'meera.advance@example.in', password: 'advance2026', store: 'Station Road' };
    await registerOwner(journey, payer);
    const api = await ownerApi(journey.apiBase, payer);
    await api.call(`${api.org}/udhari`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify({
        store_id: api.store,
        customer_name: 'Meera Shah',
        customer_phone: '9876500001',
        amount: '300',
        entry_type: 'credit',
      }),
    });
    const { page, context } = await journey.newPage();
    await page.goto(journey.origin + '/');
    await logIn(page, payer);
    await page.getByText('Skip', { exact: true }).click();
    await page.getByRole('tab', { name: 'Udhari' }).click();

    await page.getByRole('button', { name: '+ Record udhari' }).click();
    const udhari = page.getByRole('dialog', { name: 'Record udhari' });
    await udhari.getByRole('radio', { name: 'Receive payment' }).click();
    await udhari.getByLabel('Find customer by name or phone').fill('meera');
    await udhari.getByRole('button', { name: /^Meera Shah/ }).click();
    await udhari.getByLabel('Amount').fill('980');
    await udhari.getByRole('button', { name: /^Save udhari/ }).click();
    const ask = page.getByRole('alertdialog', { name: 'Payment is more than the balance' });
    await ask.getByText('This leaves ₹680 as advance. Record it?').waitFor();
    // Until it is confirmed, nothing is recorded.
    expect((await api.list(`udhari?store_id=${api.store}`)).length).toBe(1);
    await ask.getByRole('button', { name: 'Record payment' }).click();
    await page.getByText('Payment received · Advance ₹680').waitFor();
    await udhari.waitFor({ state: 'detached' });
    const entries = await api.list<{ amount: number | string; entry_type: string }>(
      `udhari?store_id=${api.store}`,
    );
    expect(entries.map((e) => [e.entry_type, Number(e.amount)])).toEqual([
      ['payment', 980],
      ['credit', 300],
    ]);

    // The reminder has nothing to ask for: it says so, with the advance.
    await page.getByRole('button', { name: 'WhatsApp draft for Meera Shah' }).first().click();
    const refusal = page.getByRole('alertdialog', { name: 'No balance due' });
    await refusal.getByText('Meera Shah has no balance due; ₹680 paid in advance.').waitFor();
    await context.close();
  });
});
