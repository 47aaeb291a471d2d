import type { RegistrationDetails } from './client/types';
import { sameId } from './format';
import type { BusinessCategory } from './types';

export type RegistrationProblemKind =
  | 'category'
  | 'passwordMismatch'
  | 'mobile'
  | 'weakPassword'
  | 'passwordTooLong'
  | 'fieldNeeded'
  | 'fieldTooLong'
  | 'checkEmail'
  | 'mobileTooLong'
  | 'describeBusiness'
  | 'businessTypeTooLong';

export type RegistrationField = 'owner_name' | 'business_name' | 'store_name';

/** What the form fails on, for the screen to word: the field it names and the limit it quotes. */
export interface RegistrationProblem {
  kind: RegistrationProblemKind;
  field?: RegistrationField;
  limit?: number;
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
    return { kind: 'category' };
  }
  if (details.password !== confirmPassword) {
    return { kind: 'passwordMismatch' };
  }
  if ((details.mobile.match(/[0-9]/g) ?? []).length < 10) {
    return { kind: 'mobile' };
  }
  const password = details.password;
  if (password.length < 10 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return { kind: 'weakPassword' };
  }
  if (password.length > LIMITS.password) return { kind: 'passwordTooLong', limit: LIMITS.password };
  for (const field of NAMED_FIELDS) {
    const value = details[field].trim();
    if (value === '') return { kind: 'fieldNeeded', field };
    if (value.length > LIMITS.name) return { kind: 'fieldTooLong', field, limit: LIMITS.name };
  }
  const email = details.email.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > LIMITS.email) return { kind: 'checkEmail' };
  if (details.mobile.length > LIMITS.mobile) return { kind: 'mobileTooLong', limit: LIMITS.mobile };
  if (chosen.name.toLowerCase() === 'other') {
    const other = details.business_category_other.trim();
    if (other === '') return { kind: 'describeBusiness' };
    if (other.length > LIMITS.other) return { kind: 'businessTypeTooLong', limit: LIMITS.other };
  }
  return null;
}

// What the service takes; checking here spares the user an email code for a form it would refuse.
const LIMITS = { name: 120, email: 254, mobile: 32, password: 256, other: 200 } as const;

const NAMED_FIELDS: readonly RegistrationField[] = ['owner_name', 'business_name', 'store_name'];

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
