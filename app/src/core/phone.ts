/** What a customer's or supplier's number field says when the number is not a mobile number. */
export const MOBILE_MESSAGE = 'Enter a 10-digit mobile number (optionally with +91)';

/**
 * An Indian mobile number: 10 digits starting 6 to 9 (a landline with its area code is 10 digits too),
 * optionally after +91; blanks and hyphens between digits are allowed.
 */
export function isMobileNumber(text: string): boolean {
  return /^(\+91)?[6-9]\d{9}$/.test(text.replace(/[\s-]/g, ''));
}

/**
 * The message a number field shows while it is typed: none for an empty field or a number still being
 * typed, the mobile-number message once it is finished (left, or as long as a number gets) or can no
 * longer become one.
 */
export function mobileMessage(text: string, finished: boolean): string | null {
  if (text.trim() === '' || isMobileNumber(text)) return null;
  const compact = text.replace(/[\s-]/g, '');
  const couldBecome = /^(\+(9(1([6-9]\d{0,8})?)?)?|([6-9]\d{0,8})?)$/.test(compact);
  return finished || !couldBecome ? MOBILE_MESSAGE : null;
}
