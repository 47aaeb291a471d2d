import { escapeKey, legacyEscapeKey } from './escapeKey';
import type { SecureStore } from './types';

/**
 * A key store over one that accepts only [A-Za-z0-9._-] in keys. A value found only under the key's
 * earlier form is moved to its key of today on first read; a delete removes both forms, so an old
 * token can never come back after a logout.
 */
export function createEscapingSecureStore(raw: SecureStore): SecureStore {
  return {
    async get(key) {
      const current = escapeKey(key);
      const value = await raw.get(current);
      if (value !== null) return value;
      const legacy = legacyEscapeKey(key);
      if (legacy === current) return null;
      const old = await raw.get(legacy);
      if (old === null) return null;
      await raw.set(current, old);
      await raw.delete(legacy);
      return old;
    },
    set: (key, value) => raw.set(escapeKey(key), value),
    async delete(key) {
      const current = escapeKey(key);
      await raw.delete(current);
      const legacy = legacyEscapeKey(key);
      if (legacy !== current) await raw.delete(legacy);
    },
  };
}
