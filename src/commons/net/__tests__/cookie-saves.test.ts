/** @jest-environment node */
// When the cookie store writes its file, and what: over a real directory.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';

import { COOKIES_PER_SLICE, jarText } from '@/commons/net/cookie-jar-text';
import { COOKIE_FILE, PersistentCookieStore } from '@/commons/net/cookie-store';
import { files } from '@/platform/files';

/**
 * A fixed start for the cookies' creation times, so the order in which they were made doesn't
 * depend on the clock of the machine.
 */
const MADE = Date.parse('2026-02-01T08:00:00Z');

/** `count` cookies over hosts of 50, made a second apart, as the app keeps them. */
function jarOf(count: number, jar = new CookieJar(new MemoryCookieStore())): CookieJar {
  for (let i = 0; i < count; i++) {
    // Fifty to a host keeps each one at the most cookies the store holds per host. Of 120 cookies,
    // h0 and h1 get 50 each and h2 gets 20; cookie 73 is k23=v73 on h1.
    const host = `https://h${Math.floor(i / 50)}.vandrel.cn/`;
    jar.setCookieSync(`k${i % 50}=v${i}; Path=/`, host, { now: new Date(MADE + i * 1000) });
  }
  return jar;
}

let dir: string;
let written: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-cookie-saves-'));
  written = [];
  // Bound before the spy goes in: a call to files.writeText inside the mock would reach the mock
  // again and recurse without end.
  const write = files.writeText.bind(files);
  jest.spyOn(files, 'writeText').mockImplementation(async (directory, name, text) => {
    // Recorded when a write starts, whatever the file name, so a text can be in this list before
    // the file on disk holds it. Tests that look at the file wait for it separately.
    written.push(text);
    return write(directory, name, text);
  });
});
afterEach(() => {
  // Also puts back the setImmediate that one of the tests replaces.
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const cookieFile = () => path.join(dir, COOKIE_FILE);
const storeOn = (text: string) => {
  fs.writeFileSync(cookieFile(), text);
  return new PersistentCookieStore({ path: dir });
};
/** Long enough for any write a store has started to be done. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 100));
async function until(what: string, done: () => boolean): Promise<void> {
  // Gives up after 300 waits of 10 ms, about 3 seconds, so a failure names what was awaited before
  // Jest's default limit of 5 seconds ends the test.
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`never: ${what}`);
}

describe('the jar as text', () => {
  test("is tough-cookie's own, made a slice at a time, and reads back as the same jar", async () => {
    // Every kind of field: host-only or not, secure, same-site, extensions, no expiry, a Max-Age.
    const jar = jarOf(COOKIES_PER_SLICE * 2 + 30);
    const url = 'https://www.vandrel.cn/a/b';
    jar.setCookieSync('host=1; Secure; HttpOnly; SameSite=Strict; Ext=x', url);
    jar.setCookieSync(
      'dom=1; Domain=vandrel.cn; Path=/a; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      url,
    );
    jar.setCookieSync(Cookie.parse('aged=1; Max-Age=60')!, url);
    // Reading marks the matching cookies as accessed, so their last access no longer equals their
    // creation time.
    jar.getCookiesSync(url);
    // Loose mode is needed for the cookie without a key below, and is itself one of the settings a
    // serialized jar records.
    const loose = jarOf(3, new CookieJar(new MemoryCookieStore(), { looseMode: true }));
    loose.setCookieSync('=keyless', 'https://www.vandrel.cn/');

    for (const each of [jar, loose, new CookieJar(new MemoryCookieStore())]) {
      const text = await jarText(each);
      // Compares strings, not parsed objects, so the order of fields and cookies has to match as
      // well.
      expect(text).toBe(JSON.stringify(each.serializeSync()));
      const read = CookieJar.deserializeSync(text, new MemoryCookieStore());
      expect(JSON.stringify(read.serializeSync())).toBe(text);
    }
  });

  test('lets other tasks run between its slices, where setImmediate is a microtask too', async () => {
    // As on React Native.
    jest.spyOn(global, 'setImmediate').mockImplementation(((work: () => void) => {
      queueMicrotask(work);
    }) as unknown as typeof setImmediate);
    const jar = jarOf(COOKIES_PER_SLICE * 3);
    const order: string[] = [];
    // Queued before the text is begun. If the slices were separated by microtasks alone, the text
    // would be finished before this timer could fire.
    setTimeout(() => order.push('another task'), 0);
    await jarText(jar).then(() => order.push('text'));
    expect(order).toEqual(['another task', 'text']);
  });
});

describe('the cookie file', () => {
  test('one the app wrote is read without a write; a change is written, a save of no change is not', async () => {
    const jar = jarOf(120);
    const store = storeOn(JSON.stringify(jar.serializeSync()));
    const loaded = await store.jar();
    // Gives a write started by loading alone the time to show up, apart from one started by the
    // save below.
    await settled();
    store.saveIfChanged(loaded);
    await settled();
    expect(written).toEqual([]);

    loaded.setCookieSync('fresh=1; Path=/', 'https://vandrel.cn/');
    store.saveIfChanged(loaded);
    await until('the file holds the new cookie', () =>
      fs.readFileSync(cookieFile(), 'utf8').includes('"fresh"'),
    );
    expect(written).toHaveLength(1);
    expect(fs.readdirSync(dir)).toEqual([COOKIE_FILE]);
  });

  test('one beyond the rules is written back within them', async () => {
    const jar = jarOf(3);
    // tough-cookie itself takes a cookie of this size, so it gets into the file and loading has to
    // drop it.
    jar.setCookieSync(`big=${'x'.repeat(5000)}; Path=/`, 'https://h0.vandrel.cn/');
    jar.setCookieSync('aged=1; Max-Age=60; Path=/', 'https://h0.vandrel.cn/');
    const store = storeOn(JSON.stringify(jar.serializeSync()));
    // No save is asked for: loading alone has to start the write.
    await store.jar();
    await until('the file is written', () => written.length > 0);
    await settled();
    const [text] = written;
    // Comparing the whole list with its first entry proves there was exactly one write.
    expect(written).toEqual([text]);
    expect(fs.readFileSync(cookieFile(), 'utf8')).toBe(text);
    const cookies = JSON.parse(text).cookies as Record<string, unknown>[];
    expect(cookies.map((c) => c.key)).toEqual(['k0', 'k1', 'k2', 'aged']);
    expect(cookies[3]).not.toHaveProperty('maxAge');
  });

  test('a change while a big jar is being written goes out after it, never before', async () => {
    // Ten slices make the text take several turns of the event loop, which leaves room for a
    // change halfway.
    const store = storeOn(JSON.stringify(jarOf(COOKIES_PER_SLICE * 10).serializeSync()));
    const jar = await store.jar();
    jar.setCookieSync('first=1; Path=/', 'https://vandrel.cn/');
    store.saveIfChanged(jar);
    // Into the slices of that save.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    expect(written).toEqual([]);
    jar.setCookieSync('second=1; Path=/', 'https://vandrel.cn/');
    store.saveIfChanged(jar);

    await until('the file holds the second', () =>
      fs.readFileSync(cookieFile(), 'utf8').includes('"second"'),
    );
    await settled();
    // The filler cookies' keys all begin with k, so dropping those leaves just the two added here,
    // in jar order.
    const keys = written.map((text) =>
      (JSON.parse(text).cookies as { key: string }[])
        .map((c) => c.key)
        .filter((k) => !/^k/.test(k)),
    );
    // The first save's text holds what was there when it began: "second" only in a later one.
    expect(keys).toEqual([['first'], ['first', 'second']]);
    // The later text also has to land last, so the two writes may not overtake each other.
    expect(fs.readFileSync(cookieFile(), 'utf8')).toBe(written[1]);
  });
});
