import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, it } from 'vitest';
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

describe('a login without a business', () => {
  it('passes the one-minute setup and opens the workspace of the new business', async () => {
    const owner = { email: 'ravi.setup@example.in', password: 'medical2026', business: 'Old Name' };
    await registerOwner(journey, owner);
    // Leave the login with no business, as when a membership was removed.
    const db = new DatabaseSync(journey.databaseFile);
    db.prepare('DELETE FROM memberships WHERE user_id = (SELECT id FROM users WHERE lower(email) = ?)').run(
      owner.email,
    );
    db.close();

    const { page, context } = await journey.newPage(NARROW_PHONE);
    await page.goto(journey.origin + '/');
    await logIn(page, owner);

    await page.getByText('Create your business and store').waitFor();
    await expectAccessible(page, 'business setup');
    await page.getByLabel('Business name').fill('  Ravi Medicals  ');
    await page.getByLabel('Search shop type').fill('pharm');
    await page
      .getByRole('button', { name: /^Pharmacy/ })
      .first()
      .click();
    await page.getByLabel('Store name').fill('Station Road');
    await page.getByRole('button', { name: /Create store and continue/ }).click();

    await page.getByText('Ravi Medicals', { exact: true }).first().waitFor();
    await page.getByText('Station Road', { exact: true }).first().waitFor();
    await expectAccessible(page, 'workspace after setup');
    await context.close();
  });
});
