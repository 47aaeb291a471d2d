import * as SecureStoreModule from 'expo-secure-store';
import { createEscapingSecureStore } from './keyed';
import type { SecureStore } from './types';

export const secureStore: SecureStore = createEscapingSecureStore({
  get: (key) => SecureStoreModule.getItemAsync(key),
  set: (key, value) => SecureStoreModule.setItemAsync(key, value),
  delete: (key) => SecureStoreModule.deleteItemAsync(key),
});
