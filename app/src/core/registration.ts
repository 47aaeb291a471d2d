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
  kind?: RegistrationProblemKind;
}

export const CODE_LENGTH = 6;

/** The first registration check that fails, in the order the form reports them, or null. */
export function registrationProblem(
  categories: readonly BusinessCategory[],
  details: RegistrationDetails,
  confirmPassword: string,
): RegistrationProblem | null {
  const chosen = categories.find((c) => sameId(c.id, details.business_category_id));
  if (categories.length === 0 || details.business_category_id === 0 || chosen === undefined) {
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
  if (password.length > LIMITS.password)
    return { title: 'Password is too long', message: `Use at most ${LIMITS.password} characters.` };
  for (const [field, label] of NAMED_FIELDS) {
    const value = details[field].trim();
    if (value === '') return { title: `${label} needed`, message: `Enter the ${label.toLowerCase()}.` };
    if (value.length > LIMITS.name)
      return { title: `${label} is too long`, message: `Use at most ${LIMITS.name} characters.` };
  }
  const email = details.email.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > LIMITS.email)
    return { title: 'Check the email', message: 'Enter the email address where the code should be sent.' };
  if (details.mobile.length > LIMITS.mobile)
    return { title: 'Shop-owner number is too long', message: `Use at most ${LIMITS.mobile} characters.` };
  if (chosen.name.toLowerCase() === 'other') {
    const other = details.business_category_other.trim();
    if (other === '') return { title: 'Describe your business', message: 'Enter what kind of shop it is.' };
    if (other.length > LIMITS.other)
      return { title: 'Business type is too long', message: `Use at most ${LIMITS.other} characters.` };
  }
  return null;
}

// What the service takes; checking here spares the user an email code for a form it would refuse.
const LIMITS = { name: 120, email: 254, mobile: 32, password: 256, other: 200 } as const;

const NAMED_FIELDS = [
  ['owner_name', 'Owner name'],
  ['business_name', 'Business name'],
  ['store_name', 'Main store name'],
] as const;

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
