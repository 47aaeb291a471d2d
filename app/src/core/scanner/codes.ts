/** A keyboard-mode scanner's input keeps at most this much. */
export const HARDWARE_BARCODE_LIMIT = 190;
/** The longest code the service stores; a longer one can be read but never linked. */
export const MAX_BARCODE_LENGTH = 512;
export const MIN_HARDWARE_BARCODE_LENGTH = 3;

const BREAKS = /[\r\n\t]/g;

export function hasBarcodeTerminator(text: string): boolean {
  return /[\r\n\t]/.test(text);
}

/** Drops every CR, LF and tab, then outer white space, and keeps the first 190 characters. */
export function normalizeHardwareBarcode(text: string): string {
  return text.replace(BREAKS, '').trim().slice(0, HARDWARE_BARCODE_LIMIT);
}

export function isUsableHardwareBarcode(text: string): boolean {
  return normalizeHardwareBarcode(text).length >= MIN_HARDWARE_BARCODE_LENGTH;
}

/**
 * One UPC-A code read in its other form: phones report it as 12 digits or as an EAN-13 with a leading
 * 0, and keyboard scanners send either. Null for every other code: nothing else is folded.
 */
export function upcAlternative(code: string): string | null {
  if (/^\d{12}$/.test(code)) return `0${code}`;
  if (/^0\d{12}$/.test(code)) return code.slice(1);
  return null;
}

/** Codes that a URL parser would fold into another path when sent as a path segment. */
export function isDotSegment(code: string): boolean {
  return code === '.' || code === '..';
}

/** Counted in code points, as the service counts a text's length. */
export function barcodeLength(code: string): number {
  return [...code].length;
}
