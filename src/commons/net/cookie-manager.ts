import type { AxiosInstance, AxiosResponse } from 'axios';
import { splitCookiesString } from 'set-cookie-parser';
import { Cookie, type CookieJar } from 'tough-cookie';

import { Global } from '@/commons/global';
import { utf8Length } from '@/models/json-fields';
import { errorText } from '@/platform/error-text';

import { anchorMaxAge, enforceCookieLimits, MAX_COOKIE_BYTES } from './cookie-limits';
import type { PersistentCookieStore } from './cookie-store';
import type { HopHooks } from './redirects';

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

/** What a client's owner does with its cookies beyond the requests. */
export interface CookieControl {
  /** Drops every cookie, those of replies still being kept included; never fails. */
  clear(): Promise<void>;
}

/**
 * Adds the cookie manager to a client: before each exchange of a request,
 * redirects included, the stored cookies of that exchange's address go out;
 * after it, the cookies its reply sets are kept against that address.
 */
export function installCookieManager(
  client: AxiosInstance,
  store: PersistentCookieStore,
): CookieControl {
  // tough-cookie's lookup walks every domain and path of the jar; the same
  // request to the same address gets the same answer until something changes.
  const headers = new CookieHeaders();
  // A reply's cookies are kept a moment after the reply is handed on, off the
  // caller's path; an exchange waits for those still being kept, so it carries
  // every cookie of the replies before it.
  let keeping: Promise<void> = Promise.resolve();
  // The keeps and clears not done yet: with none, and the jar loaded, an
  // exchange has its header at once, without a wait of its own.
  let changesPending = 0;
  let loadedJar: CookieJar | undefined;
  const afterChanges = (change: () => Promise<void>): Promise<void> => {
    changesPending++;
    keeping = keeping.then(change).finally(() => changesPending--);
    return keeping;
  };

  const keep = async (response: AxiosResponse, url: string, receivedAt: number) => {
    const lines = setCookieLines(response);
    if (lines.length === 0) return;
    const jar = await store.jar();
    let kept = false;
    for (const line of lines) kept = keepCookie(jar, line, url, receivedAt) || kept;
    if (!kept) return;
    await enforceCookieLimits(jar);
    headers.forget();
    // Written only when a reply brought cookies: the last-use times that each
    // lookup moves go out with the next such write, not after every request.
    store.saveIfChanged(jar);
  };

  const hops: HopHooks = {
    cookieHeader(url) {
      if (loadedJar && changesPending === 0) return headers.headerFor(loadedJar, url);
      return keeping.then(async () => {
        loadedJar = await store.jar();
        return headers.headerFor(loadedJar, url);
      });
    },
    received(url, response) {
      if (response.headers['set-cookie'] === undefined) return;
      // Max-Age counts from the reply's arrival, not from when it is kept.
      const receivedAt = Date.now();
      void afterChanges(() => afterThisTask(() => keep(response, url, receivedAt)));
    },
  };
  // Read by followRedirects (redirects.ts) before and after each exchange.
  client.defaults.hops = hops;

  return {
    clear() {
      return afterChanges(async () => {
        try {
          const jar = await store.jar();
          jar.removeAllCookiesSync();
          headers.forget();
          store.saveIfChanged(jar);
        } catch (error) {
          Global.logger.debug(`Cookie清除失败：${errorText(error)}`);
        }
      });
    },
  };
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
