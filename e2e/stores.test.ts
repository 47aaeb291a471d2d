import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

const owner = { email: 'kiran.counters@example.in', password: 'counters2026x', store: 'Bazaar Road' };

async function openCounter(): Promise<Page> {
  const { page } = await journey.newPage();
  await page.goto(journey.origin + '/');
  await logIn(page, owner);
  await page.getByText('Skip', { exact: true }).click();
  await page.getByText(owner.store, { exact: true }).first().waitFor();
  // Marks this document: a reload would drop the mark.
  await page.evaluate(() => ((window as unknown as { counterMark: boolean }).counterMark = true));
  return page;
}

const stillOpen = (page: Page) =>
  page.evaluate(() => (window as unknown as { counterMark?: boolean }).counterMark === true);

describe('two counters of one store in the browser', () => {
  it('a sale on one page shows on the other without a reload', async () => {
    await registerOwner(journey, owner);
    const api = await ownerApi(journey.apiBase, owner);
    const product = await api.call<{ id: number }>(`${api.org}/products`, {
      method: 'POST',
      headers: { 'Idempotency-Key': 'journey-moong-product' },
      body: JSON.stringify({ name: 'Moong dal', unit: 'kg' }),
    });
    await api.call(`${api.org}/stock-movements`, {
      method: 'POST',
      headers: { 'Idempotency-Key': 'journey-moong' },
      body: JSON.stringify({
        store_id: api.store,
        product_id: product.id,
        movement_type: 'stock_in',
        quantity: 20,
      }),
    });

    const front = await openCounter();
    const back = await openCounter();
    for (const page of [front, back]) {
      await page.getByRole('tab', { name: 'Stock' }).click();
      await page.getByText('20', { exact: true }).first().waitFor();
    }

    await front.getByRole('button', { name: /^Sell/ }).click();
    await front.getByLabel('Choose product').fill('moong');
    await front
      .getByRole('button', { name: /^Moong dal/ })
      .first()
      .click();
    await front.getByLabel('Quantity / weight').fill('3');
    await front.getByRole('button', { name: /Confirm Sale/ }).click();
    await front.getByText('Stock out recorded').waitFor();

    // The other page looks for changes on its sync interval (12 s) and shows the sale.
    await back.getByText('17', { exact: true }).first().waitFor({ timeout: 30_000 });
    expect(await stillOpen(back)).toBe(true);
    await back.getByRole('tab', { name: 'Reports' }).click();
    await back.getByText('2 matching transactions', { exact: true }).waitFor();
  });
});
