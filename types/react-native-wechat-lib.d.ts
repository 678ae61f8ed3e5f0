// The package's own "types" entry points at a file it does not ship; these are
// the few calls the app's bridge makes.
declare module 'react-native-wechat-lib' {
  export interface WechatEvent {
    type?: string;
    errCode?: number;
    errStr?: string;
    code?: string;
    state?: string;
    lang?: string;
    country?: string;
  }
  // Android answers a boolean; iOS answers nothing (NSNull) for yes and
  // rejects for no (ios/WechatLib.mm).
  export function registerApp(appId: string, universalLink?: string): Promise<boolean | undefined>;
  export function isWXAppInstalled(): Promise<boolean>;
  export function openWXApp(): Promise<boolean | undefined>;
  export function sendAuthRequest(scope: string | string[], state?: string): Promise<WechatEvent>;
  export function addListener(type: string, listener: (event: WechatEvent) => void): unknown;
  export function removeListener(type: string, listener: (event: WechatEvent) => void): unknown;
}
