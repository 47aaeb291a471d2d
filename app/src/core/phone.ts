/**
 * An Indian mobile number: 10 digits starting 6 to 9 (a landline with its area code is 10 digits too),
 * optionally after +91; blanks and hyphens between digits are allowed.
 */
export function isMobileNumber(text: string): boolean {
  return /^(\+91)?[6-9]\d{9}$/.test(text.replace(/[\s-]/g, ''));
}

/**
 * Whether a number field asks for a mobile number while it is typed: not for an empty field or a
 * number still being typed, but once it is finished (left, or as long as a number gets) or can no
 * longer become one.
 */
export function mobileMessage(text: string, finished: boolean): boolean {
  if (text.trim() === '' || isMobileNumber(text)) return false;
  const compact = text.replace(/[\s-]/g, '');
  const couldBecome = /^(\+(9(1([6-9]\d{0,8})?)?)?|([6-9]\d{0,8})?)$/.test(compact);
  return finished || !couldBecome;
}
