import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { registerOwner, startJourney, switchOffSyncTimer, type Journey } from './harness';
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

interface Owner {
  email: string;
  password: string;
  store: string;
}

/** A logged-in page on which the sync timer never fires: only the network's return can start an upload. */
async function openWithoutTimer(owner: Owner) {
  await registerOwner(journey, owner);
  const { page, context } = await journey.newPage();
  await switchOffSyncTimer(page);
  await page.goto(journey.origin + '/');
  await logIn(page, owner);
  await page.getByText('Skip', { exact: true }).click();
  await page.getByText(owner.store, { exact: true }).first().waitFor();
  return { page, context, network: await networkOf(context, page) };
}

async function createProduct(page: Page, name: string, opening: string): Promise<void> {
  await page
    .getByRole('button', { name: /Stock In/ })
    .first()
    .click();
  await page.getByLabel('New product name').fill(name);
  await page.getByRole('radio', { name: 'Kg' }).click();
  await page.getByLabel('Opening stock quantity').fill(opening);
  await page.getByRole('button', { name: /Create product & stock in/ }).click();
  await closeConfirmation(page, 'Inventory updated');
}

async function closeConfirmation(page: Page, title: string): Promise<void> {
  await page.getByText(title).waitFor();
  await page.getByRole('button', { name: /^Done/ }).click();
}

/** Nothing lies over the middle of the control where it stands on screen now. */
async function expectUncovered(locator: Locator, what: string): Promise<void> {
  const onTop = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop, `${what} is covered`).toBe(true);
}

/** The store's movements, newest first, as the service holds them. */
async function movementsOnService(owner: Owner): Promise<number[]> {
  const api = await ownerApi(journey.apiBase, owner);
  const history = await api.list<{ quantity_delta: number | string }>(
    `stock-movements?store_id=${api.store}`,
  );
  return history.map((m) => Number(m.quantity_delta));
}

describe('the counter laptop without internet', () => {
  it('opens the workspace from the browser after an offline reload, records a sale there and uploads it once when back online', async () => {
    const owner = { email: 'meena.offline@example.in', password: 'counter2026x', store: 'Station Road' };
    const { page, context, network } = await openWithoutTimer(owner);
    await createProduct(page, 'Sona masoori', '5');

    // The worker has the whole app in its cache before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await network.setOffline(true);
    await network.reload();

    await page.getByText('Working from this phone').waitFor();
    await expectAccessible(page, 'workspace opened offline');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.getByText(owner.store, { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Stock' }).click();
    await page.getByText('5', { exact: true }).first().waitFor();

    await page.getByRole('button', { name: /^Sell/ }).click();
    await page.getByLabel('Choose product').fill('sona');
    await page
      .getByRole('button', { name: /^Sona masoori/ })
      .first()
      .click();
    await page.getByLabel('Quantity / weight').fill('1.5');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    await closeConfirmation(page, 'Stock out recorded');
    await page.getByText('Saved on this phone').waitFor();
    await page.getByText('Sync now · 1 waiting').waitFor();
    await page.getByText('3.5', { exact: true }).first().waitFor();
    await expectAccessible(page, 'sale waiting offline');

    // Goods arriving meanwhile go into the same queue.
    // The notice above the form pushes it down rather than covering its first controls.
    const switchLink = page.getByRole('button', { name: /Switch to Stock In/ });
    await expectUncovered(switchLink, 'Switch to Stock In');
    await switchLink.click();
    await page.getByLabel('Choose product').fill('sona');
    await page
      .getByRole('button', { name: /^Sona masoori/ })
      .first()
      .click();
    await page.getByLabel('Quantity / weight').fill('2');
    await page.getByRole('button', { name: /Add to Stock/ }).click();
    await closeConfirmation(page, 'Inventory updated');
    await page.getByText('Sync now · 2 waiting').waitFor();
    await page.getByText('5.5', { exact: true }).first().waitFor();
    expect(await movementsOnService(owner)).toEqual([5]);

    // Back online, the page uploads by itself, without a reload: the network's return starts it.
    await network.setOffline(false);
    await page.getByText('Everything is synced').waitFor({ timeout: 10_000 });
    expect(await page.getByText('Working from this phone').count()).toBe(0);
    expect(await page.getByText(/^Sync now/).count()).toBe(0);
    expect(await movementsOnService(owner)).toEqual([2, -1.5, 5]);
    await context.close();
  });

  it('uploads a sale made after the network dropped on an open page as soon as the network returns', async () => {
    const owner = { email: 'ravi.offline@example.in', password: 'counter2026y', store: 'Bus Stand' };
    const { page, context, network } = await openWithoutTimer(owner);
    await createProduct(page, 'Toor dal', '4');

    await network.setOffline(true);
    await page.getByRole('button', { name: /Switch to Sell/ }).click();
    await page.getByLabel('Choose product').fill('toor');
    await page
      .getByRole('button', { name: /^Toor dal/ })
      .first()
      .click();
    await page.getByLabel('Quantity / weight').fill('0.75');
    await page.getByRole('button', { name: /Confirm Sale/ }).click();
    await closeConfirmation(page, 'Stock out recorded');
    await page.getByText('Sync now · 1 waiting').waitFor();
    expect(await movementsOnService(owner)).toEqual([4]);

    await network.setOffline(false);
    await page.getByText('Everything is synced').waitFor({ timeout: 10_000 });
    expect(await movementsOnService(owner)).toEqual([-0.75, 4]);
    await context.close();
  });
});
