import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './types';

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

export const secureStore: SecureStore = {
  get: (key) => SecureStoreModule.getItemAsync(escapeKey(key)),
  set: (key, value) => SecureStoreModule.setItemAsync(escapeKey(key), value),
  delete: (key) => SecureStoreModule.deleteItemAsync(escapeKey(key)),
};
