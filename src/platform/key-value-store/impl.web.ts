/*
 * Backs the in-memory key-value store with localStorage, whose synchronous calls sit in async
 * methods, so a setItem that throws on a full quota becomes a rejected promise.
 */
import { CachedKeyValueStore, type StoreBackend } from './cached-store';

// The sandbox's pages share the app's origin, so the app keeps to its prefix.
const PREFIX = 'vandrel:';

function ownKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < window.localStorage.length; i++) {
    const key = window.localStorage.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  return keys;
}

export const localStorageBackend: StoreBackend = {
  async loadAll() {
    return ownKeys().map((key) => [
      key.slice(PREFIX.length),
      window.localStorage.getItem(key) ?? '',
    ]);
  },
  async write(key, raw) {
    window.localStorage.setItem(PREFIX + key, raw);
  },
  async removeAll() {
    // ownKeys has finished its list before the first removal; removing while stepping through
    // key(i) would shift the indexes and skip entries.
    for (const key of ownKeys()) window.localStorage.removeItem(key);
  },
};

export const openKeyValueStore = () => CachedKeyValueStore.open(localStorageBackend);
