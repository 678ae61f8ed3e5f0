/** @jest-environment node */
import * as fs from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';

import { FIXED_LEARNERS } from '@sandbox/learners';
import { mintCode } from '@sandbox/testing';

import { COOKIE_FILE } from '@/commons/net/cookie-store';
import { bootApp, type HeadlessApp } from '@/test-utils';
import { setUpTestBed } from '@/test-utils/sandbox';

const bed = setUpTestBed();

const owner = FIXED_LEARNERS[0];
const ids = { openid: owner.openid, unionid: owner.unionid };
const LOGIN = '/api/mp/mall/app_login';
const COURSE = '/api/mp/mall/app_waiting';
const DAY = 24 * 60 * 60 * 1000;
const signInReply = (setCookie?: string[]) => ({
  body: '{"code":0,"token":"odd-token"}',
  ...(setCookie ? { headers: { 'set-cookie': setCookie } } : {}),
});
const courseReply = (setCookie?: string[]) => ({
  body: '{"code":2001}',
  ...(setCookie ? { headers: { 'set-cookie': setCookie } } : {}),
});
// Date stands still until the test moves it: cookies of one millisecond tie,
// so where the order of uses matters the test sets each moment itself.
const fakeClock = (now: number) =>
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'],
    now,
  });

beforeEach(() => {
  for (const route of Object.keys(bed.odd.routes)) delete bed.odd.routes[route];
  bed.odd.seen.length = 0;
});
afterEach(() => jest.useRealTimers());

/** An app on the odd server, the owner stored with the token that server knows. */
async function bootSignedIn(after?: HeadlessApp): Promise<HeadlessApp> {
  const app = await bootApp({
    origins: bed.sandbox,
    settings: { courseDevBaseUrl: bed.odd.url },
    after,
  });
  new app.UserState().user = app.User.fromJSON({ ...owner, token: 'odd-token' });
  return app;
}

const names = (header: string | undefined) =>
  (header ?? '')
    .split(';')
    .map((pair) => pair.split('=')[0].trim())
    .filter((name) => name !== '')
    .sort();

/** Each request the odd server saw since the last look: "path: cookie names". */
function cookiesSeen(): string[] {
  const seen = bed.odd.seen.splice(0);
  return seen.map((r) => `${r.path}: ${names(r.headers.cookie).join(' ')}`);
}

/** The store writes after the request has returned: wait until the file shows it. */
async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

const fileHolds = (file: string, text: string) =>
  fs.existsSync(file) && fs.statSync(file).isFile() && fs.readFileSync(file, 'utf8').includes(text);

