import type { Cookie, CookieJar } from 'tough-cookie';

import { utf8Length } from '@/models/json-fields';

// The limits browsers keep (RFC 6265, 6.1): beyond them a server's cookies
// would only grow the request headers until the server refuses them.
export const MAX_COOKIE_BYTES = 4096;
const MAX_COOKIES_PER_DOMAIN = 50;
const MAX_COOKIES = 3000;

/** The longest a cookie is kept, counted from its arrival, as browsers keep it (RFC 6265bis, 5.5). */
export const MAX_COOKIE_AGE_MS = 400 * 24 * 60 * 60 * 1000;

/**
 * Fixes a cookie's expiry to a date from the moment it arrived: a Max-Age is
 * counted from then (RFC 6265, 5.2.2; tough-cookie counts it from the
 * cookie's last use, so a cookie sent often would never expire), and no
 * expiry lies more than 400 days after it. A huge Max-Age or Expires would
 * otherwise be a date that cannot be written back to the file. True when it
 * changed the cookie.
 */
export function anchorMaxAge(cookie: Cookie, receivedAt: number): boolean {
  const latest = receivedAt + MAX_COOKIE_AGE_MS;
  const maxAge = cookie.maxAge;
  if (typeof maxAge === 'number' || maxAge === '-Infinity' || maxAge === 'Infinity') {
    const seconds =
      typeof maxAge === 'number' ? maxAge : maxAge === 'Infinity' ? Infinity : -Infinity;
    cookie.expires = new Date(seconds <= 0 ? 0 : Math.min(receivedAt + seconds * 1000, latest));
    cookie.maxAge = null;
    return true;
  }
  if (cookie.expires instanceof Date) {
    const at = cookie.expires.getTime();
    // An invalid or far date: kept for as long as any cookie may be.
    if (!(at <= latest)) {
      cookie.expires = new Date(latest);
      return true;
    }
  }
  return false;
}

const lastUse = (cookie: Cookie) => {
  const at = cookie.lastAccessed ?? cookie.creation;
  return at instanceof Date ? at.getTime() : 0;
};

// The cookies each jar held when its limits were last enforced. That is done
// after every reply that sets cookies, so any other cookie of the jar is one
// the reply being kept has just set: tough-cookie gives a replaced cookie the
// old one's creation and index, and its set time may tie with every lookup of
// the same millisecond, so nothing else tells a refreshed cookie apart.
const held = new WeakMap<CookieJar, WeakSet<Cookie>>();

/**
 * The order cookies go in: those the newest reply left alone before those it
 * set, then the least recently used, then, of the same moment, the first made.
 */
function byAge(before: WeakSet<Cookie> | undefined) {
  const justSet = (cookie: Cookie) => (before && !before.has(cookie) ? 1 : 0);
  return (a: Cookie, b: Cookie) =>
    justSet(a) - justSet(b) || lastUse(a) - lastUse(b) || a.creationIndex - b.creationIndex;
}

/**
 * Drops cookies beyond the per-domain and total limits, the least recently
 * used first (RFC 6265, 5.3 step 12), never one the newest reply set in
 * favour of an older one. True when something was dropped.
 */
export async function enforceCookieLimits(jar: CookieJar): Promise<boolean> {
  const all = await jar.store.getAllCookies();
  const before = held.get(jar);
  held.set(jar, new WeakSet(all));
  if (all.length <= MAX_COOKIES_PER_DOMAIN) return false;
  const order = byAge(before);
  const doomed = new Set<Cookie>();
  const byDomain = new Map<string, Cookie[]>();
  for (const cookie of all) {
    const domain = cookie.domain ?? '';
    const list = byDomain.get(domain);
    if (list) list.push(cookie);
    else byDomain.set(domain, [cookie]);
  }
  for (const list of byDomain.values()) {
    if (list.length <= MAX_COOKIES_PER_DOMAIN) continue;
    list.sort(order);
    for (const cookie of list.slice(0, list.length - MAX_COOKIES_PER_DOMAIN)) doomed.add(cookie);
  }
  const left = all.filter((cookie) => !doomed.has(cookie));
  if (left.length > MAX_COOKIES) {
    left.sort(order);
    for (const cookie of left.slice(0, left.length - MAX_COOKIES)) doomed.add(cookie);
  }
  for (const cookie of doomed) {
    await jar.store.removeCookie(cookie.domain, cookie.path, cookie.key);
  }
  return doomed.size > 0;
}

/**
 * Brings a jar read from the file within today's rules: cookies over the size
 * limit dropped, Max-Age counted from when a cookie was made, the count limits.
 * True when that changed the jar.
 */
export async function tidyLoadedJar(jar: CookieJar): Promise<boolean> {
  let changed = false;
  for (const cookie of await jar.store.getAllCookies()) {
    if (utf8Length(cookie.toString()) > MAX_COOKIE_BYTES) {
      await jar.store.removeCookie(cookie.domain, cookie.path, cookie.key);
      changed = true;
    } else {
      const made = cookie.creation instanceof Date ? cookie.creation.getTime() : Date.now();
      changed = anchorMaxAge(cookie, made) || changed;
    }
  }
  return (await enforceCookieLimits(jar)) || changed;
}
