import * as SecureStoreModule from 'expo-secure-store';
import { escapeKey } from './escapeKey';
import type { SecureStore } from './types';

export { escapeKey };

export const secureStore: SecureStore = {
  get: (key) => SecureStoreModule.getItemAsync(escapeKey(key)),
  set: (key, value) => SecureStoreModule.setItemAsync(escapeKey(key), value),
  delete: (key) => SecureStoreModule.deleteItemAsync(escapeKey(key)),
};
