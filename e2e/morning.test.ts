import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';
import { networkOf } from './network';
import { ownerApi } from './serviceApi';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** The calendar date in India `days` before today, and an instant on it at a local time. */
function indiaDay(days: number): string {
  return new Date(Date.now() + 5.5 * 3600_000 - days * 86_400_000).toISOString().slice(0, 10);
}
const inIndia = (date: string, time: string) => new Date(`${date}T${time}+05:30`);

async function closeConfirmation(page: Page, title: string): Promise<void> {
  await page.getByText(title).waitFor();
  await page.getByRole('button', { name: /^Done/ }).click();
}

async function sell(page: Page, quantity: string): Promise<void> {
  await page.getByLabel('Choose product').fill('sona');
  await page
    .getByRole('button', { name: /^Sona masoori/ })
    .first()
    .click();
  await page.getByLabel('Quantity / weight').fill(quantity);
}

describe('a morning without internet', () => {
  it('keeps the sale typed at midnight, opens locked, unlocks by PIN, records it, and uploads once after the password', async () => {
    const owner = { email: 'kiran.morning@example.in', password: 'counter2026m', store: 'Market Lane' };
    await registerOwner(journey, owner);
    // Two days back and one: times the service takes as the sale's own, whenever this runs.
    const evening = indiaDay(2);
    const morning = indiaDay(1);
    const context = await journey.browser.newContext({
      viewport: { width: 360, height: 780 },
      timezoneId: 'Asia/Kolkata',
    });
    await context.clock.install({ time: inIndia(evening, '23:50:00') });
    const page = await context.newPage();
    const network = await networkOf(context, page);
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('Skip', { exact: true }).click();

    // The browser has no screen lock of its own: the first login offers the shop PIN.
    await page.getByLabel('New shop PIN').fill('2468');
    await page.getByLabel('Repeat the PIN').fill('2468');
    await page.getByRole('button', { name: /^Save PIN/ }).click();
    await page.getByText('Set a shop PIN').waitFor({ state: 'detached' });

    await page
      .getByRole('button', { name: /Stock In/ })
      .first()
      .click();
    await page.getByLabel('New product name').fill('Sona masoori');
    await page.getByRole('radio', { name: 'Kg' }).click();
    await page.getByLabel('Opening stock quantity').fill('5');
    await page.getByRole('button', { name: /Create product & stock in/ }).click();
    await closeConfirmation(page, 'Inventory updated');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // A sale still being typed at midnight: more than the stock, which is asked about when it is saved.
    await page.getByRole('button', { name: /Switch to Sell/ }).click();
    await sell(page, '6');

    // Midnight: the day's login ends for the service; the form is kept on the phone.
    await context.clock.fastForward('15:00');
    await page.getByText('Know what your store needs next.').waitFor();

    // The next morning, without internet, the app opens locked.
    await network.setOffline(true);
    await context.clock.setSystemTime(inIndia(morning, '08:00:00'));
    await network.reload();
    await page.getByText('Your shop is locked').waitFor();
    await page.getByLabel('Shop PIN').fill('1111');
    await page.getByRole('button', { name: /^Unlock/ }).click();
    await page.getByText('Wrong PIN. 4 tries left.').waitFor();
    await page.getByLabel('Shop PIN').fill('2468');
    await page.getByRole('button', { name: /^Unlock/ }).click();

    // The kept copy opens, and the sale typed before midnight is back over the reload, as it was left
    // (its notice takes the place of the one saying the books are from this phone).
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await page.getByText('Your unsaved work is back').waitFor();
    expect(await page.getByLabel('Quantity / weight').inputValue()).toBe('6');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    const ask = page.getByRole('alertdialog', { name: 'More than the stock shown' });
    await ask.getByText('Only 5 kg of Sona masoori in stock. Record 6 kg anyway?').waitFor();
    await ask.getByRole('button', { name: 'Record anyway' }).click();
    await closeConfirmation(page, 'Stock out recorded');
    await page.getByText('Sync now · 1 waiting').waitFor();

    const api = await ownerApi(journey.apiBase, owner);
    const history = () =>
      api.list<{ quantity_delta: number | string; movement_date: string }>(
        `stock-movements?store_id=${api.store}`,
      );
    expect((await history()).map((m) => Number(m.quantity_delta))).toEqual([5]);

    // The network returns: the password once, then the upload.
    await network.setOffline(false);
    await page.getByText('The internet is back').waitFor({ timeout: 20_000 });
    expect((await history()).map((m) => Number(m.quantity_delta))).toEqual([5]);
    await page.getByLabel('Password', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: /^Log in and upload/ }).click();
    await page.getByText('Everything is synced').waitFor({ timeout: 20_000 });
    const after = await history();
    expect(after.map((m) => Number(m.quantity_delta))).toEqual([-6, 5]);
    // The sale stands on the morning it was made.
    expect(after[0]!.movement_date).toMatch(new RegExp(`^${morning}[ T]08:0`));
    expect(await page.getByText('The internet is back').count()).toBe(0);
    await context.close();
  });
});
