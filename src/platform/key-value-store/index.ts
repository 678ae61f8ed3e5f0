import { openKeyValueStore } from './impl';

export interface KeyValueStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
  /**
   * Why the stored values could not be read when the store opened, or null.
   * The store then starts empty; writes still go to the backend.
   */
  readonly readFailure: Error | null;
}

interface KeyValueStoreOpener {
  /** Opens the app's persistent key-value store, loaded into memory. */
  open(): Promise<KeyValueStore>;
}

export const keyValueStore: KeyValueStoreOpener = { open: openKeyValueStore };
