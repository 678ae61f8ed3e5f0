/** @jest-environment node */
import * as fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { CookieJar, MemoryCookieStore } from 'tough-cookie';

import { FIXED_LEARNERS } from '@sandbox/learners';
import { mintCode } from '@sandbox/testing';

import { COOKIE_FILE } from '@/commons/net/cookie-store';
import { attachCookies as attachBrowserCookies } from '@/commons/net/cookies.web';
import { createHttpClient } from '@/commons/net/http-settings';
import type { Directory } from '@/platform/files';
import { bootApp, bootApp as bootOn, type BootOptions, type HeadlessApp } from '@/test-utils';
import type { PhoneOS } from '@/test-utils/expo-fetch-native';
import { type OddReply, requestsAt, setUpTestBed } from '@/test-utils/sandbox';

/** The jar of a cookie store of the app's current module registry, over its directory (a next run's view). */
async function jarOf(current: HeadlessApp) {
  // Imported at the time of the call, because each boot may bring its own modules: the class has
  // to be the one wired to the current app's fakes. COOKIE_FILE can be a plain import, being only
  // a name.
  const { PersistentCookieStore } = await import('@/commons/net/cookie-store');
  // A new store has nothing in memory, so what its jar holds came from the directory.
  return new PersistentCookieStore({ path: current.fakes.files.root } satisfies Directory).jar();
}

/**
 * Shared by all tests here: they put the running app in bed.app, script replies by path in
 * bed.odd.routes and read the requests that server got from bed.odd.seen.
 */
const bed = setUpTestBed();

const owner = FIXED_LEARNERS[0];
const ids = { openid: owner.openid, unionid: owner.unionid };
const cookieFile = (current: HeadlessApp) => path.join(current.fakes.files.root, COOKIE_FILE);

