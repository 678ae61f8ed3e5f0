import type { KeyValueStore } from './cached-store';
import { openKeyValueStore } from './impl';

export type { KeyValueStore };

export interface KeyValueStoreOpener {
  /** Opens the app's persistent key-value store, loaded into memory. */
  open(): Promise<KeyValueStore>;
}

export const keyValueStore: KeyValueStoreOpener = { open: openKeyValueStore };
