/*
 * Forwards to expo-secure-store unchanged, so a rejected call reaches the caller as it is.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Contract } from './secureStore';

export const secureStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies Contract;