/** The write is started, not awaited, by the request: wait until the file says so. */
async function fileWith(file: string, text: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    // A missing file counts as empty rather than as a failure, since the first save may not have
    // made it yet. The wait ends after 200 rounds of 10 ms, about 2 seconds.
    const content = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (content.includes(text)) return content;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${file} never held ${text}`);
}

/**
 * One entry per course request, in the order received; undefined stands for a request without a
 * Cookie header.
 */
const courseCookies = async (origin: string) =>
  (await requestsAt(origin))
    .filter((r) => r.path === '/api/mp/mall/app_waiting')
    .map((r) => r.headers.cookie);

test('the session cookie of sign-in goes out on the course request, and in the next run', async () => {
  bed.app = await bootApp({ origins: bed.sandbox, release: true });
  const { code } = await mintCode(bed.sandbox, owner.openid);
  await expect(new bed.app.UserState().login(code)).resolves.toBe(true);
  await new bed.app.MainHttpClient().fetchCourseInfo();
  // The first request on record is the sign-in itself, made while the jar was still empty.
  const [signInRequest] = await requestsAt(bed.sandbox.coursePro);
  expect(signInRequest.headers.cookie).toBeUndefined();
  expect(await courseCookies(bed.sandbox.coursePro)).toEqual(['vandrel_session=***']);
  // Without this wait the next run could start before the cookie had reached the disk.
  await fileWith(cookieFile(bed.app), 'vandrel_session');
  expect(fs.readdirSync(bed.app.fakes.files.root)).toEqual([COOKIE_FILE]);

  // Passing the previous app as `after` makes this a next run over the same stored data. It
  // doesn't sign in again, so the cookie can only come from the file.
  bed.app = await bootApp({ origins: bed.sandbox, release: true, after: bed.app });
  await expect(new bed.app.MainHttpClient().fetchCourseInfo()).resolves.toMatchObject({
    period: 12,
  });
  // The record spans both runs: one request from each.
  expect(await courseCookies(bed.sandbox.coursePro)).toEqual([
    'vandrel_session=***',
    'vandrel_session=***',
  ]);
});

test('a request made as the cookies are being cleared carries none of them', async () => {
  bed.app = await bootApp({ origins: bed.sandbox, release: true });
  const { code } = await mintCode(bed.sandbox, owner.openid);
  await expect(new bed.app.UserState().login(code)).resolves.toBe(true);
  const client = new bed.app.MainHttpClient();
  // Shows that the cookie does go out before the clearing, so its absence afterwards is down to
  // clearCookies.
  await client.fetchCourseInfo();
  // Not awaited, as the sign-out leaves it: the next request still waits for it.
  void client.clearCookies();
  await client.fetchCourseInfo();
  expect(await courseCookies(bed.sandbox.coursePro)).toEqual(['vandrel_session=***', undefined]);
});

test('expired cookies stay home; cookies without expiry and from refused replies are kept', async () => {
  bed.odd.routes['/api/mp/mall/app_login'] = {
    body: '{"code":0,"token":"odd-token"}',
    headers: { 'set-cookie': ['short=s1; Max-Age=60; Path=/', 'keep=k1; Path=/'] },
  };
  // An error reply that also sets a cookie. Its longer path, /api, puts it ahead of the others in
  // the Cookie header, as tough-cookie sorts longer paths first.
  bed.odd.routes['/api/mp/mall/app_waiting'] = {
    status: 500,
    body: '{}',
    headers: { 'set-cookie': 'late=l1; Path=/api' },
  };
  const seenCookies = () =>
    bed.odd.seen.filter((r) => r.path === '/api/mp/mall/app_waiting').map((r) => r.headers.cookie);
  // In effect only the date is under the test's control. The timers listed stay real, because
  // requests over the loopback network and the polling in fileWith depend on them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
  const settings = { courseDevBaseUrl: bed.odd.url };

  bed.app = await bootApp({ origins: bed.sandbox, settings });
  const token = await new bed.app.MainHttpClient().login(ids);
  // The client's own login only returns a token, so the signed-in user is put in place by hand for
  // the course request.
  new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token });
  // The request fails on the status 500, yet the cookie of that reply has to be in the next
  // request.
  await expect(new bed.app.MainHttpClient().fetchCourseInfo()).rejects.toThrow();
  bed.odd.routes['/api/mp/mall/app_waiting'] = { body: '{"code":2001}' };
  await new bed.app.MainHttpClient().fetchCourseInfo();
  // Two minutes on, past the 60 seconds of `short`; the other two have no expiry.
  jest.setSystemTime(Date.now() + 120_000);
  await new bed.app.MainHttpClient().fetchCourseInfo();
  await fileWith(cookieFile(bed.app), 'late');

  bed.app = await bootApp({ origins: bed.sandbox, settings, after: bed.app });
  new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token });
  await new bed.app.MainHttpClient().fetchCourseInfo();
  // In order: after sign-in; after the refused reply added `late`; after the clock passed the
  // expiry of `short`; and from the file in the next run, where `short` must not come back.
  expect(seenCookies()).toEqual([
    'short=s1; keep=k1',
    'late=l1; short=s1; keep=k1',
    'late=l1; keep=k1',
    'late=l1; keep=k1',
  ]);
});

// The first is a file cut off in the middle, which fails to parse; the second parses but is no
// jar, so a check on JSON syntax alone would let it through.
test.each([
  ['text that is not JSON', '{"cookies": [{"key": "a", "val'],
  ['JSON of another shape', '[1, 2, 3]'],
])('a cookie file holding %s is set aside and the jar starts empty', async (_name, content) => {
  bed.app = await bootApp({ origins: bed.sandbox, release: true });
  // Put in place after the boot but before the first request, which is what makes the app read its
  // cookies.
  fs.writeFileSync(cookieFile(bed.app), content);

  await expect(new bed.app.MainHttpClient().login(ids)).resolves.toEqual(expect.any(String));

  const [signInRequest] = await requestsAt(bed.sandbox.coursePro);
  expect(signInRequest.headers.cookie).toBeUndefined();
  const setAside = fs.readdirSync(bed.app.fakes.files.root).filter((n) => n.includes('unreadable'));
  expect(setAside).toHaveLength(1);
  // The content is kept unchanged under another name rather than overwritten by the new jar.
  expect(fs.readFileSync(path.join(bed.app.fakes.files.root, setAside[0]), 'utf8')).toBe(content);
  expect(bed.app.fakes.log.messages('debug').some((l) => l.startsWith('Cookie文件无法读取'))).toBe(
    true,
  );
  // Saving goes on under the usual name after the bad file has been moved out of the way.
  await fileWith(cookieFile(bed.app), 'vandrel_session');
});

test('a jar read from the temporary file alone survives a kill during the next save', async () => {
  // A run killed between deleting the cookie file and moving the new one in.
  bed.app = await bootApp({ origins: bed.sandbox, release: true });
  const jar = new CookieJar(new MemoryCookieStore());
  jar.setCookieSync('kept=k1; Path=/', `${bed.sandbox.coursePro}/`);
  const root = bed.app.fakes.files.root;
  const temporary = path.join(root, `${COOKIE_FILE}.tmp`);
  // Only the temporary file exists now, so the store has to fall back on it to find any cookies.
  fs.writeFileSync(temporary, JSON.stringify(jar.serializeSync()));

  // This run dies halfway through any write it makes: half a file, then nothing.
  let torn = '';
  // The promise never settles, so nothing the store would do after the write, such as a rename,
  // can happen, just as in a killed process.
  bed.app.fakes.files.writeText = async (_directory, name, text) => {
    torn = name;
    fs.writeFileSync(path.join(root, name), text.slice(0, text.length / 2));
    return new Promise<never>(() => undefined);
  };
  await jarOf(bed.app);
  // Waits up to half a second for a write to begin. A store that writes nothing leaves `torn`
  // empty, which passes too, since the good copy is then untouched.
  for (let i = 0; i < 50 && torn === ''; i++) await new Promise((r) => setTimeout(r, 10));
  // The only copy is never the file being written.
  expect(torn).not.toBe(`${COOKIE_FILE}.tmp`);

  // The next run still has the jar.
  bed.app = await bootApp({ origins: bed.sandbox, release: true, after: bed.app });
  const loaded = await jarOf(bed.app);
  expect(loaded.getCookiesSync(`${bed.sandbox.coursePro}/`).map((c) => c.key)).toEqual(['kept']);
  // The recovered jar must also end up under the proper name again, not just be readable from the
  // temporary file.
  await fileWith(cookieFile(bed.app), 'kept');
});

test('in the browser the cookies are left to the browser', () => {
  const client = createHttpClient(bed.sandbox.coursePro);
  // Counts the handlers in the request and response chains. A cookie jar attached to the client
  // would need handlers there, so equal counts before and after show that none was added.
  const hooks = () =>
    [client.interceptors.request, client.interceptors.response].map(
      (chain) => chain.handlers?.length,
    );
  const before = hooks();
  // On a phone the platform's own jar stays out of it.
  expect(client.defaults.withCredentials).toBe(false);
  // The web variant is imported by its full file name and applied by hand, since createHttpClient
  // did not turn credentials on in this environment.
  attachBrowserCookies(client);
  expect(client.defaults.withCredentials).toBe(true);
  // No jar of ours: nothing reads or writes cookies on the way.
  expect(hooks()).toEqual(before);
});

// A second host on loopback: cookies are kept per host name, not per port.
async function startOtherHost(reply: OddReply) {
  // Answers every request alike, whatever its path or method, so a redirect may point anywhere on
  // this host.
  const server = createServer((_request, response) => {
    response.writeHead(reply.status ?? 200, {
      'content-type': 'application/json',
      ...reply.headers,
    });
    response.end(reply.body ?? '');
  });
  // Port 0 lets the system choose a free port; the address is therefore only known once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    url: `http://127.0.0.2:${(server.address() as AddressInfo).port}`,
    // Resolves when the server has really closed, which includes the end of its open connections.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * An array gives one Set-Cookie header line per entry, not one joined line.
 */
const signInReply = (setCookie: string[]): OddReply => ({
  body: '{"code":0,"token":"odd-token"}',
  headers: { 'set-cookie': setCookie },
});

describe.each<[string, PhoneOS | undefined]>([
  ['an Android phone', 'android'],
  ['an iPhone', 'ios'],
  ['Node', undefined],
])('cookies as %s delivers them', (_name, phone) => {
  // Shadows the outer bootApp so that every boot in this block runs on the phone of the current
  // row; undefined means plain Node.
  const bootApp = (options: BootOptions) => bootOn({ ...options, phone });
  // Without this check a phone row could pass while its requests went by way of Node, and would
  // prove nothing about the phone.
  afterEach(() => {
    // The phone's road was the one taken, or not taken.
    if (phone) expect(bed.app?.native?.requests.length).toBeGreaterThan(0);
  });

  // A function, so the address is read when a test runs and not while Jest is still collecting the
  // tests.
  const settings = () => ({ courseDevBaseUrl: bed.odd.url });
  // Takes the last course request only. It is undefined both when that request had no cookie and
  // when there was none at all, so tests also check that the sign-in went through.
  const lastCourseCookie = () =>
    bed.odd.seen
      .filter((r) => r.path === '/api/mp/mall/app_waiting')
      .map((r) => r.headers.cookie)
      .pop();
  async function signInAndAsk(current: HeadlessApp) {
    const token = await new current.MainHttpClient().login(ids);
    new current.UserState().user = current.User.fromJSON({ ...owner, token });
    // Set after the login, so the course request gets a plain reply that sets no cookies of its
    // own.
    bed.odd.routes['/api/mp/mall/app_waiting'] = { body: '{"code":2001}' };
    await new current.MainHttpClient().fetchCourseInfo();
    return token;
  }

  test('every cookie of repeated Set-Cookie headers goes out, one with an Expires date too', async () => {
    // The comma in "Wed, 21 Oct" is the point: where a platform joins repeated headers with
    // commas, splitting at each comma would cut the first cookie in two.
    const lines = [
      'a=1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      'b=2; Path=/; HttpOnly',
      'c=3; Max-Age=3600; Path=/',
    ];
    bed.odd.routes['/api/mp/mall/app_login'] = signInReply(lines);
    bed.app = await bootApp({ origins: bed.sandbox, settings: settings() });

    await expect(signInAndAsk(bed.app)).resolves.toBe('odd-token');
    // Equal paths leave the order of creation, and only names and values are sent back, no
    // attributes.
    expect(lastCourseCookie()).toBe('a=1; b=2; c=3');
  });

  test('cookies set after a redirect belong to the host that set them', async () => {
    const other = await startOtherHost(signInReply(['sess=foreign; Path=/']));
    try {
      // The sign-in is sent on to the other host, whose reply carries both the token and the
      // cookie.
      bed.odd.routes['/api/mp/mall/app_login'] = {
        status: 302,
        headers: { location: `${other.url}/elsewhere` },
      };
      bed.app = await bootApp({ origins: bed.sandbox, settings: settings() });
      await expect(signInAndAsk(bed.app)).resolves.toBe('odd-token');
      // The cookie must not be credited to the host first asked, which is the one that gets the
      // course request.
      expect(lastCourseCookie()).toBeUndefined();
      await fileWith(cookieFile(bed.app), '127.0.0.2');
      const jar = await jarOf(bed.app);
      // It wasn't dropped either: the jar read back from the file offers it to the host that set
      // it.
      expect(jar.getCookiesSync(`${other.url}/`).map((c) => c.key)).toEqual(['sess']);
    } finally {
      // Runs even when an expectation fails, so that the server doesn't stay open behind the test.
      await other.close();
    }
  });

  test('refused cookies are passed over with a debug line; the others are kept and sign-in goes on', async () => {
    // One acceptable cookie and three to refuse: a domain that isn't the sender's, a value of 4100
    // characters, and a domain that is a whole top-level domain.
    bed.odd.routes['/api/mp/mall/app_login'] = signInReply([
      'good=1; Path=/',
      'foreign=2; Domain=example.com; Path=/',
      `big=${'x'.repeat(4100)}; Path=/`,
      'suffix=3; Domain=cn; Path=/',
    ]);
    bed.app = await bootApp({ origins: bed.sandbox, settings: settings() });
    await expect(signInAndAsk(bed.app)).resolves.toBe('odd-token');
    expect(lastCourseCookie()).toBe('good=1');
    const debug = bed.app.fakes.log.messages('debug');
    for (const name of ['foreign', 'big', 'suffix']) {
      // The space after the name makes the match exact, and a length of 1 rules out both silence
      // and repeated lines.
      expect(debug.filter((l) => l.startsWith(`Cookie ${name} `))).toHaveLength(1);
    }
    // The debug lines may name a refused cookie but not reveal its value, as cookies can hold
    // credentials.
    expect(debug.join('\n')).not.toMatch(/xxxx|foreign=2|suffix=3/);
  });

  test('a reply of 60 cookies for one host keeps the 50 made last', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `c${i}`);
    bed.odd.routes['/api/mp/mall/app_login'] = signInReply(names.map((n) => `${n}=v; Path=/`));
    bed.app = await bootApp({ origins: bed.sandbox, settings: settings() });
    await signInAndAsk(bed.app);
    const sent = (lastCourseCookie() ?? '').split('; ').map((pair) => pair.split('=')[0]);
    // The first ten, c0 to c9, go and c10 to c59 stay. Both sides are sorted because only the set
    // of names matters here.
    expect(sent.sort()).toEqual(names.slice(10).sort());
  });
});

