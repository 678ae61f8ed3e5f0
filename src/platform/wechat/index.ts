import { wechatImpl } from './impl';

/** WeChat's answer to an authorisation request. */
interface WechatAuthResponse {
  kind: 'auth';
  errCode: number | null;
  errStr: string | null;
  code: string | null;
  state: string | null;
  lang: string | null;
  country: string | null;
}

/** Any other answer of WeChat (sharing, payment, mini programs, …). */
interface WechatOtherResponse {
  kind: 'other';
  type: string;
  errCode: number | null;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export interface WechatRegistration {
  appId: string;
  registerOnAndroid: boolean;
  registerOnIOS: boolean;
  universalLink: string;
}

export interface WechatBridge {
  /**
   * Registers the app with WeChat; iOS rejects a universal link that is not
   * https. Fails when the SDK cannot be loaded. An answer that comes once
   * `giveUp` is aborted registers nothing.
   */
  registerApp(registration: WechatRegistration, giveUp?: AbortSignal): Promise<boolean>;
  /** Fails, like the calls below, while the app is not registered. */
  isWechatInstalled(): Promise<boolean>;
  /** Hands an authorisation request to WeChat; the answer comes on the responses. */
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  /** Listens to WeChat's responses; gives the function that stops listening. */
  subscribe(listener: (response: WechatResponse) => void): () => void;
  openWechat(): Promise<boolean>;
}

export const wechat: WechatBridge = wechatImpl;
