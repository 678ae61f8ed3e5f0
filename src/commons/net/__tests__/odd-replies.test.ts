/** @jest-environment node */
// Replies the course service should not give, over each phone's native fetch
// and over Node: every transport must end each one the same way.
import * as fs from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { FIXED_LEARNERS } from '@sandbox/learners';

import { MAX_COOKIE_AGE_MS } from '@/commons/net/cookie-limits';
import { COOKIE_FILE } from '@/commons/net/cookie-store';
import { API_LIMITS } from '@/commons/net/request-limits';
import { bootApp, type HeadlessApp } from '@/test-utils';
import { sendWhileBusy } from '@/test-utils/busy-phone';
import { expectPendingUntil } from '@/test-utils/deadline';
import type { PhoneOS } from '@/test-utils/expo-fetch-native';

/**
 * Puts one set of awkward replies through three transports, Android, iPhone and Node, and checks
 * the outcome the app sees. A single loopback server serves the whole run: each test fills its
 * route map, boots an app whose origins all point there, and then signs in or asks for the course.
 * The server logs each request it receives, which lets tests check cookies, headers and the number
 * of hops. Routes and log are emptied after each test, so nothing carries over.
 */
const owner = FIXED_LEARNERS[0];
const ids = { openid: owner.openid, unionid: owner.unionid };
const DAY = 24 * 60 * 60 * 1000;

