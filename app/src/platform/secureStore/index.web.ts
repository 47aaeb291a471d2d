import type { SecureStore } from './types';

// A browser has no key store: localStorage is readable by any script on this origin and by anyone
// with the computer's profile. It is weaker than a phone's key store, and the login it holds lasts
// only until midnight for that reason among others.
// The storage is looked up at each call: a browser that blocks site data throws on the lookup itself,
// which must fail that call rather than the loading of the whole app.
export function createBrowserSecureStore(
  storage: () => Storage = () => globalThis.localStorage,
): SecureStore {
  return {
    get: async (key) => storage().getItem(key),
    set: async (key, value) => storage().setItem(key, value),
    delete: async (key) => storage().removeItem(key),
    peek: (key) => storage().getItem(key),
  };
}

export const secureStore: SecureStore = createBrowserSecureStore();