test('a jar file beyond the limits loads within them: oversized and least recently used dropped', async () => {
  bed.app = await bootApp({ origins: bed.sandbox });
  const jar = new CookieJar(new MemoryCookieStore());
  const start = Date.parse('2026-01-01T00:00:00Z');
  // 62 hosts of 50 cookies: 3100, the first host's least recently used.
  for (let host = 0; host < 62; host++) {
    for (let i = 0; i < 50; i++) {
      // Each cookie is one second younger than the one before: h0 covers seconds 0 to 49, h1 50 to
      // 99, and h61 ends at 3099.
      const at = new Date(start + (host * 50 + i) * 1000);
      jar.setCookieSync(`k${i}=v; Path=/`, `https://h${host}.vandrel.cn/`, { now: at });
    }
  }
  // Belongs to a host whose other cookies are kept, so its absence later is due to its size.
  jar.setCookieSync(`big=${'x'.repeat(5000)}; Path=/`, 'https://h61.vandrel.cn/');
  fs.writeFileSync(cookieFile(bed.app), JSON.stringify(jar.serializeSync()));

  const loaded = await jarOf(bed.app);
  const hosts = new Set((await loaded.store.getAllCookies()).map((c) => c.domain));
  // Of the 3101 in the file the big one goes by size, and 100 of the remaining 3100 go by age.
  // Those are the 50 of h0 and the 50 of h1, so neither host may be left.
  expect((await loaded.store.getAllCookies()).length).toBe(3000);
  expect(hosts.has('h0.vandrel.cn') || hosts.has('h1.vandrel.cn')).toBe(false);
  expect(loaded.getCookiesSync('https://h61.vandrel.cn/').map((c) => c.key)).not.toContain('big');
});

