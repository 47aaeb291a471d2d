// The phone's key store accepts only [A-Za-z0-9._-] in keys. The app's own keys are made of those
// characters and are stored as they are; any other key is stored in its escaped form, which starts
// with "_" as no plain key does, so the two kinds never meet.

const PLAIN = /^[A-Za-z0-9.-][A-Za-z0-9._-]*$/;
const KEPT = /^[A-Za-z0-9-]$/;

// UTF-8 bytes of one code point; a lone surrogate gets its three-byte form too, so no two texts share bytes.
function codePointBytes(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
}

/**
 * "_" and then the text with every character outside [A-Za-z0-9-] written as "_" and two hex digits
 * per UTF-8 byte. One-to-one, and free of ".", so it can also stand as one part of a dotted key.
 */
export function escapedForm(text: string): string {
  let out = '_';
  for (const ch of text) {
    if (KEPT.test(ch)) out += ch;
    else
      for (const byte of codePointBytes(ch.codePointAt(0) ?? 0))
        out += `_${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The key under which the phone stores `key`: plain keys unchanged, any other in its escaped form. */
export function escapeKey(key: string): string {
  return PLAIN.test(key) ? key : escapedForm(key);
}

/**
 * The form earlier versions stored every key under ("_" included, escaped as "_5f"). Read once so
 * a value written then is moved to its key of today rather than lost.
 */
export function legacyEscapeKey(key: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(key)) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9.-]/.test(ch) ? ch : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return out;
}
