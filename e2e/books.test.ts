import { readFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTestOwner } from '@quorvane/service/testing';
import { expectAccessible } from './axe';
import { startJourney, type Journey } from './harness';
import { logIn } from './login';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const owner = { email: 'book.keeper@example.in', password: 'ledger2026x' };

/** The first day of the month before today's, as the app's "Last month" reads it. */
function lastMonthDay(): string {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-15`;
}

describe('the credit book in the browser', () => {
  it('lists balances, opens a ledger, prints last month’s statement, reminds with UPI, pays a supplier and exports CSV', async () => {
    const shop = await registerTestOwner(journey.apiBase, {
      details: {
        email: owner.email,
        password: owner.password,
        business_name: 'Book Mart',
        store_name: 'Station Road',
      },
      readCode: (email) => journey.mailbox.codeFor(email),
    });
    const org = `organizations/${shop.organizationId}`;
    const post = async (path: string, body: unknown) => {
      const reply = await fetch(`${journey.apiBase}${org}/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${shop.accessToken}`,
          'idempotency-key': crypto.randomUUID(),
        },
        body: JSON.stringify({ store_id: shop.storeId, ...(body as object) }),
      });
      expect(reply.status).toBe(201);
      return (await reply.json()) as { customer_id: number; id: number };
    };
    const ravi = await post('udhari', {
      customer_name: 'Ravi',
      customer_phone: '9876500001',
      amount: 320,
      entry_type: 'credit',
    });
    await post('udhari', { customer_id: ravi.customer_id, amount: 1000, entry_type: 'payment' });
    const meena = await post('udhari', {
      customer_name: 'Meena',
      customer_phone: '9876500002',
      amount: '1250.50',
      entry_type: 'credit',
    });
    await post('udhari', {
      customer_name: 'Asha',
      customer_phone: '9876500003',
      amount: '750.50',
      entry_type: 'credit',
    });
    await post('udhari', { customer_id: meena.customer_id, amount: '250.25', entry_type: 'payment' });
    const supplier = (await post('suppliers', { name: 'Gupta Traders' })) as { id: number };
    await post('purchases', {
      supplier_id: supplier.id,
      amount: 5000,
      paid_amount: 1550,
      bill_number: 'INV-9',
    });
    // Meena's entries fall in last month, so last month's statement holds them.
    const db = new DatabaseSync(journey.databaseFile);
    db.prepare('UPDATE udhari_entries SET entry_date = ? WHERE customer_id = ?').run(
      lastMonthDay(),
      meena.customer_id,
    );
    db.close();

    const { page, context } = await journey.newPage();
    await context.route(/^https:\/\/wa\.me\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
    );
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('STEP 1 OF 3').waitFor();
    await page.getByText('Skip', { exact: true }).click();

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByLabel('Shop UPI id').fill('bookmart@okaxis');
    await page.getByRole('button', { name: /^Save UPI id/ }).click();
    await page.getByRole('alertdialog', { name: 'UPI id saved' }).getByRole('button', { name: 'OK' }).click();

    await page.getByRole('tab', { name: 'Udhari' }).click();
    await page.getByRole('button', { name: 'Customers and balances' }).click();
    const book = page.getByRole('dialog', { name: 'Customers' });
    await book.getByText('₹1,750.75', { exact: true }).waitFor();
    await book.getByText('Paid in advance: ₹680.00').waitFor();
    await expect
      .poll(() =>
        book
          .getByRole('button', { name: / ?(₹|Advance|Settled)/ })
          .evaluateAll((rows) =>
            rows.map((r) => [...r.querySelectorAll('[dir]')].map((t) => t.textContent).join(' ')),
          ),
      )
      .toEqual(['Meena ₹1,000.25 due', 'Asha ₹750.50 due', 'Ravi Advance ₹680.00']);
    await expectAccessible(page, 'customer balances');

    const download = page.waitForEvent('download');
    await book.getByRole('button', { name: 'Export balances (CSV)' }).click();
    const csv = readFileSync((await (await download).path())!, 'utf8');
    expect(csv.split('\r\n').slice(0, 2)).toEqual([
      '\uFEFFName,Phone,Balance,Last entry',
      expect.stringMatching(/^Asha,9876500003,750\.50,\d\d-\d\d-\d{4}$/),
    ]);

    await book.getByRole('button', { name: /^Ravi ?Advance ₹680\.00$/ }).click();
    const ravis = page.getByRole('dialog', { name: 'Ravi' });
    await ravis.getByText('Balance: Advance ₹680.00').waitFor();
    expect(await ravis.getByRole('button', { name: 'Remind' }).count()).toBe(0);
    await ravis.getByRole('button', { name: /^Back to the list/ }).click();

    await page.getByRole('button', { name: /^Meena ?₹1,000\.25 due$/ }).click();
    const meenas = page.getByRole('dialog', { name: 'Meena' });
    await meenas.getByRole('img', { name: 'UPI QR code for ₹1,000.25' }).waitFor();
    await expectAccessible(page, 'customer ledger');
    const chat = context.waitForEvent('page');
    await meenas.getByRole('button', { name: 'Remind' }).click();
    const tab = await chat;
    const text = new URL(tab.url()).searchParams.get('text')!;
    await tab.close();
    expect(text).toContain(
      'is ₹1000.25. Pay by UPI: upi://pay?pa=bookmart%40okaxis&pn=Station%20Road&am=1000.25&cu=INR&tn=',
    );

    await meenas.getByRole('button', { name: 'Last month' }).click();
    await meenas.getByRole('button', { name: /^Prepare statement/ }).click();
    await meenas.getByText('Closing balance: ₹1,000.25 due').waitFor();
    await meenas.getByRole('button', { name: /^Print or save as PDF/ }).click();
    await expect
      .poll(async () => {
        const frame = page.frames().find((f) => f !== page.mainFrame());
        return frame ? await frame.evaluate(() => document.body?.innerText ?? '') : '';
      })
      .toMatch(
        /Opening balance: Settled[\s\S]*Credit given[\s\S]*\+₹1,250\.50[\s\S]*Payment received[\s\S]*−₹250\.25[\s\S]*Amount due: ₹1,000\.25/,
      );
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('button', { name: 'Suppliers and dues' }).click();
    const suppliers = page.getByRole('dialog', { name: 'Suppliers' });
    await suppliers.getByRole('button', { name: /^Gupta Traders ?₹3,450\.00 due$/ }).click();
    const gupta = page.getByRole('dialog', { name: 'Gupta Traders' });
    await gupta.getByRole('button', { name: 'Pay supplier' }).click();
    await gupta.getByLabel('Amount paid to supplier').fill('3000');
    await gupta.getByRole('button', { name: /^Record payment/ }).click();
    await gupta.getByText('Balance: ₹450.00 due').waitFor();
    await gupta.getByText('Payment made').waitFor();
  }, 120_000);
});
