import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';
import { networkOf } from './network';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

const owner = { email: 'lata.bill@example.in', password: 'bills2026xy', store: 'Market Road' };

/** The owner's own requests to the service, with a login of their own. */
async function serviceAs() {
  const call = async (path: string, init: RequestInit = {}) => {
    const reply = await fetch(journey.apiBase + path, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...init.headers },
    });
    return (await reply.json()) as Record<string, unknown>;
  };
  const tokens = await call('auth/login', {
    method: 'POST',
    body: JSON.stringify({
      identity: owner.email,
      password: owner.password,
      device_id: 'journey',
      device_name: 'j',
    }),
  });
  const headers = { Authorization: `Bearer ${String(tokens.access_token)}` };
  const me = (await call('me', { headers })) as { organizations: { id: number }[] };
  const org = `organizations/${me.organizations[0]!.id}`;
  const stores = (await call(`${org}/stores`, { headers })) as { items: { id: number }[] };
  const storeId = stores.items[0]!.id;
  return {
    get: (path: string) => call(`${org}/${path}`, { headers }),
    post: (path: string, body: unknown, extra: Record<string, string> = {}) =>
      call(`${org}/${path}`, {
        method: 'POST',
        headers: { ...headers, ...extra },
        body: JSON.stringify(body),
      }),
    storeId,
  };
}

async function createProduct(
  page: Page,
  name: string,
  unit: string,
  opening: string,
  selling: string,
  purchase: string,
) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page
    .getByRole('button', { name: /Stock In/ })
    .first()
    .click();
  await page.getByLabel('New product name').fill(name);
  await page.getByRole('radio', { name: unit }).click();
  await page.getByLabel('Opening stock quantity').fill(opening);
  await page.getByLabel('Selling price ₹ (optional)').fill(selling);
  await page.getByLabel('Purchase price ₹ (optional)').fill(purchase);
  await page.getByRole('button', { name: /Create product & stock in/ }).click();
  await page.getByText('Inventory updated').waitFor();
  await page.getByRole('button', { name: /^Done/ }).click();
}

async function addByName(page: Page, name: string) {
  const bill = page.getByRole('region', { name: 'Bill' });
  await bill.getByLabel('Add a product to the bill').fill(name);
  await bill.getByRole('button', { name: new RegExp(`^${name}`) }).click();
}

