// Start-up over the real adapters and the libraries' own JavaScript layers,
// with only the native modules played here, answering as their native code
// does. Also the notification permission of the push adapter.
import type * as ReactNative from 'react-native';

import type * as PushModule from '@/platform/push/impl.native';
import { bootApp } from '@/test-utils';
import { AndroidGetui, getuiModules, installNativeModules } from '@/test-utils/native-sdks';
import { defaultItem, IosSecureStoreNative } from '@/test-utils/secure-store-native';
import { androidDecryptFailure, iosLockedKeychain, ROW_TOO_BIG } from '@/test-utils/store-failures';

type Callback = (...args: unknown[]) => void;

/**
 * RNCAsyncStorage as AsyncStorageModule.java answers: getAllKeys(cb) with
 * (null, keys); multiGet(keys, cb) with (null, rows) or, when a row cannot be
 * read, (AsyncStorageErrorUtil.getError(null, message), null); multiSet and
 * multiRemove with () on success.
 */
const mockAsyncStorageNative = {
  rows: new Map<string, string>(),
  multiGetError: null as { message: string } | null,
  getAllKeys: (cb: Callback) => cb(null, [...mockAsyncStorageNative.rows.keys()]),
  // A key that isn't stored gives a null value and no error: with only 'a' stored as '1', asking
  // for ['a', 'b'] answers [['a', '1'], ['b', null]]. With `multiGetError` set the whole call
  // fails, rows that could be read included.
  multiGet(keys: string[], cb: Callback) {
    if (mockAsyncStorageNative.multiGetError) return cb(mockAsyncStorageNative.multiGetError, null);
    const rows = mockAsyncStorageNative.rows;
    cb(
      null,
      keys.map((key) => [key, rows.get(key) ?? null]),
    );
  },
  multiSet(pairs: [string, string][], cb: Callback) {
    for (const [key, value] of pairs) mockAsyncStorageNative.rows.set(key, value);
    cb();
  },
  multiRemove(keys: string[], cb: Callback) {
    for (const key of keys) mockAsyncStorageNative.rows.delete(key);
    cb();
  },
};

/** ExpoSecureStore's native module as on iOS, rejecting with the coded errors of store-failures. */
const mockSecureStoreNative = new IosSecureStoreNative();

/** PermissionsModule.kt: resolves "granted", "denied" or "never_ask_again", or rejects. */
const mockPermissionsNative = { requestPermission: jest.fn() };

// The shared fakes of both stores are set aside, so start-up goes through the real adapters and
// the libraries down to the native objects above.
jest.mock('@/platform/key-value-store', () => jest.requireActual('@/platform/key-value-store'));
jest.mock('@/platform/secure-store', () => jest.requireActual('@/platform/secure-store'));
// The `.native` source is named outright, so the phone's implementation is the one under test
// whatever the package's entry would resolve to.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/src/AsyncStorage.native'),
);
jest.mock('@react-native-async-storage/async-storage/src/RCTAsyncStorage', () => ({
  __esModule: true,
  default: mockAsyncStorageNative,
}));
jest.mock('expo-secure-store', () => jest.requireActual('expo-secure-store'));
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: mockSecureStoreNative,
}));
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: mockPermissionsNative,
}));

/**
 * Its characters are distinctive enough that finding it in a log line can't be chance.
 */
const TOKEN = 'tok+/=SeCrEt';
/**
 * Holds no token: the profile lives in the key-value store, the token in the secure store, and
 * start-up has to join the two.
 */
const storedProfile = JSON.stringify({
  user: { openid: 'o-1', nickname: '林晓', unionid: 'u-1' },
  agreementEnabled: true,
});

/** A release build over the real stores, start-up left to the test. */
const loadApp = () => bootApp({ release: true, init: false });