interface Seen {
  host: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

type Route = (reply: ServerResponse, host: string) => void;

/** One server on two loopback hosts (127.0.0.1 and 127.0.0.2), routes by path. */
async function startServer() {
  const routes = new Map<string, Route>();
  const seen: Seen[] = [];
  let written = 0;
  const server = createServer((request, reply) => {
    // The Host header, less its port, tells which of the two loopback addresses the client asked
    // for.
    const host = (request.headers.host ?? '').split(':')[0];
    const url = new URL(request.url ?? '/', 'http://x');
    // Logged before the route lookup, so a request that ends in the 404 below is recorded as well.
    seen.push({ host, path: url.pathname, headers: request.headers });
    // Bytes are added when a reply closes; one still in progress does not show in the total yet.
    reply.on('close', () => (written += request.socket.bytesWritten));
    const route = routes.get(url.pathname);
    if (route) return route(reply, host);
    reply.writeHead(404, { 'content-type': 'application/json' });
    reply.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    one: `http://127.0.0.1:${port}`,
    two: `http://127.0.0.2:${port}`,
    routes,
    seen,
    // A function, because a plain property would keep the value 0 from the moment the object was
    // built.
    written: () => written,
    close: () => {
      // close() calls back only once every connection has ended, so idle or hanging ones are cut
      // first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const json =
  (body: string, headers: Record<string, string | string[]> = {}): Route =>
  (reply) => {
    reply.writeHead(200, { 'content-type': 'application/json', ...headers });
    reply.end(body);
  };
const redirect =
  (location: string, headers: Record<string, string | string[]> = {}): Route =>
  (reply) => {
    reply.writeHead(302, { location, ...headers });
    reply.end();
  };
const SIGNED_IN = '{"code":0,"token":"odd-token"}';
/**
 * A code other than 0 makes fetchCourseInfo resolve to null, which is enough for tests that only
 * look at the requests.
 */
const NO_COURSE = '{"code":2001}';

// How each transport ends a sign-in reply cut before the app reads it.
const CUT_OUTCOMES: Record<PhoneOS | 'node', string> = {
  // What had arrived, handed over as the whole body (NativeResponse.kt), which does not parse.
  android: '回复不是有效的JSON',
  // A read that nothing ends but the deadline (NativeResponse.swift, FetchResponse.ts finalize).
  ios: `timeout of ${API_LIMITS.timeoutMs}ms exceeded`,
  // Node's parser sees the cut itself.
  node: 'aborted',
};

let server: Awaited<ReturnType<typeof startServer>>;
let app: HeadlessApp | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // One test installs fake timers; left in place, they would stall the real waits of the tests
  // after it.
  jest.useRealTimers();
  app?.native?.close();
  app = undefined;
  server.routes.clear();
  // Emptied in place, because the request handler keeps pushing to this same array.
  server.seen.length = 0;
});

describe.each<[string, PhoneOS | undefined]>([
  ['an Android phone', 'android'],
  ['an iPhone', 'ios'],
  ['Node', undefined],
])('odd replies on %s', (_name, phone) => {
  async function boot() {
    // All origins use the first host, so the second is reached only by following a redirect.
    app = await bootApp({
      origins: { coursePro: server.one, courseDev: server.one, wechat: server.one },
      phone,
    });
    return app;
  }
  const signIn = (current: HeadlessApp) => new current.MainHttpClient().login(ids);
  async function signedIn(current: HeadlessApp) {
    const token = await signIn(current);
    new current.UserState().user = current.User.fromJSON({ ...owner, token });
  }
  const courseRequests = () => server.seen.filter((r) => r.path === '/api/mp/mall/app_waiting');

  // Runs before the file-level afterEach, which closes the native side and drops the app this
  // check reads.
  afterEach(() => {
    // The road taken was the phone's, or Node's.
    if (phone) expect(app?.native?.requests.length).toBeGreaterThan(0);
  });

  it('keeps cookies by Path and expiry; a huge Max-Age is held to 400 days and saved', async () => {
    const future = new Date(Date.now() + 30 * DAY).toUTCString();
    server.routes.set(
      '/api/mp/mall/app_login',
      json(SIGNED_IN, {
        'set-cookie': [
          'p=1; Path=/api/mp/mall/app_waiting',
          'other=1; Path=/elsewhere',
          `e=1; Path=/; Expires=${future}`,
          'gone=1; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
          'huge=1; Path=/; Max-Age=99999999999999',
        ],
      }),
    );
    server.routes.set('/api/mp/mall/app_waiting', json(NO_COURSE));
    const current = await boot();
    await signedIn(current);
    await expect(new current.MainHttpClient().fetchCourseInfo()).resolves.toBeNull();
    // Two cookies are left out: other belongs to a different path, and gone had expired on
    // arrival.
    expect(courseRequests().map((r) => r.headers.cookie)).toEqual(['p=1; e=1; huge=1']);

    const file = path.join(current.fakes.files.root, COOKIE_FILE);
    // The cookie file may appear after the request has settled, so this polls for up to 200 × 10
    // ms, about two seconds.
    for (let i = 0; i < 200 && !fs.existsSync(file); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      cookies: { key: string; expires?: string }[];
    };
    const huge = saved.cookies.find((c) => c.key === 'huge');
    // The Max-Age sent lies far beyond what a Date can represent, so a finite expiry shows it was
    // capped. With the next line, it must fall between 399 days from now and the maximum age.
    expect(Date.parse(huge?.expires ?? '')).toBeLessThanOrEqual(Date.now() + MAX_COOKIE_AGE_MS);
    expect(Date.parse(huge?.expires ?? '')).toBeGreaterThan(Date.now() + 399 * DAY);
  });

  it.each([
    [5, true],
    [6, false],
  ])('follows %d redirects: signs in %s', async (count, signsIn) => {
    for (let i = 0; i < count; i++) {
      // With a count of 5 the chain is app_login, /r1, /r2, /r3, /r4, /final: five redirects. A
      // count of 6 adds /r5 before the end.
      const next = i + 1 === count ? '/final' : `/r${i + 1}`;
      server.routes.set(i === 0 ? '/api/mp/mall/app_login' : `/r${i}`, redirect(next));
    }
    server.routes.set('/final', json(SIGNED_IN));
    const current = await boot();
    if (signsIn) await expect(signIn(current)).resolves.toBe('odd-token');
    else await expect(signIn(current)).rejects.toThrow('Maximum number of redirects exceeded');
    // The sixth is never asked for.
    expect(server.seen.filter((r) => r.path === '/final')).toHaveLength(signsIn ? 1 : 0);
  });

  it("gives each hop its own host's cookies and the app's headers", async () => {
    server.routes.set(
      '/api/mp/mall/app_login',
      json(SIGNED_IN, { 'set-cookie': 'sess=s1; Path=/' }),
    );
    // Same host: the hop's own cookie goes along; the other host never sees it.
    server.routes.set(
      '/api/mp/mall/app_waiting',
      redirect('/moved', { 'set-cookie': 'hop=h1; Path=/' }),
    );
    server.routes.set('/moved', redirect(`${server.two}/away`));
    server.routes.set('/away', json(NO_COURSE));
    const current = await boot();
    await signedIn(current);
    await expect(new current.MainHttpClient().fetchCourseInfo()).resolves.toBeNull();

    const hops = server.seen.filter((r) =>
      ['/api/mp/mall/app_waiting', '/moved', '/away'].includes(r.path),
    );
    // Both hosts share one port, so the missing cookie on /away comes from the change of host
    // alone.
    expect(hops.map((r) => [r.host, r.path, r.headers.cookie])).toEqual([
      ['127.0.0.1', '/api/mp/mall/app_waiting', 'sess=s1'],
      ['127.0.0.1', '/moved', 'sess=s1; hop=h1'],
      ['127.0.0.2', '/away', undefined],
    ]);
    for (const hop of hops) {
      expect(hop.headers['user-agent']).toBe(current.Global.appUserAgent);
      expect(hop.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('fails on a chunked sign-in reply whose connection is lost before the app reads it', async () => {
    // The callbacks left real let socket traffic go on while the clock behind the request deadline
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.routes.set('/api/mp/mall/app_login', (reply) => {
      reply.writeHead(200, { 'content-type': 'application/json' });
      // Dropping four characters leaves the body ending in "odd-tok, an unclosed string. The
      // socket is destroyed in the write callback, so the part already written is handed over
      // first.
      reply.write(SIGNED_IN.slice(0, -4), () => reply.destroy());
    });
    const current = await boot();
    // The reply promise comes wrapped in an object; returned bare from an async function, it would
    // be awaited here until it settled.
    const { reply } = await sendWhileBusy(current.native, () => signIn(current));
    if (phone === 'ios') await expectPendingUntil(reply, API_LIMITS.timeoutMs, () => true);
    await expect(reply).rejects.toThrow(CUT_OUTCOMES[phone ?? 'node']);
  });

  it('fails on a malformed reply without quoting it', async () => {
    // V8's own message would quote the text around the fault: here the token.
    server.routes.set('/api/mp/mall/app_login', json('{"code":0,"token":odd-token}'));
    const current = await boot();
    // The pattern is anchored at both ends, so any text added from the body would fail the test.
    await expect(signIn(current)).rejects.toThrow(/^回复不是有效的JSON$/);
  });

  it('refuses a redirect to another scheme', async () => {
    server.routes.set('/api/mp/mall/app_login', redirect('weixin://dl/business'));
    const current = await boot();
    await expect(signIn(current)).rejects.toThrow('重定向到不支持的协议weixin:');
  });

  it('stops a 64 MiB reply at the cap instead of reading it whole', async () => {
    // 64 KiB of spaces, written 1024 times, makes 64 MiB. JSON allows leading whitespace, so the
    // bytes read so far are not yet a syntax error.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    server.routes.set('/api/mp/mall/app_login', (reply) => {
      reply.writeHead(200, { 'content-type': 'application/json' });
      let sent = 0;
      const more = () => {
        while (sent < 1024) {
          sent++;
          // write returns false once its buffer is full, and sending resumes on drain. The server
          // therefore keeps pace with the reader, and the byte count reflects how much was taken.
          if (!reply.write(chunk)) return void reply.once('drain', more);
        }
        reply.end();
      };
      more();
    });
    const current = await boot();
    // The total runs across all tests of the file, so only the difference from this point counts.
    const before = server.written();
    await expect(signIn(current)).rejects.toThrow('maxContentLength size of 1048576 exceeded');
    // Gives the server time to see the connection close, which is when the bytes are added.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Loopback takes megabytes before the phone reacts: far from all of them.
    expect(server.written() - before).toBeLessThan(32 * 1024 * 1024);
    // The native task was cancelled, not left to read on.
    if (phone) expect(current.native?.requests.at(-1)?.cancelled).toBe(true);
  });

  it('counts the cap in bytes: 1.2 MB of Chinese text is too large', async () => {
    // Each character takes three bytes in UTF-8, so the text is 1,200,000 bytes, above the cap of
    // 1,048,576, though a count of 400,000 characters would pass.
    const text = '课'.repeat(400_000);
    server.routes.set('/api/mp/mall/app_login', json(`{"code":0,"token":"t","msg":"${text}"}`));
    const current = await boot();
    await expect(signIn(current)).rejects.toThrow('maxContentLength size of 1048576 exceeded');
  });
});
