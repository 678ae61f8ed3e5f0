import {
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { splitCookiesString } from 'set-cookie-parser';
import { Cookie, type CookieJar } from 'tough-cookie';

import { anchorMaxAge, enforceCookieLimits, MAX_COOKIE_BYTES } from './cookie-limits';
import type { PersistentCookieStore } from './cookie-store';
import { utf8Length } from '@/models/json-fields';
import { Global } from '@/commons/global';
import { errorText } from '@/commons/error-text';

// Cookies match on origin and path only, so the query can stay out. Joined
// as the client joins them; cheaper than getUri, which merges the whole
// configuration again.
function addressOf(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !config.baseURL) return url;
  return `${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/**
 * The address that answered: after redirects that is not the one asked for.
 * React Native's XMLHttpRequest gives it as responseURL; Node's adapter (the
 * tests, the benchmarks) on the last request's response as responseUrl.
 */
function answeredAddress(response: AxiosResponse): string {
  const request = response.request as
    { responseURL?: unknown; res?: { responseUrl?: unknown } } | undefined;
  const url = request?.responseURL ?? request?.res?.responseUrl;
  return typeof url === 'string' && url !== '' ? url : addressOf(response.config);
}

/**
 * The reply's Set-Cookie values one cookie each. React Native joins repeated
 * headers with ", " before axios sees them, so one value may hold several
 * cookies; the splitter keeps the comma inside an Expires date.
 */
function setCookieLines(response: AxiosResponse): string[] {
  const raw: unknown = response.headers['set-cookie'];
  if (typeof raw === 'string') return splitCookiesString(raw);
  if (!Array.isArray(raw)) return [];
  // splitCookiesString hands an array back untouched, so each value goes in alone.
  const lines: string[] = [];
  for (const value of raw) lines.push(...splitCookiesString(String(value)));
  return lines;
}

// For the log: the cookie's name only, never its value.
const nameOf = (line: string) => line.split('=', 1)[0].trim().slice(0, 40);

/** Keeps one cookie of a reply; a cookie the jar refuses is passed over, as a browser does. */
function keepCookie(jar: CookieJar, line: string, url: string, receivedAt: number): boolean {
  if (utf8Length(line) > MAX_COOKIE_BYTES) {
    Global.logger.debug(`Cookie ${nameOf(line)} 超过${MAX_COOKIE_BYTES}字节，已忽略`);
    return false;
  }
  const cookie = Cookie.parse(line);
  if (!cookie) {
    Global.logger.debug(`Cookie ${nameOf(line)} 无法解析，已忽略`);
    return false;
  }
  anchorMaxAge(cookie, receivedAt);
  try {
    jar.setCookieSync(cookie, url, { now: new Date(receivedAt) });
    return true;
  } catch (error) {
    // tough-cookie's reasons name domains and rules, never values.
    Global.logger.debug(`Cookie ${nameOf(line)} 被拒绝，已忽略：${errorText(error)}`);
  }
  return false;
}

/** The "cookie" header per address, kept until the jar changes or one of its cookies expires. */
class CookieHeaders {
  private _byAddress = new Map<string, { header: string; cookies: Cookie[]; until: number }>();

  forget(): void {
    this._byAddress.clear();
  }

  headerFor(jar: CookieJar, address: string): string {
    const key = address.split(/[?#]/, 1)[0];
    const now = Date.now();
    const known = this._byAddress.get(key);
    if (known && now < known.until) {
      // A lookup is a use, as the jar's own lookup records it.
      const at = new Date(now);
      for (const cookie of known.cookies) cookie.lastAccessed = at;
      return known.header;
    }
    // Expired cookies are left out (and dropped from the jar) by the lookup.
    const cookies = jar.getCookiesSync(address);
    let until = Infinity;
    for (const cookie of cookies) until = Math.min(until, cookie.expiryTime() ?? Infinity);
    const header = cookies.map((c) => `${c.key}=${c.value}`).join('; ');
    // A client asks few addresses; this only guards against one that asks many.
    if (this._byAddress.size >= 100) this._byAddress.clear();
    this._byAddress.set(key, { header, cookies, until });
    return header;
  }
}

/** Adds the cookie manager to a client: stored cookies go out, received ones are kept. */
export function installCookieManager(client: AxiosInstance, store: PersistentCookieStore): void {
  // tough-cookie's lookup walks every domain and path of the jar; the same
  // request to the same address gets the same answer until something changes.
  const headers = new CookieHeaders();
  // A reply's cookies are kept a moment after the reply is handed on, off the
  // caller's path; a request waits for those still being kept, so it carries
  // every cookie of the replies before it.
  let keeping: Promise<void> = Promise.resolve();

  client.interceptors.request.use(async (config) => {
    await keeping;
    const header = headers.headerFor(await store.jar(), addressOf(config));
    if (header !== '') config.headers.set('cookie', header);
    return config;
  });

  const keep = async (response: AxiosResponse, receivedAt: number) => {
    const lines = setCookieLines(response);
    if (lines.length === 0) return;
    const jar = await store.jar();
    const url = answeredAddress(response);
    let kept = false;
    for (const line of lines) kept = keepCookie(jar, line, url, receivedAt) || kept;
    if (!kept) return;
    await enforceCookieLimits(jar);
    headers.forget();
    // Written only when a reply brought cookies: the last-use times that each
    // lookup moves go out with the next such write, not after every request.
    store.saveIfChanged(jar);
  };
  const keepSoon = (response: AxiosResponse) => {
    if (response.headers['set-cookie'] === undefined) return;
    // Max-Age counts from the reply's arrival, not from when it is kept.
    const receivedAt = Date.now();
    keeping = keeping.then(() => afterThisTask(() => keep(response, receivedAt)));
  };

  client.interceptors.response.use(
    (response) => {
      keepSoon(response);
      return response;
    },
    (error: unknown) => {
      // A refused status still carries the reply's cookies.
      if (isAxiosError(error) && error.response) keepSoon(error.response);
      throw error;
    },
  );
}

/**
 * Runs the work once the current task is done; settles when it has, failed or
 * not. setImmediate, not setTimeout: Node gives a zero time-out a 1 ms floor.
 */
function afterThisTask(work: () => Promise<void>): Promise<void> {
  return new Promise((settle) => {
    setImmediate(() => {
      work().then(settle, (error: unknown) => {
        Global.logger.debug(`Cookie保存失败：${errorText(error)}`);
        settle();
      });
    });
  });
}
