// Our adapters over the mocked native modules: the calls they make and how
// they read the answers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';
import { DeviceEventEmitter, Platform } from 'react-native';
import Getui from 'react-native-getui';
import * as WeChat from 'react-native-wechat-lib';

import { asyncStorageBackend, openKeyValueStore } from '@/platform/key-value-store/impl.native';
import { callSite, formatLine } from '@/platform/logger/pretty';
import { pushImpl } from '@/platform/push/impl.native';
import { secureStoreImpl } from '@/platform/secure-store/impl.native';
import { UserAgentError } from '@/platform/user-agent/error';
import { tableReader } from '@/platform/user-agent/table';
import { wechatImpl } from '@/platform/wechat/impl.native';

const setOS = (os: 'ios' | 'android') =>
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });

describe('key-value store over AsyncStorage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads values synchronously after opening and keeps to its own keys', async () => {
    await AsyncStorage.setItem('vandrel:profiles', JSON.stringify('{"user":null}'));
    await AsyncStorage.setItem('vandrel:darkModeKeyName', 'true');
    await AsyncStorage.setItem('other-library', 'x');
    const store = await openKeyValueStore();

    expect(store.getString('profiles')).toBe('{"user":null}');
    expect(store.getBool('darkModeKeyName')).toBe(true);
    expect(store.getBool('profiles')).toBeNull();
    expect(store.getString('absent')).toBeNull();

    await store.setString('profiles', 'x');
    expect(await AsyncStorage.getItem('vandrel:profiles')).toBe('"x"');
    await store.clear();
    expect(store.getString('profiles')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual(['other-library']);
  });

  it('shows a write at once, before the backend has it', async () => {
    const store = await openKeyValueStore();
    const pending = store.setString('profiles', 'now');
    expect(store.getString('profiles')).toBe('now');
    await pending;
    expect(await asyncStorageBackend.loadAll()).toEqual([['profiles', '"now"']]);
  });
});

describe('secure store over expo-secure-store', () => {
  it('passes keys and values through', async () => {
    await secureStoreImpl.setItem('k', 'v');
    await secureStoreImpl.getItem('k');
    await secureStoreImpl.deleteItem('k');
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith('k', 'v');
    expect(ExpoSecureStore.getItemAsync).toHaveBeenCalledWith('k');
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('k');
  });
});

describe('WeChat bridge over react-native-wechat-lib', () => {
  const registration = {
    appId: 'wx5a1d0c3e7b9f2468',
    registerOnAndroid: true,
    registerOnIOS: true,
    universalLink: 'https://course.example.invalid',
  };

  it('registers with the app id and universal link and relays auth responses', async () => {
    setOS('android');
    expect(await wechatImpl.registerApp(registration)).toBe(true);
    expect(WeChat.registerApp).toHaveBeenCalledWith(registration.appId, registration.universalLink);

    const received: unknown[] = [];
    const stop = wechatImpl.subscribe((r) => received.push(r));
    const listeners = (WeChat.addListener as jest.Mock).mock.calls;
    const auth = listeners.find(([type]) => type === 'SendAuth.Resp')![1];
    const share = listeners.find(([type]) => type === 'SendMessageToWX.Resp')![1];
    auth({
      type: 'SendAuth.Resp',
      errCode: 0,
      code: 'c1',
      state: 'mint_login',
      lang: 'zh_CN',
      country: 'CN',
    });
    share({ type: 'SendMessageToWX.Resp', errCode: 0 });
    stop();
    auth({ errCode: 0, code: 'after-stop' });

    expect(received).toEqual([
      {
        kind: 'auth',
        errCode: 0,
        errStr: null,
        code: 'c1',
        state: 'mint_login',
        lang: 'zh_CN',
        country: 'CN',
      },
      { kind: 'other', type: 'SendMessageToWX.Resp', errCode: 0 },
    ]);
  });

  it('refuses a universal link that is not https on iOS', async () => {
    setOS('ios');
    await expect(
      wechatImpl.registerApp({ ...registration, universalLink: 'http://127.0.0.1:4010' }),
    ).rejects.toThrow('https');
  });

  it('hands the auth request over without waiting for the answer', async () => {
    expect(await wechatImpl.sendAuthRequest('snsapi_userinfo', 'mint_login')).toBe(true);
    expect(WeChat.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'mint_login');
  });
});