test('Max-Age counts from the reply that set the cookie, however often it is sent', async () => {
  bed.odd.routes['/api/mp/mall/app_login'] = signInReply(['short=s1; Max-Age=60; Path=/']);
  bed.odd.routes['/api/mp/mall/app_waiting'] = { body: '{"code":2001}' };
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
  try {
    bed.app = await bootApp({ origins: bed.sandbox, settings: { courseDevBaseUrl: bed.odd.url } });
    const token = await new bed.app.MainHttpClient().login(ids);
    new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token });
    // The faked clock stands still until it is set, so this is still the moment at which the
    // sign-in reply arrived.
    const start = Date.now();
    const sent: (string | undefined)[] = [];
    // Seconds from `start`, not from the previous request. If each sending began the 60 seconds
    // anew, the request at 61 would come only 2 seconds after the one at 59 and would still carry
    // the cookie.
    for (const after of [30, 50, 59, 61, 90]) {
      jest.setSystemTime(start + after * 1000);
      await new bed.app.MainHttpClient().fetchCourseInfo();
      sent.push(bed.odd.seen.at(-1)?.headers.cookie);
    }
    expect(sent).toEqual(['short=s1', 'short=s1', 'short=s1', undefined, undefined]);
  } finally {
    // In a finally block, so that a failed expectation doesn't leave the faked date to later
    // tests.
    jest.useRealTimers();
  }
});

