import { type AxiosInstance, type InternalAxiosRequestConfig, isAxiosError } from 'axios';

import { Global } from '@/commons/global';
import { maskCredentials, maskId } from '@/commons/log-masks';
import { CourseInfo } from '@/models/course-info';
import {
  isJsonObject,
  type JsonObject,
  MAX_TOKEN_BYTES,
  RecordFormatError,
  utf8Length,
} from '@/models/json-fields';
import { appSettings } from '@/platform/settings';
import { userAgentReader } from '@/platform/user-agent';

import type { CookieControl } from './cookie-manager';
import { attachCookies } from './cookies';
import { createHttpClient } from './http-settings';
import { SignedOutError } from './signed-out-error';

export { SignedOutError };

const LOGIN_PATH = /\/api\/mp\/mall\/app_login\/?/;

// Only _createInstance holds this, so only it can run the real constructor.
const PRIVATE = Symbol('MainHttpClient._');

function replyObject(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new RecordFormatError('课程服务的回复不是JSON对象');
  return data;
}

// The service's answer to a token it does not accept: 401 with a reply of its
// own ("code" a number other than 0). A 401 of anything else in between (a
// proxy, a gateway) says nothing about the token.
function isTokenRefusal(error: unknown): boolean {
  if (!isAxiosError(error) || error.response?.status !== 401) return false;
  const body: unknown = error.response.data;
  return isJsonObject(body) && typeof body.code === 'number' && body.code !== 0;
}

function hasQueryParameter(config: InternalAxiosRequestConfig, name: string): boolean {
  const params: unknown = config.params;
  if (params instanceof URLSearchParams) return params.has(name);
  if (isJsonObject(params) && params[name] !== undefined) return true;
  const url = config.url ?? '';
  const query = url.indexOf('?');
  return query >= 0 && new URLSearchParams(url.slice(query + 1)).has(name);
}

/** The course service's client: sign-in and the owned course. One per process. */
export class MainHttpClient {
  private static _instance: MainHttpClient | undefined;

  private static get _proBaseUrl(): string {
    return appSettings.current.courseProBaseUrl;
  }

  private static get _devBaseUrl(): string {
    return appSettings.current.courseDevBaseUrl;
  }

  private readonly _http!: AxiosInstance;
  private readonly _cookies!: CookieControl;

  constructor();
  constructor(key?: symbol) {
    if (key !== PRIVATE) return MainHttpClient._createInstance();
    this._http = createHttpClient(
      Global.isRelease ? MainHttpClient._proBaseUrl : MainHttpClient._devBaseUrl,
    );
    // axios runs request interceptors last-added first. The cookie manager must
    // run first and the request hook after it, so the hook is added first.
    // The hook never waits: where it is the only one (the browser), axios
    // sends the request in the caller's own task.
    this._http.interceptors.request.use(
      (options) => this._handleRequestInterceptor(options),
      undefined,
      { synchronous: true },
    );
    this._cookies = attachCookies(this._http);
  }

  private static _createInstance(): MainHttpClient {
    MainHttpClient._instance ??= MainHttpClient._();
    return MainHttpClient._instance;
  }

  private static _(): MainHttpClient {
    return new (MainHttpClient as new (key: symbol) => MainHttpClient)(PRIVATE);
  }

  /** The service token, or null when the service refuses the learner. */
  async login({
    openid,
    unionid,
  }: {
    openid: string | null;
    unionid: string | null;
  }): Promise<string | null> {
    Global.logger.debug(`准备获取token, unionid: ${maskId(unionid)}, openid: ${maskId(openid)}`);
    const response = await this._http.get('/api/mp/mall/app_login', {
      params: { unionId: unionid, openId: openid },
    });
    const body = replyObject(response.data);
    if (body.code !== 0) return null;
    const { token, ...rest } = body;
    Global.logger.debug(`获取到token：${maskCredentials(JSON.stringify(rest))}`);
    return tokenText(token);
  }

  /**
   * The course the signed-in learner owns, or null when there is none. Fails
   * with a SignedOutError when the service refuses the stored token.
   */
  async fetchCourseInfo(): Promise<CourseInfo | null> {
    let response;
    try {
      response = await this._http.get('/api/mp/mall/app_waiting');
    } catch (error) {
      if (isTokenRefusal(error)) throw new SignedOutError();
      throw error;
    }
    const body = replyObject(response.data);
    if (body.code !== 0) return null;
    if (!isJsonObject(body.data)) throw new RecordFormatError('"data" 不是JSON对象');
    return CourseInfo.fromJSON(body.data);
  }

  /** Forgets the service's cookies, so that no session outlives the learner who had it. */
  clearCookies(): Promise<void> {
    return this._cookies.clear();
  }

  private _handleRequestInterceptor(
    options: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig {
    if (LOGIN_PATH.test(options.url ?? '')) {
      Global.logger.debug('登录页请求');
      return options;
    }
    if (!hasQueryParameter(options, 'token')) {
      options.params = { ...options.params, token: Global.storedToken() };
    }
    const agentAllowed = userAgentReader.requestUserAgentAllowed;
    if (agentAllowed && !options.headers.has('user-agent')) {
      options.headers.set('user-agent', Global.appUserAgent);
    }
    return options;
  }
}

/**
 * The token as text. A success without a token is no sign-in: it fails here
 * rather than storing a learner whose token reads "null". Nor is a token of
 * absurd length: it would go out on every request and overfill the stores.
 */
function tokenText(token: unknown): string {
  if (typeof token === 'number' && Number.isFinite(token)) return String(token);
  if (typeof token !== 'string') throw new RecordFormatError('"token" 缺失或不是文本');
  if (token.length > MAX_TOKEN_BYTES || utf8Length(token) > MAX_TOKEN_BYTES) {
    throw new RecordFormatError(`"token" 超过${MAX_TOKEN_BYTES}字节`);
  }
  return token;
}