describe('push bridge over react-native-getui', () => {
  it('initialises on Android and routes its events to the handlers', async () => {
    const { NativeModules } = jest.requireActual('react-native');
    NativeModules.GetuiModule = {};
    await pushImpl.initSdk();
    expect(Getui.initPush).toHaveBeenCalled();

    const seen: string[] = [];
    const record = (name: string) => async (arg: unknown) =>
      void seen.push(`${name} ${JSON.stringify(arg)}`);
    pushImpl.addEventHandlers({
      onReceiveClientId: record('cid'),
      onRegisterDeviceToken: record('token'),
      onReceiveMessageData: record('data'),
      onNotificationMessageArrived: record('arrived'),
      onNotificationMessageClicked: record('clicked'),
      onTransmitUserMessageReceive: record('transmit'),
      onAppLinkPayload: record('applink'),
      onReceiveNotificationResponse: record('apns'),
      onReceiveVoipPayload: record('voip'),
    });
    DeviceEventEmitter.emit('receiveRemoteNotification', { type: 'cid', cid: 'C1' });
    DeviceEventEmitter.emit('receiveRemoteNotification', {
      type: 'notificationClicked',
      taskId: 'T',
    });
    DeviceEventEmitter.emit('GeTuiSdkDidReceiveSlience', { payload: 'P' });
    expect(seen).toEqual([
      'cid "C1"',
      'clicked {"type":"notificationClicked","taskId":"T"}',
      'transmit {"payload":"P"}',
    ]);
  });
});

describe('push start on iOS, over our VandrelPush module', () => {
  const { NativeModules } = jest.requireActual('react-native');
  // RCT_EXPORT_METHOD(start) returns void: the interop layer answers
  // undefined at once and runs it on the module's queue
  // (react-native/ReactCommon/react/nativemodule/core/platform/ios/ReactCommon/RCTTurboModule.mm, VoidKind).
  const start = jest.fn((): undefined => undefined);
  beforeEach(() => {
    start.mockClear();
    jest.mocked(Getui.initPush).mockClear();
    jest.mocked(Getui.resume).mockClear();
  });
  afterAll(() => delete NativeModules.VandrelPush);

  it('asks the module to start, with no credentials crossing the bridge', async () => {
    NativeModules.VandrelPush = { start };
    await expect(pushImpl.startSdk('id', 'key', 'secret')).resolves.toBeUndefined();
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith();
    // GtSdkRN's own methods cannot start the SDK on iOS.
    expect(Getui.initPush).not.toHaveBeenCalled();
    expect(Getui.resume).not.toHaveBeenCalled();
  });

  it('fails loudly when the build lacks the module', async () => {
    delete NativeModules.VandrelPush;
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
    await expect(reader.getProperty('applicationVersion')).rejects.toThrow(UserAgentError);
    await reader.init();
    expect(await reader.getProperty('applicationVersion')).toBe('1.0.0');
    await expect(reader.getProperty('userAgent')).rejects.toThrow(UserAgentError);
    expect(() => reader.webViewUserAgent).toThrow(UserAgentError);
  });
});

describe('pretty printer', () => {
  it('prints an emoji marker and one call-site line, coloured, without a time stamp', () => {
    const stack = [
      'Error',
      '    at prettyTransport (src/platform/logger/index.ts:12:3)',
      '    at StorageManager.init (src/commons/storage-manager.ts:11:5)',
      '    at Global.init (src/commons/global.ts:40:5)',
    ].join('\n');
    const site = callSite(stack);
    expect(site).toBe('StorageManager.init (src/commons/storage-manager.ts:11:5)');
    const line = formatLine('debug', '初始化key-value对象存储', site);
    const plain = line.replace(/\u001b\[[0-9;]*m/g, '');
    expect(plain).toBe(
      '#0   StorageManager.init (src/commons/storage-manager.ts:11:5)\n🐛 初始化key-value对象存储',
    );
    expect(line).toContain('\u001b[');
    expect(formatLine('info', 'x', null).replace(/\u001b\[[0-9;]*m/g, '')).toBe('💡 x');
  });
});
