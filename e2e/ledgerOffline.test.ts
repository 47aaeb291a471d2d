import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTestOwner } from '@quorvane/service/testing';
import { startJourney, switchOffSyncTimer, type Journey } from './harness';
import { logIn } from './login';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const owner = { email: 'kiran.ledger@example.in', password: 'offline2026x' };

describe('the credit book without internet in the browser', () => {
  it("lists balances and opens a customer's ledger from the phone, a payment saved offline marked as waiting", async () => {
    const shop = await registerTestOwner(journey.apiBase, {
      details: { email: owner.email, password: owner.password, store_name: 'Bazaar Road' },
      readCode: (email) => journey.mailbox.codeFor(email),
    });
    const post = async (body: Record<string, unknown>) => {
      const reply = await fetch(`${journey.apiBase}organizations/${shop.organizationId}/udhari`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${shop.accessToken}`,
          'idempotency-key': crypto.randomUUID(),
        },
        body: JSON.stringify({ store_id: shop.storeId, ...body }),
      });
      expect(reply.status).toBe(201);
      return (await reply.json()) as { customer_id: number };
    };
    const kiran = await post({ customer_name: 'Kiran', amount: '1250.50', entry_type: 'credit' });
    await post({ customer_id: kiran.customer_id, amount: '300.25', entry_type: 'payment' });

    const { page, context } = await journey.newPage();
    await switchOffSyncTimer(page);
    await page.goto(journey.origin + '/');
    await logIn(page, owner);
    await page.getByText('Skip', { exact: true }).click();
    await page.getByText('Bazaar Road', { exact: true }).first().waitFor();

    // The first load has brought the store's records, the credit book among them.
    await page.getByRole('tab', { name: 'Udhari' }).click();
    await page.getByText('Kiran', { exact: true }).first().waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: '+ Record udhari' }).click();
    const udhari = page.getByRole('dialog', { name: 'Record udhari' });
    await udhari.getByRole('radio', { name: 'Receive payment' }).click();
    await udhari.getByLabel('Find customer by name or phone').fill('Ki');
    await udhari.getByText('Kiran', { exact: true }).click();
    await udhari.getByText('Selected: Kiran').waitFor();
    await udhari.getByLabel('Amount').fill('900.75');
    await page.getByRole('button', { name: /^Save udhari/ }).click();
    await page.getByText('Udhari saved on this phone', { exact: true }).first().waitFor();

    // The list and the ledger come from the phone: the service's entries and the one waiting.
    await page.getByRole('button', { name: 'Customers and balances' }).click();
    const book = page.getByRole('dialog', { name: 'Customers' });
    const row = book.getByRole('button', { name: /^Kiran/ });
    await row.getByText('₹49.50 due').waitFor();
    await row.getByText('Waiting on this phone').waitFor();
    await row.click();
    const ledger = page.getByRole('dialog', { name: 'Kiran' });
    await ledger.getByText('−₹900.75', { exact: true }).waitFor();
    expect(await ledger.getByText('Waiting on this phone').count()).toBe(1);
    for (const figure of ['−₹300.25', '₹1,250.50']) await ledger.getByText(figure, { exact: true }).waitFor();

    // Back online, the payment uploads once (the service lists each entry once) and waits no more.
    await context.setOffline(false);
    await ledger.getByRole('button', { name: /^Back to the list/ }).click();
    await book.getByRole('button', { name: 'Close' }).first().click();
    const onService = async () => {
      const reply = await fetch(
        `${journey.apiBase}organizations/${shop.organizationId}/udhari?customer_id=${kiran.customer_id}`,
        { headers: { authorization: `Bearer ${shop.accessToken}` } },
      );
      return ((await reply.json()) as { items: { amount: number | string }[] }).items.map((entry) =>
        Number(entry.amount),
      );
    };
    await expect.poll(onService, { timeout: 15_000 }).toEqual([900.75, 300.25, 1250.5]);
    await page.getByRole('button', { name: 'Customers and balances' }).click();
    await book
      .getByRole('button', { name: /^Kiran/ })
      .getByText('₹49.50 due')
      .waitFor();
    expect(await book.getByText('Waiting on this phone').count()).toBe(0);
    await context.close();
  });
});
