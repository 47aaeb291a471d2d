import { HttpError } from '../errors.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkEmail(email: string): void {
  if (!EMAIL.test(email) || email.length > 254)
    throw new HttpError(400, 'Enter a valid email address.', 'auth.email_invalid');
}

export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Mobile numbers match on their last ten digits, so "+91 98765 43210" and "9876543210" are one number. */
export function mobileKey(mobile: string): string {
  return digitsOf(mobile).slice(-10);
}

export function checkMobile(mobile: string): void {
  const count = digitsOf(mobile).length;
  if (count < 10 || count > 15)
    throw new HttpError(400, 'Enter a valid 10–15 digit mobile number.', 'auth.mobile_invalid');
}

export function checkPassword(password: string): void {
  if (password.length < 10 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    throw new HttpError(
      400,
      'Use at least 10 characters containing letters and numbers.',
      'auth.password_weak',
    );
  }
}

/** A required name: trimmed, not empty. */
export function requiredName(value: string | undefined, message: string): string {
  const trimmed = (value ?? '').trim();
  if (!trimmed) throw new HttpError(400, message, 'request.field_missing');
  return trimmed;
}

/** An optional text: trimmed, null when empty. */
export function optionalText(value: string | undefined | null): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed ? trimmed : null;
}

// Digits with the usual separators; the reminder draft later needs a full international number, and a
// short number already on record is corrected from the app, so only text that is no number is refused.
const PHONE = /^\+?[0-9 ()./-]+$/;

/** A customer's or supplier's phone: trimmed, null when empty. */
export function optionalPhone(value: string | null | undefined): string | null {
  const phone = optionalText(value);
  if (phone === null) return null;
  const digits = digitsOf(phone).length;
  if (!PHONE.test(phone) || digits === 0 || digits > 15)
    throw new HttpError(
      400,
      'Check the phone number: use digits, with spaces, +, - or brackets if you like, at most 15 digits.',
      'party.phone_invalid',
    );
  return phone;
}