describe('the bill in the browser', () => {
  it('prices products, records bills paid by UPI and udhari, and an offline bill uploads once', async () => {
    await registerOwner(journey, owner);
    const api = await serviceAs();
    // Chicken comes from the scales, so it carries the labels' item codes as its barcodes: the weighing
    // scale prints under 20, the pricing scale under 22.
    const chicken = (await api.post(
      'products',
      {
        name: 'Chicken',
        unit: 'kg',
        barcode: '2012345',
        selling_price: 240,
        purchase_price: '200.00',
      },
      { 'Idempotency-Key': 'journey-chicken' },
    )) as { id: number };
    await api.post(
      `products/${chicken.id}/barcodes`,
      { barcode: '2212345' },
      { 'Idempotency-Key': 'journey-chicken-22' },
    );
    await api.post(
      'stock-movements',
      { store_id: api.storeId, product_id: chicken.id, movement_type: 'stock_in', quantity: '12.35' },
      { 'Idempotency-Key': 'journey-chicken' },
    );

    const { page, context } = await journey.newPage();
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await createProduct(page, 'Rice', 'Kg', '50', '92.50', '80');
    await createProduct(page, 'Oil', 'Litre', '4', '155', '140.50');
    await createProduct(page, 'Soap', 'Piece', '96', '35', '30');

    // The shop reads prefix 22 as a price in paise; every other prefix keeps the weight layout.
    await page.getByRole('tab', { name: 'Account' }).click();
    await page
      .getByRole('radiogroup', { name: 'Prefix with a layout of its own' })
      .getByRole('radio', { name: '22' })
      .click();
    await page
      .getByRole('radiogroup', { name: 'Layout of prefix 22' })
      .getByRole('radio', { name: 'PP IIIII $$$$$ C' })
      .click();
    await page.getByRole('button', { name: 'Save scale layout' }).click();
    await page
      .getByText('Scale label layout saved for the shop. Every phone of the business reads it.')
      .waitFor();
    const scale = (await api.get('scale-labels')) as { scale_labels: { layout_by_prefix: unknown } };
    expect(scale.scale_labels.layout_by_prefix).toEqual({ '22': 'PP IIIII $$$$$ C' });

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('96 pcs · 62.35 kg · 4 L', { exact: true }).waitFor();
    // 50 × 80 + 4 × 140.50 + 96 × 30 + 12.35 × 200, grouped the Indian way
    await page.getByText('₹9,912.00', { exact: true }).waitFor();
    await expectAccessible(page, 'home with prices');

    // Four lines: two by name, a weight label and a price label typed by a keyboard scanner.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: /^Sell/ }).first().click();
    const bill = page.getByRole('region', { name: 'Bill' });
    await addByName(page, 'Rice');
    await addByName(page, 'Oil');
    await bill.getByLabel('Barcode or scale label').fill('2012345012509');
    await bill.getByLabel('Barcode or scale label').press('Enter');
    await bill.getByRole('group', { name: 'Line 3: Chicken' }).waitFor();
    // ₹105.00 of chicken at ₹240 a kilogram: 0.4375 kg.
    await bill.getByLabel('Barcode or scale label').fill('2212345105007');
    await bill.getByLabel('Barcode or scale label').press('Enter');
    const priced = bill.getByRole('group', { name: 'Line 4: Chicken' });
    await priced.waitFor();
    expect(await priced.getByLabel('Quantity (Kg)').inputValue()).toBe('0.4375');
    // 92.50 + 155 + 1.25 × 240 + 105
    expect(await bill.getByLabel('Bill total').textContent()).toBe('₹652.50');
    await expectAccessible(page, 'bill with four lines');
    await bill.getByRole('radio', { name: 'UPI' }).click();
    await bill.getByRole('button', { name: /^Record sale/ }).click();
    const done = page.getByRole('region', { name: 'Sale recorded' });
    await done.getByText('Sale recorded · ₹652.50').waitFor();
    const receipt = await done.getByLabel('Receipt').textContent();
    expect(receipt).toContain('Chicken\n  1.25 Kg × ₹240.00 = ₹300.00');
    expect(receipt).toContain('Chicken\n  0.4375 Kg × ₹240.00 = ₹105.00');
    expect(receipt).toMatch(/Total: ₹652\.50\nPaid by: UPI$/);
    await done.getByRole('button', { name: /^New bill/ }).click();

    // Paid by udhari: the customer's balance rises by the total, once.
    await addByName(page, 'Rice');
    await bill.getByRole('radio', { name: 'Udhari' }).click();
    await bill.getByLabel('Customer name').fill('Ravi');
    await bill.getByRole('button', { name: /^Record sale/ }).click();
    await done.getByText('Udhari written for the total.').waitFor();
    await done.getByRole('button', { name: /^New bill/ }).click();
    const credit = (await api.get('udhari')) as { items: { customer_name: string; amount: string }[] };
    expect(credit.items.filter((e) => e.customer_name === 'Ravi').map((e) => e.amount)).toEqual(['92.50']);

    // Offline: the bill waits on the phone and uploads once when the network returns.
    const network = await networkOf(context, page);
    await network.setOffline(true);
    await addByName(page, 'Soap');
    await addByName(page, 'Oil');
    await bill.getByRole('button', { name: /^Record sale/ }).click();
    await done.getByText('Saved on this phone; the bill uploads when the connection returns.').waitFor();
    await network.setOffline(false);
    const soapSales = async () => {
      const history = (await api.get(`stock-movements?store_id=${api.storeId}`)) as {
        items: { product_name: string; quantity_delta: number }[];
      };
      return history.items
        .filter((m) => m.product_name === 'Soap' && m.quantity_delta < 0)
        .map((m) => m.quantity_delta);
    };
    await expect.poll(soapSales, { timeout: 20_000 }).toEqual([-1]);

    await page.getByRole('tab', { name: 'Home' }).click();
    // Sold today at the price of their time: 652.50 + 92.50 + 35 + 155
    await page.getByText('₹935.00', { exact: true }).waitFor();

    // The offline bill went up after its lines; the day's bills, each opened again to its receipt.
    const billsOnService = async () =>
      ((await api.get(`bills?store_id=${api.storeId}`)) as { items: unknown[] }).items.length;
    await expect.poll(billsOnService, { timeout: 20_000 }).toBe(3);
    await page.getByRole('tab', { name: 'Reports' }).click();
    await page.getByRole('button', { name: /^\d\d:\d\d.*UPI.*₹652\.50$/ }).click();
    const again = await page.getByLabel('Receipt').textContent();
    expect(again).toContain('Chicken\n  1.25 Kg × ₹240.00 = ₹300.00');
    expect(again).toMatch(/Total: ₹652\.50\nPaid by: UPI$/);
    await expect
      .poll(() => page.getByRole('button', { name: /^\d\d:\d\d.*item/ }).count(), { timeout: 20_000 })
      .toBe(3);
    // The day's sales in rupees beside the bills, drawn as bars with the figures as text.
    const sales = page.getByRole('region', { name: 'Sales by day' });
    await sales.getByRole('img', { name: 'Sales by day in rupees, last 14 days' }).waitFor();
    expect(await sales.locator('rect').count()).toBe(14);
    await sales.getByRole('listitem').filter({ hasText: ': ₹935.00' }).waitFor();
    await expectAccessible(page, 'reports with sales and bills');
    await context.close();

    // Another phone of the shop reads its labels by the same table, set nowhere on that phone.
    const other = await journey.newPage();
    await other.page.goto(journey.origin + '/');
    await logIn(other.page, owner);
    await other.page.getByText('Skip', { exact: true }).click();
    await other.page.getByRole('tab', { name: 'Account' }).click();
    await other.page.getByText('Set on their own: 22 PP IIIII $$$$$ C', { exact: true }).waitFor();
    await other.context.close();
  });
});
