import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { registerOwner, startJourney, switchOffSyncTimer, type Journey } from './harness';
import { logIn } from './login';
import { ownerApi } from './serviceApi';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

const owner = { email: 'lata.outbox@example.in', password: 'outbox2026x', store: 'Temple Street' };

/** What the service holds for the owner's business. */
async function onService(): Promise<Record<string, { items: Record<string, unknown>[] }>> {
  const api = await ownerApi(journey.apiBase, owner);
  const lists: Record<string, { items: Record<string, unknown>[] }> = {};
  for (const name of ['customers', 'suppliers', 'udhari', 'purchases', 'stock-movements'])
    lists[name] = { items: await api.list(name) };
  return lists;
}

async function saved(page: Page, button: RegExp, notice: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByText(notice, { exact: true }).first().waitFor();
}

describe('credit and purchases without internet in the browser', () => {
  it('keeps a credit to a new customer, a payment, a purchase from a new supplier, sales and a new product, and uploads each once when back online', async () => {
    await registerOwner(journey, owner);
    const { page, context } = await journey.newPage();
    await switchOffSyncTimer(page);
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await page
      .getByRole('button', { name: /Stock In/ })
      .first()
      .click();
    await page.getByLabel('New product name').fill('Toor dal');
    await page.getByLabel('Opening stock quantity').fill('5');
    await page.getByRole('button', { name: /Create product & stock in/ }).click();
    await page.getByText('Inventory updated').waitFor();
    await page.getByRole('button', { name: /^Done/ }).click();

    await context.setOffline(true);
    await page.getByRole('tab', { name: 'Udhari' }).click();
    await page.getByRole('button', { name: '+ Record udhari' }).click();
    const udhari = page.getByRole('dialog', { name: 'Record udhari' });
    await udhari.getByLabel('Find customer by name or phone').fill('Lata Devi');
    await udhari.getByLabel('Customer WhatsApp number').fill('98480 33333');
    await udhari.getByLabel('Amount').fill('300');
    await saved(page, /^Save udhari/, 'Udhari saved on this phone');
    // The reminder needs no internet, so it is offered for a credit saved offline too.
    const offer = page.getByRole('alertdialog', { name: 'Open WhatsApp draft?' });
    await offer.getByRole('button', { name: 'Not now' }).click();
    await page.getByText('−₹300.00', { exact: true }).waitFor();

    await page.getByRole('button', { name: '+ Record udhari' }).click();
    await udhari.getByRole('radio', { name: 'Receive payment' }).click();
    await udhari.getByLabel('Find customer by name or phone').fill('La');
    await udhari.getByRole('button', { name: /^Lata Devi/ }).click();
    await udhari.getByText('Selected: Lata Devi').waitFor();
    await udhari.getByLabel('Amount').fill('120');
    await saved(page, /^Save udhari/, 'Udhari saved on this phone');
    await page.getByText('+₹120.00', { exact: true }).waitFor();
    expect(await page.getByText(/Waiting to upload/).count()).toBe(2);

    await page.getByRole('button', { name: '+ Purchase' }).click();
    const purchase = page.getByRole('dialog', { name: 'Record purchase' });
    await purchase.getByLabel('Find supplier (optional)').fill('Ravi Traders');
    await purchase.getByLabel('Purchase amount').fill('900');
    await purchase.getByLabel('Amount paid').fill('400');
    await purchase.getByLabel('Bill number (optional)').fill('RT-7');
    await saved(page, /^Save purchase/, 'Purchase saved on this phone');
    await page.getByText('Ravi Traders', { exact: true }).first().waitFor();
    await expectAccessible(page, 'records waiting offline');

    // A later payment to the supplier still waiting, from its book: shown at once, marked as waiting.
    await page.getByRole('button', { name: 'Suppliers and dues' }).click();
    const suppliers = page.getByRole('dialog', { name: 'Suppliers' });
    await suppliers.getByRole('button', { name: /^Ravi Traders/ }).click();
    const ravi = page.getByRole('dialog', { name: 'Ravi Traders' });
    await ravi.getByRole('button', { name: 'Pay supplier' }).click();
    await ravi.getByLabel('Amount paid to supplier').fill('150');
    await ravi.getByRole('button', { name: /^Record payment/ }).click();
    await ravi.getByText('Balance: ₹350.00 due').waitFor();
    await ravi.getByText('Payment made').waitFor();
    expect(await ravi.getByText('Waiting on this phone').count()).toBe(2);
    await page.getByRole('button', { name: 'Close', exact: true }).first().click();

    await page.getByRole('tab', { name: 'Stock' }).click();
    await page.getByRole('button', { name: /Switch to Sell/ }).click();
    await page.getByLabel('Choose product').fill('toor');
    await page
      .getByRole('button', { name: /^Toor dal/ })
      .first()
      .click();
    await page.getByLabel('Quantity / weight').fill('2');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    await page.getByText('Stock out recorded').waitFor();
    await page.getByRole('button', { name: /^Done/ }).click();

    // A product made without internet is shown at once, marked as waiting, and can be sold.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page
      .getByRole('button', { name: /Stock In/ })
      .first()
      .click();
    await page.getByLabel('New product name').fill('Moong dal');
    await page.getByLabel('Opening stock quantity').fill('4');
    await page.getByRole('button', { name: /Create product & stock in/ }).click();
    await page.getByText('Manual product added locally').waitFor();
    await page.getByRole('button', { name: /^Done/ }).click();
    await page.getByRole('button', { name: /Switch to Sell/ }).click();
    await page.getByLabel('Choose product').fill('moong');
    await page
      .getByRole('button', { name: /^Moong dal.*Waiting to upload/ })
      .first()
      .click();
    await page.getByLabel('Quantity / weight').fill('1');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    await page.getByText('Stock out recorded').waitFor();
    await page.getByRole('button', { name: /^Done/ }).click();

    const before = await onService();
    expect(before.customers!.items).toEqual([]);
    expect(before.udhari!.items).toEqual([]);

    await context.setOffline(false);
    await page.getByText('Everything is synced').waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await onService()).purchases!.items.length, { timeout: 10_000 }).toBe(1);
    const after = await onService();
    expect(after.customers!.items.map((c) => c.name)).toEqual(['Lata Devi']);
    expect(
      after.udhari!.items.map((e) => [e.entry_type, Number(e.amount), Number(e.customer_balance)]),
    ).toEqual([
      ['payment', 120, 180],
      ['credit', 300, 180],
    ]);
    expect(after.suppliers!.items.map((s) => s.name)).toEqual(['Ravi Traders']);
    const dues = await (await ownerApi(journey.apiBase, owner)).list('supplier-balances');
    expect(dues.map((d) => [d.name, d.balance])).toEqual([['Ravi Traders', '350.00']]);
    expect(after.purchases!.items.map((p) => [p.bill_number, Number(p.outstanding_amount)])).toEqual([
      ['RT-7', 500],
    ]);
    expect(
      after['stock-movements']!.items.map((m) => [m.product_name, Number(m.quantity_delta)]).sort(),
    ).toEqual([
      ['Moong dal', -1],
      ['Moong dal', 4],
      ['Toor dal', -2],
      ['Toor dal', 5],
    ]);
    const api = await ownerApi(journey.apiBase, owner);
    expect((await api.list<{ name: string }>('products')).map((p) => p.name).sort()).toEqual([
      'Moong dal',
      'Toor dal',
    ]);

    await page.getByRole('tab', { name: 'Udhari' }).click();
    await page.getByText('+₹120.00', { exact: true }).waitFor();
    await expect.poll(() => page.getByText(/Waiting to upload/).count()).toBe(0);
    await context.close();
  });
});
