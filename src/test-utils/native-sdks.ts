// The SDKs' native side as a phone has it: each module under the exact name
// its platform registers it by (bridgeless React Native finds a module only
// so: ReactPackageTurboModuleManagerDelegate.kt, RCTTurboModuleManager.mm),
// each answering as its Java or Objective-C source does. The libraries' own
// JavaScript (react-native-wechat-lib/src/index.js, react-native-getui/index.js)
// runs unchanged above them.
/* eslint-disable @typescript-eslint/no-require-imports */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type * as ReactNative from 'react-native';

export type PhoneOS = 'android' | 'ios';
type NodeCallback = (...args: unknown[]) => void;

const ROOT = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

export const SOURCES = {
  wechatJs: 'node_modules/react-native-wechat-lib/src/index.js',
  wechatAndroid: 'node_modules/react-native-wechat-lib/android/src/main/java/com/wechatlib',
  wechatIos: 'node_modules/react-native-wechat-lib/ios/WechatLib.mm',
  ourAndroid: 'plugins/android/vandrel/wechat',
  ourLinks: 'plugins/apple/VandrelWechatLinks.m',
  getuiAndroid:
    'node_modules/react-native-getui/android/src/main/java/com/getui/reactnativegetui/GetuiModule.java',
  getuiIos: 'node_modules/react-native-getui/ios/RCTGetuiModule/RCTGetuiModule/RCTGetuiModule.m',
  ourPush: 'modules/vandrel-native/ios/VandrelPush.m',
};

// ---- Names, as the sources give them ----

