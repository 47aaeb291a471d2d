// The phone's key store accepts only [A-Za-z0-9._-] in keys, so other characters (and the escape
// character "_" itself) are written as "_" and two hex digits per UTF-8 byte: one-to-one, so two
// different keys never meet.
export function escapeKey(key: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(key)) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9.-]/.test(ch) ? ch : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return out;
}
