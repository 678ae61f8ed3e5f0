// ExpoSecureStore's native module as each platform's source implements it,
// for expo-secure-store's own JavaScript (build/SecureStore.js) to run over.

interface Options {
  keychainService?: string;
  keychainAccessible?: number;
  requireAuthentication?: boolean;
  accessGroup?: string;
}

// Neither is used by the app; a stand-in that ignored them would answer wrongly.
function assertModelled(options: Options) {
  if (options.requireAuthentication || options.accessGroup !== undefined) {
    throw new Error('requireAuthentication and accessGroup are not modelled');
  }
}

/**
 * SecureStoreAccessible's raw values (SecureStoreAccessible.swift), exported
 * as constants, and the kSecAttrAccessible each stands for (attributeWith in
 * SecureStoreModule.swift).
 */
const ACCESSIBLE = {
  AFTER_FIRST_UNLOCK: [0, 'kSecAttrAccessibleAfterFirstUnlock'],
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: [1, 'kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly'],
  ALWAYS: [2, 'kSecAttrAccessibleAlways'],
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: [3, 'kSecAttrAccessibleWhenPasscodeSetThisDeviceOnly'],
  ALWAYS_THIS_DEVICE_ONLY: [4, 'kSecAttrAccessibleAlwaysThisDeviceOnly'],
  WHEN_UNLOCKED: [5, 'kSecAttrAccessibleWhenUnlocked'],
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: [6, 'kSecAttrAccessibleWhenUnlockedThisDeviceOnly'],
} as const;

export interface KeychainItem {
  /** kSecAttrService: the keychain service ("app" unless given) with ":no-auth" or ":auth". */
  service: string;
  /** kSecAttrAccount (and kSecAttrGeneric, always the same): the key. */
  account: string;
  /** kSecAttrAccessible, an attribute only: no query matches on it. */
  accessible: string;
  data: string;
}

/** An item as expo-secure-store writes it without options: the default accessibility. */
export const defaultItem = (key: string, data: string): KeychainItem => ({
  service: 'app:no-auth',
  account: key,
  accessible: 'kSecAttrAccessibleWhenUnlocked',
  data,
});

/**
 * iOS, SecureStoreModule.swift. query() matches class, service and account,
 * never the accessibility. get searches the service with ":no-auth", then
 * ":auth", then bare (items of older versions). set adds the item with its
 * accessibility; when one matches (errSecDuplicateItem) it updates the data
 * alone, keeping the old accessibility; after an add it deletes the bare and
 * ":auth" copies. delete removes all three. keychainAccessible defaults to
 * .whenUnlocked (SecureStoreOptions.swift).
 */
export class IosSecureStoreNative {
  items: KeychainItem[] = [];
  /** The error SecItemCopyMatching or SecItemAdd answers with, as JavaScript receives it. */
  readError: Error | null = null;
  writeError: Error | null = null;

  constructor() {
    for (const [name, [raw]] of Object.entries(ACCESSIBLE)) Object.assign(this, { [name]: raw });
  }

  private static service(options: Options, requireAuthentication?: boolean) {
    const service = options.keychainService ?? 'app';
    if (requireAuthentication === undefined) return service;
    return `${service}:${requireAuthentication ? 'auth' : 'no-auth'}`;
  }

  private find(key: string, service: string) {
    return this.items.find((item) => item.service === service && item.account === key);
  }

  private remove(key: string, service: string) {
    this.items = this.items.filter((item) => !(item.service === service && item.account === key));
  }

  getValueWithKeyAsync = async (key: string, options: Options) => {
    assertModelled(options);
    if (this.readError) throw this.readError;
    for (const auth of [false, true, undefined]) {
      const item = this.find(key, IosSecureStoreNative.service(options, auth));
      if (item) return item.data;
    }
    return null;
  };

  setValueWithKeyAsync = async (value: string, key: string, options: Options) => {
    assertModelled(options);
    if (this.writeError) throw this.writeError;
    const service = IosSecureStoreNative.service(options, false);
    const existing = this.find(key, service);
    if (existing) {
      existing.data = value;
      return true;
    }
    const raw = options.keychainAccessible ?? ACCESSIBLE.WHEN_UNLOCKED[0];
    const accessible = Object.values(ACCESSIBLE).find(([value]) => value === raw)?.[1];
    if (!accessible) throw new Error(`no SecureStoreAccessible ${raw}`);
    this.items.push({ service, account: key, accessible, data: value });
    this.remove(key, IosSecureStoreNative.service(options));
    this.remove(key, IosSecureStoreNative.service(options, true));
    return true;
  };

  deleteValueWithKeyAsync = async (key: string, options: Options) => {
    assertModelled(options);
    for (const auth of [undefined, true, false]) {
      this.remove(key, IosSecureStoreNative.service(options, auth));
    }
  };
}

/**
 * Android, SecureStoreModule.kt: entries of the "SecureStore" shared
 * preferences under "<keychainService>-<key>" (service "key_v1" unless given),
 * an entry under the bare key (older versions) still read, removed by a set
 * and by a delete. Its options have no keychainAccessible
 * (SecureStoreOptions.kt) and it exports no accessibility constants. Values
 * are kept plain here, not as the encrypted JSON.
 */
export class AndroidSecureStoreNative {
  prefs = new Map<string, string>();

  private static awareKey(key: string, options: Options) {
    return `${options.keychainService ?? 'key_v1'}-${key}`;
  }

  getValueWithKeyAsync = async (key: string, options: Options) => {
    assertModelled(options);
    return (
      this.prefs.get(AndroidSecureStoreNative.awareKey(key, options)) ?? this.prefs.get(key) ?? null
    );
  };

  setValueWithKeyAsync = async (value: string, key: string, options: Options) => {
    assertModelled(options);
    this.prefs.set(AndroidSecureStoreNative.awareKey(key, options), value);
    this.prefs.delete(key);
  };

  deleteValueWithKeyAsync = async (key: string, options: Options) => {
    assertModelled(options);
    this.prefs.delete(AndroidSecureStoreNative.awareKey(key, options));
    this.prefs.delete(key);
  };
}
