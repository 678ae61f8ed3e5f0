/*
 * Backs the in-memory key-value store with AsyncStorage: opening loads the app's pairs once, and
 * later writes and clears go through the same backend under prefixed keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CachedKeyValueStore, type StoreBackend } from './cached-store';

// AsyncStorage may hold other libraries' keys; ours carry this prefix.
const PREFIX = 'vandrel:';

export const asyncStorageBackend: StoreBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    // multiGet gives null for a key with no value, such as one removed since getAllKeys;
    // 'vandrel:a' is handed on as 'a'.
    return pairs
      .filter((pair): pair is [string, string] => pair[1] !== null)
      .map(([key, raw]) => [key.slice(PREFIX.length), raw]);
  },
  write: (key, raw) => AsyncStorage.setItem(PREFIX + key, raw),
  async removeAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
  },
};

export const openKeyValueStore = () => CachedKeyValueStore.open(asyncStorageBackend);
