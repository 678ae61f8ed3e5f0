// The key-value store is read once into memory when it opens, so that reads
// afterwards are synchronous; writes update memory at once and go on to the
// backend without being awaited by readers.
import { withinTimeLimit } from '../time-limit';
import type { KeyValueStore } from '.';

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

/** How long opening waits for the stored values before starting without them. */
export const OPEN_TIMEOUT_MS = 10_000;

export class CachedKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, unknown>();
  private _readFailure: Error | null = null;

  private constructor(private readonly _backend: StoreBackend) {}

  static async open(
    backend: StoreBackend,
    timeoutMs = OPEN_TIMEOUT_MS,
  ): Promise<CachedKeyValueStore> {
    const store = new CachedKeyValueStore(backend);
    let pairs: [string, string][];
    try {
      // A store that never answers would keep the launch screen up for ever.
      pairs = await withinTimeLimit(backend.loadAll(), timeoutMs, '读取');
    } catch (error) {
      // A store that cannot be read (a row over Android's cursor window, a
      // broken database) must not stop every start: begin empty instead.
      store._readFailure = error instanceof Error ? error : new Error(String(error));
      return store;
    }
    for (const [key, raw] of pairs) store._values.set(key, decode(raw));
    return store;
  }

  get readFailure(): Error | null {
    return this._readFailure;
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
    this._values.set(key, value);
    return this._backend.write(key, JSON.stringify(value));
  }

  clear(): Promise<void> {
    this._values.clear();
    return this._backend.removeAll();
  }
}