/** A server of the test's own on 127.0.0.1; closing it ends its open connections too. */
async function listen(handler: RequestListener) {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('where a cookie goes', () => {
  test('a cookie of the course path goes out on the course request only, the two alternating', async () => {
    bed.odd.routes[LOGIN] = signInReply([
      `course=1; Path=${COURSE}`,
      // A prefix of the path that is no path of it.
      'near=1; Path=/api/mp/mall/app',
      'all=1; Path=/',
    ]);
    bed.odd.routes[COURSE] = courseReply();
    bed.app = await bootSignedIn();
    const client = new bed.app.MainHttpClient();
    await client.login(ids);
    // No reply brings cookies from here on: each header comes from what was looked up before.
    bed.odd.routes[LOGIN] = signInReply();
    for (let round = 0; round < 2; round++) {
      await client.fetchCourseInfo();
      await client.login(ids);
    }
    expect(cookiesSeen()).toEqual([
      `${LOGIN}: `,
      `${COURSE}: all course`,
      `${LOGIN}: all`,
      `${COURSE}: all course`,
      `${LOGIN}: all`,
    ]);
  });

  test('a cookie of one host never reaches another, the requests alternating between them', async () => {
    // One server on 127.0.0.1 under two host names, its number and localhost.
    const seen: string[] = [];
    const server = await listen((request, response) => {
      const host = new URL(`http://${request.headers.host}`).hostname;
      seen.push(`${host}${request.url} ${request.headers.cookie ?? '-'}`);
      const setCookie = request.url === '/set' ? { 'set-cookie': `who=${host}; Path=/` } : {};
      response.writeHead(200, { 'content-type': 'application/json', ...setCookie });
      response.end('{}');
    });
    try {
      bed.app = await bootApp({ origins: bed.sandbox });
      const { createHttpClient } = await import('@/commons/net/http-settings');
      const { attachCookies } = await import('@/commons/net/cookies');
      const byNumber = `http://127.0.0.1:${server.port}`;
      const byName = `http://localhost:${server.port}`;
      const client = createHttpClient(byNumber);
      attachCookies(client);
      await client.get('/set');
      await client.get('/set', { baseURL: byName });
      seen.length = 0;
      for (let round = 0; round < 2; round++) {
        await client.get('/page');
        await client.get('/page', { baseURL: byName });
      }
      expect(seen).toEqual([
        '127.0.0.1/page who=127.0.0.1',
        'localhost/page who=localhost',
        '127.0.0.1/page who=127.0.0.1',
        'localhost/page who=localhost',
      ]);
    } finally {
      await server.close();
    }
  });
});

// The jar's list of public suffixes is the ICANN section alone (package.json's
// overrides). A suffix of the private section (github.io) is then a domain like
// any other: a cookie for it reaches the hosts under it that this client asks,
// and this client asks only the course service and where it redirects.
test.each([
  // Public suffixes of the ICANN section.
  ['com.cn', 'course.vandrel.com.cn', 'shop.other.com.cn', false],
  ['io', 'vandrel.github.io', 'github.io', false],
  // The service's own domain, and a suffix of the private section.
  ['vandrel.com.cn', 'course.vandrel.com.cn', 'pay.vandrel.com.cn', true],
  ['github.io', 'vandrel.github.io', 'other.github.io', true],
])(
  'a cookie for %s, set by %s and asked for by %s: kept %s',
  async (domain, host, neighbour, kept) => {
    const seen: string[] = [];
    const server = await listen((request, response) => {
      const name = new URL(`http://${request.headers.host}`).hostname;
      seen.push(`${name}: ${names(request.headers.cookie).join(' ')}`);
      const setCookie =
        request.url === '/set'
          ? { 'set-cookie': [`wide=1; Domain=${domain}; Path=/`, 'own=1; Path=/'] }
          : {};
      response.writeHead(200, { 'content-type': 'application/json', ...setCookie });
      response.end('{}');
    });
    try {
      bed.app = await bootApp({ origins: bed.sandbox });
      const { createHttpClient } = await import('@/commons/net/http-settings');
      const { attachCookies } = await import('@/commons/net/cookies');
      // Every host name is the test's server. A callback: axios takes only a
      // native async function for a promise, and Jest's transform leaves none.
      const lookup = (_host: string, _options: object, done: (e: null, a: string) => void) =>
        done(null, '127.0.0.1');
      const at = (name: string) => ({ baseURL: `http://${name}:${server.port}`, lookup });
      const client = createHttpClient(at(host).baseURL);
      attachCookies(client);
      await client.get('/set', at(host));
      // Not kept at all, not merely never sent: lookups never ask a suffix.
      const file = path.join(bed.app.fakes.files.root, COOKIE_FILE);
      await until("the cookie file holds the host's own cookie", () => fileHolds(file, '"own"'));
      expect(fileHolds(file, '"wide"')).toBe(kept);
      seen.length = 0;
      await client.get('/page', at(host));
      await client.get('/page', at(neighbour));
      expect(seen).toEqual(
        kept ? [`${host}: own wide`, `${neighbour}: wide`] : [`${host}: own`, `${neighbour}: `],
      );
    } finally {
      await server.close();
    }
  },
);

test.each([
  [
    'an Expires two years ahead',
    (now: number) => `Expires=${new Date(now + 730 * DAY).toUTCString()}`,
  ],
  ['a Max-Age of two years', () => `Max-Age=${730 * 24 * 60 * 60}`],
])('a cookie with %s is kept 400 days from its arrival, no longer', async (_name, lifetime) => {
  const start = Date.parse('2026-03-02T08:00:00Z');
  fakeClock(start);
  bed.odd.routes[LOGIN] = signInReply([`far=1; Path=/; ${lifetime(start)}`]);
  bed.odd.routes[COURSE] = courseReply();
  bed.app = await bootSignedIn();
  const client = new bed.app.MainHttpClient();
  await client.login(ids);
  for (const day of [399, 401]) {
    jest.setSystemTime(start + day * DAY);
    await client.fetchCourseInfo();
  }
  expect(cookiesSeen()).toEqual([`${LOGIN}: `, `${COURSE}: far`, `${COURSE}: `]);
});

test.each([
  ['between good ones', ['first=1; Path=/', 'garbage', 'last=2; Path=/']],
  ['after them', ['first=1; Path=/', 'last=2; Path=/', 'garbage']],
])(
  "an unparseable Set-Cookie line %s loses only itself: the reply's other cookies go out and outlive the run",
  async (_where, lines) => {
    bed.odd.routes[LOGIN] = signInReply(lines);
    bed.odd.routes[COURSE] = courseReply();
    bed.app = await bootSignedIn();
    // Asked once before the cookies arrive, so that a header known from then would show.
    await new bed.app.MainHttpClient().fetchCourseInfo();
    await new bed.app.MainHttpClient().login(ids);
    await new bed.app.MainHttpClient().fetchCourseInfo();
    expect(cookiesSeen()).toEqual([`${COURSE}: `, `${LOGIN}: `, `${COURSE}: first last`]);
    const file = path.join(bed.app.fakes.files.root, COOKIE_FILE);
    await until('the cookie file holds the last cookie', () => fileHolds(file, 'last'));

    bed.app = await bootSignedIn(bed.app);
    await new bed.app.MainHttpClient().fetchCourseInfo();
    expect(cookiesSeen()).toEqual([`${COURSE}: first last`]);
  },
);

describe('over 50 cookies for a host', () => {
  test('the least recently used go: the session cookie made first but sent on every request stays', async () => {
    const start = Date.parse('2026-03-02T08:00:00Z');
    fakeClock(start);
    // Kept only for the sign-in path, which is not asked again until the end.
    const unused = (name: string) => `${name}=1; Path=${LOGIN}`;
    const later = Array.from({ length: 48 }, (_, i) => `u${i}`);
    bed.odd.routes[LOGIN] = signInReply(['session=s; Path=/', unused('old')]);
    bed.odd.routes[COURSE] = courseReply();
    bed.app = await bootApp({ origins: bed.sandbox, settings: { courseDevBaseUrl: bed.odd.url } });
    const client = new bed.app.MainHttpClient();
    const token = await client.login(ids);
    new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token });

    jest.setSystemTime(start + 1000);
    bed.odd.routes[COURSE] = courseReply(later.map(unused));
    await client.fetchCourseInfo();
    // Still the same moment: the session cookie was last looked up with the 48 made.
    bed.odd.routes[COURSE] = courseReply();
    await client.fetchCourseInfo();
    // A moment later it is sent once more, which makes it the one used last.
    jest.setSystemTime(start + 2000);
    bed.odd.routes[COURSE] = courseReply(['fresh1=1; Path=/', 'fresh2=1; Path=/']);
    await client.fetchCourseInfo();

    bed.odd.routes[COURSE] = courseReply();
    bed.odd.routes[LOGIN] = signInReply();
    bed.odd.seen.length = 0;
    await client.fetchCourseInfo();
    await client.login(ids);
    const [course, signIn] = bed.odd.seen.map((r) => names(r.headers.cookie));
    expect(course).toEqual(['fresh1', 'fresh2', 'session']);
    // 52 cookies, two too many: "old" and one of the 48 made together after it.
    expect(signIn).toHaveLength(50);
    expect(signIn).toEqual(expect.arrayContaining(['fresh1', 'fresh2', 'session']));
    expect(signIn).not.toContain('old');
    expect(signIn.filter((name) => /^u\d+$/.test(name))).toHaveLength(47);
  });

  test('a cookie the newest reply set again stays, though it was made first and all were used at that moment', async () => {
    // Frozen: every cookie is set and sent at one moment, as within one millisecond.
    fakeClock(Date.parse('2026-03-02T08:00:00Z'));
    const others = Array.from({ length: 49 }, (_, i) => `n${i}=1; Path=/`);
    bed.odd.routes[LOGIN] = signInReply(['first=1; Path=/', ...others]);
    bed.odd.routes[COURSE] = courseReply(['first=2; Path=/', 'late=1; Path=/']);
    bed.app = await bootSignedIn();
    const client = new bed.app.MainHttpClient();
    await client.login(ids);
    await client.fetchCourseInfo();

    bed.odd.routes[COURSE] = courseReply();
    bed.odd.seen.length = 0;
    await client.fetchCourseInfo();
    const sent = (bed.odd.seen[0].headers.cookie ?? '').split('; ');
    expect(sent).toHaveLength(50);
    expect(sent).toEqual(expect.arrayContaining(['first=2', 'late=1']));
    // The one gone is the first made of those the reply left alone.
    expect(sent).not.toContain('n0=1');
  });

  test('a host under the limit keeps all its cookies, the oldest of the jar, beside 59 full hosts', async () => {
    bed.app = await bootApp({ origins: bed.sandbox, settings: { courseDevBaseUrl: bed.odd.url } });
    const jar = new CookieJar(new MemoryCookieStore());
    const ours = Array.from({ length: 49 }, (_, i) => `k${i}`);
    const long = new Date('2020-01-01T00:00:00Z');
    // The course path's: the sign-in request leaves them unused, the oldest when its reply arrives.
    for (const name of ours) {
      jar.setCookieSync(`${name}=v; Path=${COURSE}`, `${bed.odd.url}/`, { now: long });
    }
    const recent = Date.parse('2025-01-01T00:00:00Z');
    for (let host = 0; host < 59; host++) {
      for (let i = 0; i < 50; i++) {
        const now = new Date(recent + host * 50 + i);
        jar.setCookieSync(`k${i}=v; Path=/`, `https://h${host}.vandrel.cn/`, { now });
      }
    }
    fs.writeFileSync(
      path.join(bed.app.fakes.files.root, COOKIE_FILE),
      JSON.stringify(jar.serializeSync()),
    );
    // Its 50th brings the jar to 3000, the most it holds.
    bed.odd.routes[LOGIN] = signInReply(['s=1; Path=/']);
    bed.odd.routes[COURSE] = courseReply();

    const token = await new bed.app.MainHttpClient().login(ids);
    new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token });
    await new bed.app.MainHttpClient().fetchCourseInfo();

    const course = bed.odd.seen.filter((r) => r.path === COURSE).pop();
    expect(names(course?.headers.cookie)).toEqual([...ours, 's'].sort());
  });
});

