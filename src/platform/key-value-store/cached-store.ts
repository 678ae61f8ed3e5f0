// The key-value store is read once into memory when it opens, so that reads
// afterwards are synchronous; writes update memory at once and go on to the
// backend without being awaited by readers.

export interface KeyValueStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

/** Where the values live: raw texts under the app's bare keys. */
export interface StoreBackend {
  loadAll(): Promise<[string, string][]>;
  write(key: string, raw: string): Promise<void>;
  removeAll(): Promise<void>;
}

// Values are stored as JSON so that a boolean and a string stay apart.
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export class CachedKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, unknown>();

  private constructor(private readonly _backend: StoreBackend) {}

  static async open(backend: StoreBackend): Promise<CachedKeyValueStore> {
    const store = new CachedKeyValueStore(backend);
    for (const [key, raw] of await backend.loadAll()) {
      store._values.set(key, decode(raw));
    }
    return store;
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  clear(): Promise<void> {
    this._values.clear();
    return this._backend.removeAll();
  }

  private _set(key: string, value: string | boolean): Promise<void> {
    this._values.set(key, value);
    return this._backend.write(key, JSON.stringify(value));
  }
}
