/*
 * Passes each call straight to expo-secure-store and caches nothing; a missing key reads as null,
 * and failures reach the caller as rejections.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreApi } from './index';

// Keychain on iOS, Keystore-backed storage on Android.
export const secureStoreImpl = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreApi;
