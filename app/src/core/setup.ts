import type { AuthClient } from './client/authClient';
import { ServiceError } from './client/authClient';
import { categoryItems } from './registration';
import type { BusinessCategory, Id } from './types';

/** What setup asks for a new business and its first store; names are sent trimmed. */
export interface BusinessForm {
  businessName: string;
  storeName: string;
  categoryId: number;
  /** Sent exactly as typed, also when the chosen category is not "other". */
  categoryOther: string;
}

/** The category list for registration: a refusal or an empty list fails, so the form can offer a retry. */
export async function registrationCategories(client: AuthClient): Promise<BusinessCategory[]> {
  const items = categoryItems(await client.publicGet('business-categories'));
  if (items.length === 0) throw new Error('no_categories');
  return items;
}

/**
 * The category list for workspace setup. A refusal that still carries JSON yields an empty list;
 * a failed exchange or a body that is not JSON fails, so the screen keeps what it had.
 */
export async function setupCategories(client: AuthClient): Promise<BusinessCategory[]> {
  try {
    return categoryItems(await client.publicGet('business-categories'));
  } catch (error) {
    if (error instanceof ServiceError && error.status !== undefined) return [];
    throw error;
  }
}

/**
 * The Idempotency-Key of each create: a retry of the same request reuses it, so a create whose answer was
 * lost is answered with the record it made, never a second one; a changed request is a new one.
 */
export type SetupKeys = (body: string) => string;

export function setupKeys(randomUUID: () => string): SetupKeys {
  let last: { body: string; key: string } | null = null;
  return (body) => {
    if (last?.body !== body) last = { body, key: randomUUID() };
    return last.key;
  };
}

export async function createBusiness(client: AuthClient, form: BusinessForm, keys: SetupKeys): Promise<void> {
  const body = JSON.stringify({
    name: form.businessName.trim(),
    store_name: form.storeName.trim(),
    business_category_id: form.categoryId,
    business_category_other: form.categoryOther,
    country_code: 'IN',
    currency_code: 'INR',
    timezone: 'Asia/Kolkata',
  });
  await client.authenticated('organizations', {
    method: 'POST',
    body,
    headers: { 'Idempotency-Key': keys(`organizations ${body}`) },
  });
}

/** The first store of an existing business always gets the code "MAIN". */
export async function createFirstStore(
  client: AuthClient,
  organizationId: Id,
  storeName: string,
  keys: SetupKeys,
): Promise<void> {
  const path = `organizations/${organizationId}/stores`;
  const body = JSON.stringify({ name: storeName.trim(), code: 'MAIN' });
  await client.authenticated(path, {
    method: 'POST',
    body,
    headers: { 'Idempotency-Key': keys(`${path} ${body}`) },
  });
}
