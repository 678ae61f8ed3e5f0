import type { AxiosInstance } from 'axios';

import { Global } from '@/commons/global';
import { maskCredentials } from '@/commons/log-masks';
import { isJsonObject, type JsonObject, RecordFormatError } from '@/models/json-fields';
import { User } from '@/models/user';
import { appSettings } from '@/platform/settings';

import { createHttpClient, parseJson } from './http-settings';

// Only _create holds this, so only it can run the real constructor.
const PRIVATE = Symbol('WechatHttpClient._');

function asReplyObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError('微信的回复不是JSON对象');
  return value;
}

/** What a successful code exchange grants: the user info request's two values. */
interface WechatAccessGrant {
  accessToken: string;
  openid: string;
}

function asText(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" 不是字符串`);
  return value;
}

/** The client of WeChat's OAuth web API. One per process; no hooks, no cookies. */
export class WechatHttpClient {
  private static _instance: WechatHttpClient | undefined;

  private readonly _http!: AxiosInstance;

  constructor();
  constructor(key?: symbol) {
    if (key !== PRIVATE) return WechatHttpClient._create();
    this._http = createHttpClient(appSettings.current.wechatApiBaseUrl);
  }

  private static _create(): WechatHttpClient {
    WechatHttpClient._instance ??= new (WechatHttpClient as new (key: symbol) => WechatHttpClient)(
      PRIVATE,
    );
    return WechatHttpClient._instance;
  }

  /** WeChat's reply to the code exchange, success or error object alike; null for a JSON null. */
  async fetchWechatAccessData(code: string | null): Promise<JsonObject | null> {
    const { wechatAppId, wechatAppSecret } = appSettings.current;
    // Without a secret the base address is our relay, which adds it itself.
    const params =
      wechatAppSecret === ''
        ? { appid: wechatAppId, code, grant_type: 'authorization_code' }
        : { appid: wechatAppId, secret: wechatAppSecret, code, grant_type: 'authorization_code' };
    const response = await this._http.get('/sns/oauth2/access_token', { params });
    const data: unknown =
      typeof response.data === 'string' ? parseJson(response.data) : response.data;
    if (data === null) return null;
    return asReplyObject(data);
  }

  /**
   * Reads a code exchange's reply: null when WeChat refused it (no reply, or
   * any "errcode" at all, whatever its value); fails when the granted values
   * are not text.
   */
  static accessGrantOf(accessData: JsonObject | null): WechatAccessGrant | null {
    if (accessData == null) return null;
    if ('errcode' in accessData) return null;
    return {
      accessToken: asText(accessData, 'access_token'),
      openid: asText(accessData, 'openid'),
    };
  }

  /** The WeChat profile as a User, still without the course service's token. */
  async fetchWechatUserInfo(accessToken: string, openid: string): Promise<User> {
    const response = await this._http.get('/sns/userinfo', {
      params: { access_token: accessToken, openid },
    });
    const body: unknown = response.data;
    Global.logger.debug(maskCredentials(typeof body === 'string' ? body : JSON.stringify(body)));
    // WeChat sends this reply as JSON text; anything already decoded is not its reply.
    if (typeof body !== 'string') throw new RecordFormatError('微信用户信息的回复不是文本');
    return User.fromJSON(asReplyObject(parseJson(body)));
  }
}