describe('start-up over AsyncStorage and expo-secure-store', () => {
  // The native objects are made once for the whole file, so rows, items and all three errors are
  // set back here; an error left by one test would break the next one's start-up.
  beforeEach(() => {
    const rows = mockAsyncStorageNative.rows;
    rows.clear();
    // Encoded twice: the stored text is a JSON string whose content is JSON again, as {"a":1}
    // would be stored as "{\"a\":1}". A single encoding would be another format than the one
    // start-up is tested with.
    rows.set('vandrel:profiles', JSON.stringify(storedProfile));
    // Stored by the earlier adapter, with the default accessibility.
    mockSecureStoreNative.items = [defaultItem('vandrel.user.token', TOKEN)];
    mockAsyncStorageNative.multiGetError = null;
    mockSecureStoreNative.readError = null;
    mockSecureStoreNative.writeError = null;
  });

  it('loads the stored learner when both stores answer', async () => {
    const { Global } = await loadApp();
    await Global.init();
    expect(Global.profiles.user?.token).toBe(TOKEN);
    expect(Global.profiles.agreementEnabled).toBe(true);
    // Reading the token during start-up has also moved it from the default accessibility to this
    // device only, with its value unchanged and no second item left.
    expect(mockSecureStoreNative.items).toEqual([
      expect.objectContaining({
        accessible: 'kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly',
        data: TOKEN,
      }),
    ]);
  });

  it.each<[string, () => void, string]>([
    [
      'AsyncStorage cannot read a row over the cursor window',
      () => (mockAsyncStorageNative.multiGetError = ROW_TOO_BIG),
      `key-value存储读取失败，按首次安装处理：${ROW_TOO_BIG.message}`,
    ],
    [
      'the Android Keystore key no longer decrypts the token',
      () => (mockSecureStoreNative.readError = androidDecryptFailure()),
      "安全存储读取失败，按首次安装处理：ERR_DECRYPT: Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.",
    ],
    [
      'the iOS keychain is locked',
      () => (mockSecureStoreNative.readError = iosLockedKeychain('getValueWithKeyAsync')),
      "安全存储读取失败，按首次安装处理：ERR_KEY_CHAIN: Calling the 'getValueWithKeyAsync' function has failed",
    ],
  ])('starts as a fresh install when %s', async (_, breakIt, line) => {
    // Set before the app loads, so the very first read fails. One store breaks per case while the
    // other still answers, and the result must still be a wholly fresh state, not a profile
    // without its token or the reverse.
    breakIt();
    const { fakes, Global } = await loadApp();
    await Global.init();
    expect(Global.profiles.user).toBeNull();
    expect(Global.profiles.agreementEnabled).toBe(false);
    // Matched by its start, as the error's text may go on after the part given in the table.
    expect(fakes.log.messages('debug').some((m) => m.startsWith(line))).toBe(true);
    // Looks at all levels, not just debug: an error text must not carry the token into the log.
    for (const m of fakes.log.messages()) expect(m).not.toContain(TOKEN);
  });

  it('writes no profile text when the locked keychain refuses the token', async () => {
    // Both stores start empty, so a profile row found at the end could only come from this test's
    // write.
    mockAsyncStorageNative.rows.clear();
    mockSecureStoreNative.items = [];
    const { fakes, Global, store, User } = await loadApp();
    await Global.init();
    // Set after start-up, so that the save alone meets the locked keychain.
    mockSecureStoreNative.writeError = iosLockedKeychain('setValueWithKeyAsync');
    Global.profiles.user = User.fromJSON({ openid: 'o-1', unionid: 'u-1', token: TOKEN });
    // Resolves although the token is refused: the failure ends up in the log, not with the caller.
    await store.writeProfiles(Global.profiles);

    // Without its token the profile isn't stored either; a later start would otherwise find a
    // learner who has no token.
    expect(mockAsyncStorageNative.rows.has('vandrel:profiles')).toBe(false);
    expect(fakes.log.messages('debug')).toContainEqual(
      expect.stringMatching(/^用户资料保存失败：ERR_KEY_CHAIN: /),
    );
  });
});

describe('notification permission when push registers', () => {
  let pushImpl: (typeof PushModule)['pushImpl'];
  let getui: AndroidGetui;
  let Platform: typeof ReactNative.Platform;
  // `configurable` lets the properties be defined again by the next test; without it the second
  // call would throw.
  const setPlatform = (os: 'ios' | 'android', version: number | string) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
  };
  // PermissionsModule.kt rejects with ERROR_INVALID_ACTIVITY when no activity is attached.
  const noActivity = Object.assign(
    new Error('Tried to use permissions API while not attached to an Activity.'),
    { code: 'E_INVALID_ACTIVITY' },
  );
  beforeEach(async () => {
    // The adapter, React Native and the SDK's mock of one module registry.
    jest.resetModules();
    // Clears the calls and the answer alike, so the "not called" check below can't see an earlier
    // test's request.
    mockPermissionsNative.requestPermission.mockReset();
    getui = new AndroidGetui();
    // `Platform` is taken from the registry just filled, the same one the adapter imports next. An
    // object from before the reset could be changed without the adapter noticing.
    ({ Platform } = await installNativeModules('android', getuiModules('android', getui)));
    ({ pushImpl } = await import('@/platform/push/impl.native'));
  });
  // Puts iOS back on the last test's `Platform` object.
  afterAll(() => setPlatform('ios', '17.0'));

  it.each<[string, () => Promise<string>]>([
    ['granted', async () => 'granted'],
    ['denied', async () => 'denied'],
    ['never_ask_again', async () => 'never_ask_again'],
    ['rejected without an activity', () => Promise.reject(noActivity)],
  ])('on Android 13 asks for POST_NOTIFICATIONS and registers when %s', async (_, answer) => {
    // Android 13 is API level 33, the first on which notifications need a permission asked for at
    // run time.
    setPlatform('android', 33);
    mockPermissionsNative.requestPermission.mockImplementation(answer);
    // The answer decides whether notifications are shown, not whether push registers: a refusal,
    // and even a rejected request, must still lead to one initialisation.
    await expect(pushImpl.initSdk()).resolves.toBeUndefined();
    expect(getui.initCalls).toBe(1);
    expect(mockPermissionsNative.requestPermission).toHaveBeenCalledWith(
      'android.permission.POST_NOTIFICATIONS',
    );
  });

  // 32 is the last level below the limit, so this pair of tests pins it at 33. The iOS version is
  // a string, and there the Android permission must not be asked for at all.
  it.each<['ios' | 'android', number | string]>([
    ['android', 32],
    ['ios', '17.0'],
  ])('on %s %s registers without asking', async (os, version) => {
    setPlatform(os, version);
    await pushImpl.initSdk();
    expect(getui.initCalls).toBe(1);
    expect(mockPermissionsNative.requestPermission).not.toHaveBeenCalled();
  });
});