describe('a cookie file that never answers', () => {
  afterEach(() => jest.useRealTimers());

  it('holds the course request no longer than its deadline, and the splash offers "重试"', async () => {
    const app = await bootApp({
      origins: bed.sandbox,
      release: true,
      profile: 'user with acceptance',
      views: true,
    });
    bed.app = app;
    // The read neither succeeds nor fails, so only a deadline can end the wait. It is replaced
    // before rendering, as the app reads the cookies once its network layer is up.
    jest.spyOn(app.fakes.files, 'readText').mockReturnValue(new Promise(() => undefined));
    // Here setTimeout is faked as well, unlike in the tests above: the deadline is a timer, and
    // the test has to move it forward itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const screen = app.rtl.render(app.React.createElement(app.Vandrel));
    // The first frame, after which the network layer loads and the request
    // starts: the clock jumps no further until then.
    await app.rtl.act(async () => void jest.advanceTimersByTime(20));
    // Brings the total to 29,900 ms, at which point the retry button must not be there yet.
    await app.rtl.act(async () => void jest.advanceTimersByTime(29_880));
    expect(screen.queryByText('重试')).toBeNull();
    // Now at 30,100 ms, so the deadline has to fall within these 200 ms.
    await app.rtl.act(async () => void jest.advanceTimersByTime(200));
    // The failure travels through promises that run only after the clock has moved, so timers
    // started by it need this further step.
    await app.rtl.act(async () => void jest.advanceTimersByTime(100));
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    // The request was held back while it waited for the cookies and was never sent without them.
    expect(await courseCookies(bed.sandbox.coursePro)).toEqual([]);
  });
});