test('over 3000 in the jar, the least recently used goes, not the first made', async () => {
  bed.app = await bootApp({ origins: bed.sandbox, settings: { courseDevBaseUrl: bed.odd.url } });
  const jar = new CookieJar(new MemoryCookieStore());
  // Of the course path: the sign-in request leaves their last use as the file has it.
  const ours = (name: string, made: string, used: string) => {
    const cookie = Cookie.parse(`${name}=v; Path=${COURSE}`)!;
    jar.setCookieSync(cookie, `${bed.odd.url}/`, { now: new Date(made) });
    cookie.lastAccessed = new Date(used);
  };
  ours('first', '2020-01-01T00:00:00Z', '2025-06-01T00:00:00Z');
  ours('idle', '2024-01-01T00:00:00Z', '2024-01-01T00:00:00Z');
  // Made and used between the two: 59 full hosts and one of 48.
  const between = Date.parse('2025-01-01T00:00:00Z');
  for (let i = 0; i < 2998; i++) {
    const host = `https://h${Math.floor(i / 50)}.vandrel.cn/`;
    jar.setCookieSync(`k${i % 50}=v; Path=/`, host, { now: new Date(between + i) });
  }
  fs.writeFileSync(
    path.join(bed.app.fakes.files.root, COOKIE_FILE),
    JSON.stringify(jar.serializeSync()),
  );
  // The 3001st.
  bed.odd.routes[LOGIN] = signInReply(['s=1; Path=/']);
  bed.odd.routes[COURSE] = courseReply();

  const token = await new bed.app.MainHttpClient().login(ids);
  new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token });
  await new bed.app.MainHttpClient().fetchCourseInfo();

  const course = bed.odd.seen.filter((r) => r.path === COURSE).pop();
  expect(names(course?.headers.cookie)).toEqual(['first', 's']);
});

