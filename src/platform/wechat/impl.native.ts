import { Platform } from 'react-native';
// Only this file may import the library: it throws at import without its native module.
import * as WeChat from 'react-native-wechat-lib';

import type { WechatBridge, WechatRegistration } from './index';
import { authResponse, ResponseStream } from './responses';

const AUTH_TYPE = 'SendAuth.Resp';
// The other answers WeChat sends back to an app that only signs in and opens WeChat.
const OTHER_TYPES = ['SendMessageToWX.Resp', 'PayReq.Resp', 'WXLaunchMiniProgramReq.Resp'];

const stream = new ResponseStream();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  WeChat.addListener(AUTH_TYPE, (event) => stream.emit(authResponse({ ...event })));
  for (const type of OTHER_TYPES) {
    WeChat.addListener(type, (event) =>
      stream.emit({ kind: 'other', type, errCode: event.errCode ?? null }),
    );
  }
}

export const wechatImpl = {
  async registerApp({
    appId,
    registerOnAndroid,
    registerOnIOS,
    universalLink,
  }: WechatRegistration) {
    if (Platform.OS === 'android' && !registerOnAndroid) return false;
    if (Platform.OS === 'ios') {
      if (!registerOnIOS) return false;
      if (!universalLink.startsWith('https')) {
        throw new Error('iOS上的微信需要https通用链接');
      }
    }
    listen();
    return WeChat.registerApp(appId, universalLink);
  },
  isWechatInstalled: () => WeChat.isWXAppInstalled(),
  async sendAuthRequest(scope: string, state: string) {
    // The library's promise settles only with WeChat's answer, which reaches
    // the app through the responses; here the request has been handed over.
    WeChat.sendAuthRequest(scope, state).catch(() => undefined);
    return true;
  },
  subscribe: (listener) => stream.subscribe(listener),
  openWechat: () => WeChat.openWXApp(),
} satisfies WechatBridge;