/** The name a Java module gives in getName(). */
export function javaModuleName(source: string): string {
  const name = /public String getName\(\)\s*\{\s*return ("[^"]*"|\w+);/.exec(source)?.[1];
  if (!name) throw new Error('no getName() found');
  if (name.startsWith('"')) return JSON.parse(name) as string;
  const constant = new RegExp(`String ${name} = ("[^"]*");`).exec(source)?.[1];
  if (!constant) throw new Error(`no constant ${name} found`);
  return JSON.parse(constant) as string;
}

/** The name RCT_EXPORT_MODULE gives a class: its argument, or the class name less "RCT"/"RK". */
export function objcModuleName(source: string, className: string): string {
  const body = source.slice(source.indexOf(`@implementation ${className}`));
  const argument = /RCT_EXPORT_MODULE\((\w*)\)/.exec(body)?.[1];
  if (argument === undefined) throw new Error(`${className} exports no module`);
  // RCTBridgeModuleNameForClass -> RCTDropReactPrefixes (React/Base/RCTBridge.mm).
  return argument || className.replace(/^(RK|RCT)/, '');
}

/**
 * The Android WeChat module of the package list that autolinking writes: the
 * package react-native.config.js names for the library, else the library's
 * own, and the module that package creates.
 */
export function androidWechatModuleName(): string {
  const file = path.join(ROOT, 'react-native.config.js');
  const config = (fs.existsSync(file) ? require(file) : {}) as {
    dependencies?: Record<string, { platforms?: { android?: { packageInstance?: string } } }>;
  };
  const instance =
    config.dependencies?.['react-native-wechat-lib']?.platforms?.android?.packageInstance ??
    'new WeChatLibPackage()';
  const packageClass = /new (\w+)\(\)/.exec(instance)?.[1];
  for (const dir of [SOURCES.ourAndroid, SOURCES.wechatAndroid]) {
    const file = path.join(dir, `${packageClass}.java`);
    if (!fs.existsSync(path.join(ROOT, file))) continue;
    const moduleClass = /new (\w+)\(reactContext\)/.exec(read(file))?.[1];
    return javaModuleName(read(path.join(dir, `${moduleClass}.java`)));
  }
  throw new Error(`no source for ${instance}`);
}

export const wechatModuleName = (os: PhoneOS) =>
  os === 'android'
    ? androidWechatModuleName()
    : objcModuleName(read(SOURCES.wechatIos), 'WechatLib');

export const getuiModuleName = (os: PhoneOS) =>
  os === 'android'
    ? javaModuleName(read(SOURCES.getuiAndroid))
    : objcModuleName(read(SOURCES.getuiIos), 'RCTGetuiModule');

// ---- The registry ----

// Names an SDK module could be asked for; none answers unless installed.
const SDK_NAMES = ['WeChat', 'WechatLib', 'RCTWeChat', 'GetuiModule', 'VandrelPush'];
const SDK_NAMES_IOS = [...SDK_NAMES, 'VandrelWechatLinks'];

// The React Native the modules were last installed in: their events go there.
let installedIn: typeof ReactNative | null = null;

/**
 * In the current module registry: the platform is `os`, and the native
 * registry holds these modules under these exact names and no other SDK module.
 */
export async function installNativeModules(os: PhoneOS, modules: Record<string, object>) {
  const RN = await import('react-native');
  Object.defineProperty(RN.Platform, 'OS', { value: os, configurable: true });
  const registry = RN.NativeModules as Record<string, unknown>;
  for (const name of SDK_NAMES_IOS) delete registry[name];
  Object.assign(registry, modules);
  installedIn = RN;
  return RN;
}

// Native answers reach JavaScript later, on its own queue.
const later = (run: () => void) => void setTimeout(run, 0);

function emit(event: string, body: unknown) {
  const RN = installedIn;
  if (!RN) throw new Error('an event before any native module was installed');
  later(() => RN.DeviceEventEmitter.emit(event, body));
}

export interface AuthAnswer {
  errCode: number;
  code?: string;
  state?: string;
  lang?: string;
  country?: string;
}

// ---- WeChat, Android: WeChatLibModule.java, with our module over it ----

const NOT_REGISTERED = 'registerApp required.';
const INVOKE_FAILED = 'WeChat API invoke returns false.';

/** react-native-wechat-lib's Android module, as our VandrelWeChatModule serves it. */
export class AndroidWechat {
  /** api.registerApp's answer: false when the SDK refuses the app id. */
  registerAnswer = true;
  installed = true;
  opened = true;
  authRequests: { scope: string; state: string }[] = [];
  private _api: { appId: string } | null = null;
  // VandrelWeChatModule.handleIntent keeps an intent until registerApp.
  private _pending: AuthAnswer | null = null;

  registerApp = (appId: string, _universalLink: string, callback: NodeCallback) => {
    this._api = { appId };
    later(() => callback(null, this.registerAnswer));
    const pending = this._pending;
    this._pending = null;
    if (pending) this._onResp(pending);
  };
  isWXAppInstalled = (callback: NodeCallback) => {
    if (!this._api) return later(() => callback(NOT_REGISTERED));
    later(() => callback(null, this.installed));
  };
  openWXApp = (callback: NodeCallback) => {
    if (!this._api) return later(() => callback(NOT_REGISTERED));
    later(() => callback(null, this.opened));
  };
  sendAuthRequest = (scope: string, state: string, callback: NodeCallback) => {
    if (!this._api) return later(() => callback(NOT_REGISTERED));
    this.authRequests.push({ scope, state });
    later(() => callback(null, true));
  };

  /** WeChat answers through WXEntryActivity. */
  deliver(answer: AuthAnswer) {
    if (!this._api) this._pending = answer;
    else this._onResp(answer);
  }

  // WeChatLibModule.onResp for a SendAuth.Resp: every field, null where unset.
  private _onResp(answer: AuthAnswer) {
    emit('WeChat_Resp', {
      errCode: answer.errCode,
      errStr: null,
      openId: null,
      transaction: null,
      type: 'SendAuth.Resp',
      code: answer.code ?? null,
      state: answer.state ?? null,
      url: null,
      lang: answer.lang ?? null,
      country: answer.country ?? null,
    });
  }
}

// ---- WeChat, iOS: WechatLib.mm, with our VandrelWechatLinks.m beside it ----

export class IosWechat {
  /** [WXApi registerApp:universalLink:]'s answer. */
  registerAnswer = true;
  installed = true;
  opened = true;
  authRequests: { scope: string; state: string }[] = [];
  registrations: { appId: string; universalLink: string }[] = [];
  private _appId: string | null = null;
  private _linksReady = false;
  private _pending: AuthAnswer | null = null;

  // The callbacks' first argument is NSNull or the error text; a second one
  // only where the method gives it.
  registerApp = (appId: string, universalLink: string, callback: NodeCallback) => {
    this._appId = appId;
    this.registrations.push({ appId, universalLink });
    later(() => callback(this.registerAnswer ? null : INVOKE_FAILED));
  };
  isWXAppInstalled = (callback: NodeCallback) => later(() => callback(null, this.installed));
  openWXApp = (callback: NodeCallback) => later(() => callback(this.opened ? null : INVOKE_FAILED));
  sendAuthRequest = (scope: string, state: string, callback: NodeCallback) => {
    this.authRequests.push({ scope, state });
    later(() => callback(null));
  };

  /** VandrelWechatLinks: RCT_EXPORT_METHOD(deliverPending). */
  readonly links = {
    deliverPending: () => {
      this._linksReady = true;
      const pending = this._pending;
      this._pending = null;
      if (pending) this._onResp(pending);
    },
  };

  /** WeChat answers by universal link (VandrelWechatLinks.handleUserActivity). */
  deliver(answer: AuthAnswer) {
    if (!this._linksReady) this._pending = answer;
    else this._onResp(answer);
  }

  // WechatLib.mm onResp for a SendAuthResp: a success goes out only once
  // registerApp has set the app id, and carries it.
  private _onResp(answer: AuthAnswer) {
    const body: Record<string, unknown> = {
      errCode: answer.errCode,
      state: answer.state,
      lang: answer.lang,
      country: answer.country,
      type: 'SendAuth.Resp',
    };
    if (answer.errCode !== 0) return emit('WeChat_Resp', body);
    if (this._appId === null) return;
    emit('WeChat_Resp', { ...body, appid: this._appId, code: answer.code });
  }
}

/** The modules one phone registers for WeChat, by their names. */
export function wechatModules(os: 'android', sdk: AndroidWechat): Record<string, object>;
export function wechatModules(os: 'ios', sdk: IosWechat): Record<string, object>;
export function wechatModules(os: PhoneOS, sdk: AndroidWechat | IosWechat) {
  const modules: Record<string, object> = { [wechatModuleName(os)]: sdk };
  if (sdk instanceof IosWechat) {
    modules[objcModuleName(read(SOURCES.ourLinks), 'VandrelWechatLinks')] = sdk.links;
  }
  return modules;
}

// ---- GeTui: GetuiModule.java and PushIntentService.java; RCTGetuiModule.m and VandrelPush.m ----

export class AndroidGetui {
  initCalls = 0;
  initPush = () => void this.initCalls++;
  /** GetuiModule.sendEvent("receiveRemoteNotification", map), as PushIntentService sends it. */
  send(map: Record<string, string>) {
    emit('receiveRemoteNotification', map);
  }
}

export class IosGetui {
  startCalls = 0;
  /** VandrelPush: RCT_EXPORT_METHOD(start), a void method. */
  readonly vandrelPush = { start: () => void this.startCalls++ };
  // RCTGetuiModule.m's own methods; none starts the SDK.
  readonly module = { resume: () => undefined, destroy: () => undefined };
  /** getui_sendAppEventWithName:body: of RCTGetuiModule.m. */
  send(name: string, body: unknown) {
    emit(name, body);
  }
}

export function getuiModules(os: 'android', sdk: AndroidGetui): Record<string, object>;
export function getuiModules(os: 'ios', sdk: IosGetui): Record<string, object>;
export function getuiModules(os: PhoneOS, sdk: AndroidGetui | IosGetui) {
  if (sdk instanceof AndroidGetui) return { [getuiModuleName(os)]: sdk };
  return {
    [getuiModuleName(os)]: sdk.module,
    [objcModuleName(read(SOURCES.ourPush), 'VandrelPush')]: sdk.vandrelPush,
  };
}

/** The names react-native-wechat-lib's JavaScript looks its module up by. */
export function wechatLookupNames(): string[] {
  const line = /let \{([^}]+)\} = NativeModules;/.exec(read(SOURCES.wechatJs))?.[1] ?? '';
  return line.split(',').map((name) => name.trim());
}