test.each([
  ['the same cookie once more', ['a=1; Path=/']],
  ['a new cookie', ['b=2; Path=/']],
])(
  'while the cookie file cannot be replaced requests go on; once it can, the next reply with %s writes it',
  async (_name, later) => {
    // Frozen, so that the cookie sent again leaves the jar as it was.
    fakeClock(Date.parse('2026-05-01T08:00:00Z'));
    bed.odd.routes[LOGIN] = signInReply(['a=1; Path=/']);
    bed.odd.routes[COURSE] = courseReply();
    bed.app = await bootSignedIn();
    const client = new bed.app.MainHttpClient();
    const root = bed.app.fakes.files.root;
    // The jar is read on first use: a directory in the file's place then would be set aside.
    await client.fetchCourseInfo();
    // A directory where the file goes: the temporary file is written, the rename onto it fails.
    const blocker = path.join(root, COOKIE_FILE);
    fs.mkdirSync(blocker);
    await expect(client.login(ids)).resolves.toBe('odd-token');
    await until('the write was tried', () => fs.existsSync(path.join(root, `${COOKIE_FILE}.tmp`)));
    await expect(client.fetchCourseInfo()).resolves.toBeNull();
    await expect(client.login(ids)).resolves.toBe('odd-token');

    fs.rmdirSync(blocker);
    bed.odd.routes[COURSE] = courseReply(later);
    await expect(client.fetchCourseInfo()).resolves.toBeNull();
    const expected = [...new Set(['a', ...later.map((line) => line.split('=')[0])])].sort();
    await until('the cookie file is written', () =>
      expected.every((name) => fileHolds(blocker, `"${name}"`)),
    );

    bed.odd.routes[COURSE] = courseReply();
    bed.app = await bootSignedIn(bed.app);
    bed.odd.seen.length = 0;
    await new bed.app.MainHttpClient().fetchCourseInfo();
    expect(names(bed.odd.seen[0].headers.cookie)).toEqual(expected);
  },
  15_000,
);

