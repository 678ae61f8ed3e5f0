import { type Cookie, type CookieJar, MemoryCookieStore } from 'tough-cookie';

/** Cookies turned to text between two turns of the event loop: well under a millisecond's work. */
export const COOKIES_PER_SLICE = 100;

// setTimeout, not setImmediate: on React Native setImmediate is a microtask,
// which would never let a reply's task in between.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The jar's settings as tough-cookie writes them, up to its empty cookie list:
 * the jar's own serialisation, over an empty store in place of its own.
 */
function settingsText(jar: CookieJar): string {
  const withoutCookies = Object.create(jar, {
    store: { value: new MemoryCookieStore() },
  }) as CookieJar;
  const text = JSON.stringify(withoutCookies.serializeSync());
  const end = '"cookies":[]}';
  if (!text.endsWith(end)) throw new Error('Cookie的序列化格式未知');
  return text.slice(0, -2);
}

/**
 * The text of JSON.stringify(jar.serializeSync()), made a slice of cookies at
 * a time with a task between slices, so that a big jar never holds the event
 * loop for long. It holds the cookies the jar had when called; a change after
 * that is a later save's.
 */
export async function jarText(jar: CookieJar): Promise<string> {
  const cookies: Cookie[] = await jar.store.getAllCookies();
  const parts = [settingsText(jar)];
  for (let start = 0; start < cookies.length; start += COOKIES_PER_SLICE) {
    if (start > 0) await nextTask();
    const slice = cookies.slice(start, start + COOKIES_PER_SLICE);
    parts.push((start > 0 ? ',' : '') + slice.map((c) => JSON.stringify(c.toJSON())).join(','));
  }
  parts.push(']}');
  return parts.join('');
}
