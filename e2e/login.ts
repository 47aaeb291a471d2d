import type { Page } from 'playwright-core';

/** From the welcome screen, through the login form, as a returning user would. */
export async function logIn(page: Page, owner: { email: string; password: string }): Promise<void> {
  await page.getByText('I already have an account').click();
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: /^Log in/ }).click();
}