test('an oversized reply is cut off at the cap, not downloaded whole and refused after', async () => {
  // Far more than the kernel's buffers on both ends hold, so that a cut-off shows.
  const total = 64 * 1024 * 1024;
  let accepted: (bytes: number) => void = () => undefined;
  const written = new Promise<number>((resolve) => (accepted = resolve));
  const server = await listen((request, response) => {
    // What the socket took before it closed: all of it when the client reads to the end.
    response.once('close', () => accepted(request.socket.bytesWritten));
    response.writeHead(200, { 'content-type': 'text/plain' });
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let sent = 0;
    const pump = () => {
      while (sent < total && !response.destroyed) {
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      if (sent >= total) response.end();
    };
    pump();
  });
  try {
    bed.app = await bootApp({
      origins: bed.sandbox,
      settings: { courseDevBaseUrl: `http://127.0.0.1:${server.port}` },
    });
    new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token: 'odd-token' });
    await expect(new bed.app.MainHttpClient().fetchCourseInfo()).rejects.toThrow(
      'maxContentLength size of 1048576 exceeded',
    );
    expect(await written).toBeLessThan(total / 2);
  } finally {
    await server.close();
  }
});

test('the sign-in and course requests, GETs without a body, carry "application/json; charset=utf-8"', async () => {
  bed.odd.routes[LOGIN] = signInReply();
  bed.odd.routes[COURSE] = courseReply();
  bed.app = await bootSignedIn();
  await new bed.app.MainHttpClient().login(ids);
  await new bed.app.MainHttpClient().fetchCourseInfo();
  expect(bed.odd.seen.map((r) => [r.path, r.headers['content-type']])).toEqual([
    [LOGIN, 'application/json; charset=utf-8'],
    [COURSE, 'application/json; charset=utf-8'],
  ]);
});

test('a numeric token signs in as its text, which the course request carries now and after a restart', async () => {
  bed.odd.routes[LOGIN] = { body: '{"code":0,"token":12345}' };
  bed.odd.routes[COURSE] = courseReply();
  // A release build: only it keeps the learner for the next run.
  const options = { release: true, settings: { courseProBaseUrl: bed.odd.url } };
  bed.app = await bootApp({ origins: bed.sandbox, ...options });
  const state = new bed.app.UserState();
  const { code } = await mintCode(bed.sandbox, owner.openid);
  await expect(state.login(code)).resolves.toBe(true);
  expect(state.user?.token).toBe('12345');
  await new bed.app.MainHttpClient().fetchCourseInfo();

  bed.app = await bootApp({ origins: bed.sandbox, ...options, after: bed.app });
  expect(new bed.app.UserState().user?.token).toBe('12345');
  await new bed.app.MainHttpClient().fetchCourseInfo();
  const tokens = bed.odd.seen
    .filter((r) => r.path === COURSE)
    .map((r) => new URLSearchParams(r.url.split('?')[1]).getAll('token'));
  expect(tokens).toEqual([['12345'], ['12345']]);
});
