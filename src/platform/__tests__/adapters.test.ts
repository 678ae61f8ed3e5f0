// Our adapters over the mocked native modules: the calls they make and how
// they read the answers.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageBackend, openKeyValueStore } from '@/platform/key-value-store/impl.native';
import { callSite, formatLine } from '@/platform/logger/pretty';
import { UserAgentError } from '@/platform/user-agent/error';
import { tableReader } from '@/platform/user-agent/table';
import { getuiModules, installNativeModules, IosGetui } from '@/test-utils/native-sdks';

describe('key-value store over AsyncStorage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads values synchronously after opening and keeps to its own keys', async () => {
    // Values are stored as JSON under the 'vandrel:' prefix. The profile is itself JSON text, so
    // it is encoded twice here, and getString takes off the outer layer only.
    await AsyncStorage.setItem('vandrel:profiles', JSON.stringify('{"user":null}'));
    await AsyncStorage.setItem('vandrel:darkModeKeyName', 'true');
    await AsyncStorage.setItem('other-library', 'x');
    const store = await openKeyValueStore();

    expect(store.getString('profiles')).toBe('{"user":null}');
    expect(store.getBool('darkModeKeyName')).toBe(true);
    // A stored text asked for as a boolean gives null, the same answer as for an absent key,
    // rather than being coerced.
    expect(store.getBool('profiles')).toBeNull();
    expect(store.getString('absent')).toBeNull();

    await store.setString('profiles', 'x');
    expect(await AsyncStorage.getItem('vandrel:profiles')).toBe('"x"');
    // The clear must remove the prefixed keys alone: AsyncStorage is shared, and the entry of the
    // other library has to survive it.
    await store.clear();
    expect(store.getString('profiles')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual(['other-library']);
  });

  it('shows a write at once, before the backend has it', async () => {
    const store = await openKeyValueStore();
    // Left unawaited on purpose: the next line reads before the promise has settled, so the value
    // can't depend on the backend having finished.
    const pending = store.setString('profiles', 'now');
    expect(store.getString('profiles')).toBe('now');
    await pending;
    // loadAll gives keys without their prefix but values still in JSON form, hence the inner
    // quotes.
    expect(await asyncStorageBackend.loadAll()).toEqual([['profiles', '"now"']]);
  });
});

describe('push start on iOS, over our VandrelPush module', () => {
  async function load(modules: Record<string, object>) {
    // The order matters: the registry is emptied and the native modules installed before the
    // import, so that the push code is evaluated afresh against this test's modules and not those
    // of an earlier one.
    jest.resetModules();
    await installNativeModules('ios', modules);
    return (await import('@/platform/push/impl.native')).pushImpl;
  }

  it('asks the module to start, with no credentials crossing the bridge', async () => {
    const sdk = new IosGetui();
    const start = jest.spyOn(sdk.vandrelPush, 'start');
    const pushImpl = await load(getuiModules('ios', sdk));
    await expect(pushImpl.startSdk('id', 'key', 'secret')).resolves.toBeUndefined();
    expect(start).toHaveBeenCalledTimes(1);
    // With no arguments, this matcher demands an empty argument list: 'id', 'key' and 'secret' are
    // given to startSdk and must stop there.
    expect(start).toHaveBeenCalledWith();
  });

  it('fails loudly when the build lacks the module', async () => {
    const pushImpl = await load({ GetuiModule: new IosGetui().module });
    await expect(pushImpl.startSdk('id', 'key', 'secret')).rejects.toThrow(
      'VandrelPush native module is missing',
    );
  });
});

describe('user-agent table', () => {
  it('gives reported properties and throws for missing ones', async () => {
    const reader = tableReader(
      async () => ({ applicationVersion: '1.0.0', userAgent: null }),
      true,
    );
    // Before init even a property that the source reports is refused; the same call succeeds once
    // init has run.
    await expect(reader.getProperty('applicationVersion')).rejects.toThrow(UserAgentError);
    await reader.init();
    expect(await reader.getProperty('applicationVersion')).toBe('1.0.0');
    // A property reported as null counts as missing, so it throws instead of returning null.
    await expect(reader.getProperty('userAgent')).rejects.toThrow(UserAgentError);
    expect(() => reader.webViewUserAgent).toThrow(UserAgentError);
  });
});

describe('pretty printer', () => {
  it('prints an emoji marker and one call-site line, coloured, without a time stamp', () => {
    // The first frame lies in the logger's own directory and must be skipped. The next is the
    // expected call site, and the third shows that only one frame is taken.
    const stack = [
      'Error',
      '    at prettyTransport (src/platform/logger/index.ts:12:3)',
      '    at StorageManager.init (src/commons/storage-manager.ts:11:5)',
      '    at Global.init (src/commons/global.ts:40:5)',
    ].join('\n');
    const site = callSite(stack);
    expect(site).toBe('StorageManager.init (src/commons/storage-manager.ts:11:5)');
    const line = formatLine('debug', '初始化key-value对象存储', site);
    // Colour codes are stripped to compare the bare text; the later check for an escape sequence
    // shows that the line did carry them.
    const plain = line.replace(/\u001b\[[0-9;]*m/g, '');
    expect(plain).toBe(
      '#0   StorageManager.init (src/commons/storage-manager.ts:11:5)\n🐛 初始化key-value对象存储',
    );
    expect(line).toContain('\u001b[');
    // Without a call site the '#0' line is dropped, leaving the marker and the message.
    expect(formatLine('info', 'x', null).replace(/\u001b\[[0-9;]*m/g, '')).toBe('💡 x');
  });
});
