// The secure-store adapter over expo-secure-store's own JavaScript, with its
// native module answering as each platform's source does.
import {
  AndroidSecureStoreNative,
  defaultItem,
  IosSecureStoreNative,
  type KeychainItem,
} from '@/test-utils/secure-store-native';
import { iosLockedKeychain } from '@/test-utils/store-failures';

/**
 * A holder rather than a plain value, so `load` can swap the native module per test. Jest lets a
 * hoisted mock factory use an outer variable only if its name begins with `mock`.
 */
const mockNative: { current: object | null } = { current: null };

jest.mock('expo-secure-store', () => jest.requireActual('expo-secure-store'));
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  // A getter, read at each access: a plain property would keep the value from when the factory
  // ran.
  get default() {
    return mockNative.current;
  },
}));

const KEY = 'vandrel.user.token';
const THIS_DEVICE = 'kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly';

async function load<N extends object>(os: 'ios' | 'android', native: N) {
  // Registry, native module, platform, adapter, in that order: the adapter must be evaluated last,
  // so that code it runs on loading already sees the right system. `Platform` is imported after
  // the reset because the earlier registry had another object.
  jest.resetModules();
  mockNative.current = native;
  const { Platform } = await import('react-native');
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  const { secureStoreImpl } = await import('@/platform/secure-store/impl.native');
  return { native, store: secureStoreImpl };
}

const loadIos = (items: KeychainItem[] = []) => {
  const native = new IosSecureStoreNative();
  native.items = items.map((item) => ({ ...item }));
  return load('ios', native);
};

/** The items less their service, which is the adapter's to choose. */
const accessibleAndData = (items: KeychainItem[]) =>
  items.map(({ account, accessible, data }) => ({ account, accessible, data }));

/**
 * Two forms an item may already have on a learner's phone; reads, writes and deletes must cope
 * with both.
 */
const oldWays: [string, KeychainItem][] = [
  ['with the default accessibility', defaultItem(KEY, 'old')],
  [
    'by an older expo-secure-store, under the bare service',
    { ...defaultItem(KEY, 'old'), service: 'app' },
  ],
];

describe('secure store on iOS', () => {
  it.each<[string, KeychainItem[]]>([
    ['on an empty keychain', []],
    ...oldWays.map(([how, item]): [string, KeychainItem[]] => [
      `over an item stored ${how}`,
      [item],
    ]),
  ])('writes this device only, %s', async (_, items) => {
    const { native, store } = await loadIos(items);
    await store.setItem(KEY, 'new');
    // The first write meets the old item, the second meets the adapter's own. Both must leave a
    // single item, so the old one is removed and not just hidden by the new.
    await store.setItem(KEY, 'newer');
    expect(accessibleAndData(native.items)).toEqual([
      { account: KEY, accessible: THIS_DEVICE, data: 'newer' },
    ]);
    expect(await store.getItem(KEY)).toBe('newer');
  });

  it.each(oldWays)('reads an item stored %s and moves it to this device only', async (_, item) => {
    const { native, store } = await loadIos([item]);
    expect(await store.getItem(KEY)).toBe('old');
    const moved = [{ account: KEY, accessible: THIS_DEVICE, data: 'old' }];
    expect(accessibleAndData(native.items)).toEqual(moved);
    // The second read finds the moved item; it must give the same value and not move or double it
    // again.
    expect(await store.getItem(KEY)).toBe('old');
    expect(accessibleAndData(native.items)).toEqual(moved);
  });

  it('still reads an old item it cannot move, and moves it on a later read', async () => {
    const { native, store } = await loadIos([defaultItem(KEY, 'old')]);
    // Only writing fails here, reading still works. The value matters more than the move, so the
    // read gives 'old' and the item stays exactly as it was until a later read can write.
    native.writeError = iosLockedKeychain('setValueWithKeyAsync');
    expect(await store.getItem(KEY)).toBe('old');
    expect(native.items).toEqual([defaultItem(KEY, 'old')]);
    native.writeError = null;
    expect(await store.getItem(KEY)).toBe('old');
    expect(accessibleAndData(native.items)).toEqual([
      { account: KEY, accessible: THIS_DEVICE, data: 'old' },
    ]);
  });

  it('lets a write asked for during a move win over the moved value', async () => {
    const { native, store } = await loadIos([defaultItem(KEY, 'old')]);
    // Both calls start before either ends, the read first. It gives 'old', and its move would
    // write 'old' too; if that landed after the write, the new value would be lost. Hence the
    // check that 'new' is what remains.
    const [read] = await Promise.all([store.getItem(KEY), store.setItem(KEY, 'new')]);
    expect(read).toBe('old');
    expect(await store.getItem(KEY)).toBe('new');
    expect(accessibleAndData(native.items)).toEqual([
      { account: KEY, accessible: THIS_DEVICE, data: 'new' },
    ]);
  });

  type Store = Awaited<ReturnType<typeof loadIos>>['store'];
  it.each<[string, (store: Store, native: IosSecureStoreNative) => Promise<void>]>([
    ['stored the old way', async () => undefined],
    ['written this device only', (store) => store.setItem(KEY, 'new')],
    [
      'left both ways by a move cut short',
      async (store, native) => {
        await store.setItem(KEY, 'new');
        // Puts the old item back beside the new one, as if a move had written its copy but ended
        // before removing the source.
        native.items.push(defaultItem(KEY, 'old'));
      },
    ],
  ])('deletes an item %s, leaving nothing', async (_, arrange) => {
    const { native, store } = await loadIos([defaultItem(KEY, 'old')]);
    await arrange(store, native);
    await store.deleteItem(KEY);
    expect(native.items).toEqual([]);
    // A leftover in the old form would be read here and moved, bringing a deleted token back; null
    // shows that neither form is left.
    expect(await store.getItem(KEY)).toBeNull();
  });

  it('rejects a read the keychain refuses', async () => {
    const { native, store } = await loadIos([defaultItem(KEY, 'old')]);
    native.readError = iosLockedKeychain('getValueWithKeyAsync');
    // A refusal must not look like an empty store: null would mean "nothing stored", while the
    // rejection lets the caller tell the two apart.
    await expect(store.getItem(KEY)).rejects.toThrow(native.readError);
  });
});

describe('secure store on Android', () => {
  // The adapter before this one wrote "key_v1-<key>" (no options); older
  // expo-secure-store versions, the bare key.
  it.each([
    ['key_v1-' + KEY, 'the last adapter'],
    [KEY, 'an older expo-secure-store'],
  ])('reads, rewrites and deletes an entry %s as written by %s', async (entry) => {
    const android = new AndroidSecureStoreNative();
    android.prefs.set(entry, 'old');
    const { store } = await load('android', android);
    expect(await store.getItem(KEY)).toBe('old');
    // On Android a read leaves the entry where it is, unlike the move on iOS.
    expect([...android.prefs]).toEqual([[entry, 'old']]);
    await store.setItem(KEY, 'new');
    // A write goes to the "key_v1-" name and removes the bare key. For the second row, [KEY,
    // 'old'] becomes ['key_v1-' + KEY, 'new'], with no older value left to be read later.
    expect([...android.prefs]).toEqual([['key_v1-' + KEY, 'new']]);
    await store.deleteItem(KEY);
    expect(android.prefs.size).toBe(0);
  });
});
