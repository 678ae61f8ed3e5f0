import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { SecureStore as SecureStoreApi } from './index';

// Keychain on iOS, Keystore-backed storage on Android.
//
// iOS finds an item by service and key alone, and a write over an existing
// item replaces only its data (SecureStoreModule.swift): an item stored with
// the default accessibility (WHEN_UNLOCKED, which follows an encrypted backup
// to another device) keeps it through every later write. So this device's
// items live under a service of their own, and the old ones are moved there.
// A new accessibility needs a new service name.
const THIS_DEVICE: SecureStore.SecureStoreOptions = {
  keychainService: 'vandrel.this-device',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// One call after another, so that a move of an old item never overwrites a
// newer write.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(run: () => Promise<T>): Promise<T> {
  const result = queue.then(run);
  queue = result.catch(() => undefined);
  return result;
}

async function getOnIos(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key, THIS_DEVICE);
  if (value !== null) return value;
  const old = await SecureStore.getItemAsync(key);
  if (old === null) return null;
  try {
    await SecureStore.setItemAsync(key, old, THIS_DEVICE);
    await SecureStore.deleteItemAsync(key);
  } catch {
    // The old item still reads: the next read moves it.
  }
  return old;
}

async function setOnIos(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value, THIS_DEVICE);
  // A copy left the old way would still follow a backup.
  await SecureStore.deleteItemAsync(key);
}

async function deleteOnIos(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key, THIS_DEVICE);
  await SecureStore.deleteItemAsync(key);
}

// Android has no accessibility option (SecureStoreOptions.kt): its items stay as they are.
const ios = () => Platform.OS === 'ios';

export const secureStoreImpl = {
  getItem: (key: string) => serial(() => (ios() ? getOnIos(key) : SecureStore.getItemAsync(key))),
  setItem: (key: string, value: string) =>
    serial(() => (ios() ? setOnIos(key, value) : SecureStore.setItemAsync(key, value))),
  deleteItem: (key: string) =>
    serial(() => (ios() ? deleteOnIos(key) : SecureStore.deleteItemAsync(key))),
} satisfies SecureStoreApi;
