import { NativeModules, Platform } from 'react-native';
import type * as WechatLib from 'react-native-wechat-lib';

import { errorText } from '../error-text';
import type { WechatBridge, WechatRegistration } from './index';
import { authResponse, ResponseStream } from './responses';

const AUTH_TYPE = 'SendAuth.Resp';
// The other answers WeChat sends back to an app that only signs in and opens WeChat.
const OTHER_TYPES = ['SendMessageToWX.Resp', 'PayReq.Resp', 'WXLaunchMiniProgramReq.Resp'];
// WechatLib.mm refuses with this text where WeChatLibModule.java answers false.
const INVOKE_FAILED = 'WeChat API invoke returns false.';

/** WeChat cannot be reached: the library did not load, or the app is not registered. */
export class WechatUnavailableError extends Error {
  override name = 'WechatUnavailableError';
}

// Our iOS module (plugins/apple/VandrelWechatLinks.m): it keeps WeChat's
// answers that arrive before the library's module is registered.
interface VandrelWechatLinksModule {
  deliverPending(): void;
}

const stream = new ResponseStream();
let library: typeof WechatLib | null = null;
let loadFailure: string | null = null;
let listening = false;
let registered = false;

// Loaded on first use, not at import: the library reads its native module as
// it loads and throws when that is missing, which would stop the whole app.
function load(): typeof WechatLib {
  if (library) return library;
  if (loadFailure === null) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      library = require('react-native-wechat-lib') as typeof WechatLib;
      return library;
    } catch (error) {
      loadFailure = errorText(error);
    }
  }
  throw new WechatUnavailableError(`微信SDK无法加载：${loadFailure}`);
}

function registeredLibrary(): typeof WechatLib {
  const WeChat = load();
  if (!registered) throw new WechatUnavailableError('微信SDK尚未注册');
  return WeChat;
}

function listen(WeChat: typeof WechatLib): void {
  if (listening) return;
  listening = true;
  WeChat.addListener(AUTH_TYPE, (event) => stream.emit(authResponse({ ...event })));
  for (const type of OTHER_TYPES) {
    WeChat.addListener(type, (event) =>
      stream.emit({ kind: 'other', type, errCode: event.errCode ?? null }),
    );
  }
}

/** Android answers a boolean; iOS answers nothing for yes and INVOKE_FAILED for no. */
async function yesOrNo(call: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await call()) !== false;
  } catch (error) {
    if (error instanceof Error && error.message === INVOKE_FAILED) return false;
    throw error;
  }
}

export const wechatImpl = {
  async registerApp(
    { appId, registerOnAndroid, registerOnIOS, universalLink }: WechatRegistration,
    giveUp?: AbortSignal,
  ) {
    if (Platform.OS === 'android' && !registerOnAndroid) return false;
    if (Platform.OS === 'ios') {
      if (!registerOnIOS) return false;
      if (!universalLink.startsWith('https')) {
        throw new WechatUnavailableError('iOS上的微信需要https通用链接，本次运行无法使用微信登录');
      }
    }
    const WeChat = load();
    listen(WeChat);
    const answer = await yesOrNo(() => WeChat.registerApp(appId, universalLink));
    // Start-up has gone on without WeChat: a late answer leaves it unavailable.
    if (giveUp?.aborted) throw new WechatUnavailableError('微信SDK注册超时');
    registered = true;
    if (Platform.OS === 'ios') {
      (NativeModules.VandrelWechatLinks as VandrelWechatLinksModule | undefined)?.deliverPending();
    }
    return answer;
  },
  async isWechatInstalled() {
    return (await registeredLibrary().isWXAppInstalled()) === true;
  },
  async sendAuthRequest(scope: string, state: string) {
    const WeChat = registeredLibrary();
    // The library's promise settles only with WeChat's answer, which reaches
    // the app through the responses; here the request has been handed over.
    WeChat.sendAuthRequest(scope, state).catch(() => undefined);
    return true;
  },
  subscribe: (listener) => stream.subscribe(listener),
  openWechat: async () => {
    const WeChat = registeredLibrary();
    return yesOrNo(() => WeChat.openWXApp());
  },
} satisfies WechatBridge;
