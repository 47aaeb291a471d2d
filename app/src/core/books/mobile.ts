// A mobile number as a reminder can reach it: ten digits (India), 91 and ten digits, or "+" and the
// country code with 11 to 15 digits in all. Spaces and hyphens are allowed between the digits.
export function isMobileNumber(text: string): boolean {
  const raw = text.trim();
  if (!/^\+?[0-9][0-9 -]*$/.test(raw)) return false;
  const digits = raw.replace(/[^0-9]/g, '');
  if (raw.startsWith('+')) return digits.length >= 11 && digits.length <= 15;
  return digits.length === 10 || (digits.length === 12 && digits.startsWith('91'));
}
