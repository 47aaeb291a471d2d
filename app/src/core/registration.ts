import type { RegistrationDetails } from './client/types';
import { sameId } from './format';
import type { BusinessCategory } from './types';

export interface AlertText {
  title: string;
  message: string;
}

export type RegistrationProblemKind = 'category' | 'passwordMismatch' | 'mobile' | 'weakPassword';

/** The English words of a problem, and its kind for the screens' own. */
export interface RegistrationProblem extends AlertText {
  kind: RegistrationProblemKind;
}

export const CODE_LENGTH = 6;

/** The first registration check that fails, in the order the form reports them, or null. */
export function registrationProblem(
  categories: readonly BusinessCategory[],
  details: RegistrationDetails,
  confirmPassword: string,
): RegistrationProblem | null {
  if (categories.length === 0 || details.business_category_id === 0) {
    return {
      kind: 'category',
      title: 'Choose a business category',
      message: 'Connect to the Quorvane server and load the business categories before registering.',
    };
  }
  if (details.password !== confirmPassword) {
    return {
      kind: 'passwordMismatch',
      title: 'Passwords do not match',
      message: 'Enter the same password in both password fields.',
    };
  }
  if ((details.mobile.match(/[0-9]/g) ?? []).length < 10) {
    return {
      kind: 'mobile',
      title: 'Shop-owner number needed',
      message:
        "Enter the business owner's WhatsApp/mobile number so the account contact can be managed safely.",
    };
  }
  const password = details.password;
  if (password.length < 10 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return {
      kind: 'weakPassword',
      title: 'Password is not strong enough',
      message: 'Use at least 10 characters containing letters and numbers.',
    };
  }
  return null;
}

/** Keeps the digits of a typed or pasted code, at most six. */
export function codeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** Whether the chosen category is the catch-all "other" kind of shop. */
export function isOtherCategory(categories: readonly BusinessCategory[], id: number | null): boolean {
  if (id === null) return false;
  const chosen = categories.find((c) => sameId(c.id, id));
  return chosen !== undefined && chosen.name.toLowerCase() === 'other';
}

/** The `items` of a "business-categories" reply when it is a list, else none. */
export function categoryItems(body: unknown): BusinessCategory[] {
  const items = (body as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? (items as BusinessCategory[]) : [];
}
