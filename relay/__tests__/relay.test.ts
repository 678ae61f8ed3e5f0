/** @jest-environment node */
import { createServer } from 'node:net';

import { SANDBOX_SETTINGS } from '@config/settings';

import { bootApp, type BootOptions, type HeadlessApp as App } from '@/test-utils';
import { expectNoCredentialsLogged } from '@/test-utils/checks';
import { type OddServer, requestsAt, resetSandbox, startOddServer } from '@/test-utils/sandbox';

import { FIXED_LEARNERS } from '../../sandbox/learners';
import { type Sandbox, startSandbox } from '../../sandbox/server';
import { call, EPHEMERAL, mintCode, post, type Reply } from '../../sandbox/testing';
import { MAX_UPSTREAM_BYTES, type RunningRelay, startRelay } from '../server';
import type { RelaySettings } from '../settings';

const owner = FIXED_LEARNERS[0];
const APP_ID = SANDBOX_SETTINGS.wechatAppId;
const SECRET = SANDBOX_SETTINGS.wechatAppSecret;

/** One relay's log: the JSON lines as written, and the values none of them may hold. */
class LogSink {
  lines: string[] = [];
  /**
   * Begins with the secret alone. Tests add codes, tokens and openids as they come to know them,
   * even after the request, because the lines are searched at the end.
   */
  credentials: string[] = [SECRET];
  /**
   * Makes the sink usable as the relay's log stream. Each write is kept as one entry, and
   * entries() relies on it being one whole JSON line.
   */
  write(line: string) {
    this.lines.push(line);
  }
  entries(): Record<string, unknown>[] {
    return this.lines.map((line) => JSON.parse(line));
  }
  /** The lines of requests, without the relay's own (such as where it listens). */
  requests(): Record<string, unknown>[] {
    return this.entries().filter((entry) => 'reqId' in entry);
  }
  /**
   * Searches the raw text instead of chosen fields, so a credential is found wherever in a line it
   * ends up.
   */
  expectClean() {
    for (const line of this.lines) {
      for (const value of this.credentials) expect(line).not.toContain(value);
    }
  }
}

// The sandbox checks the secret here: only the relay can have added it.
let sandbox: Sandbox;
let relay: RunningRelay;
let odd: OddServer;
/**
 * One sink for the shared relay's whole life. Its lines array is replaced between tests, which
 * works because write() looks the field up on each call.
 */
const log = new LogSink();
/**
 * Set by the tests that boot the app. The afterEach hook checks its logs when it is set, then
 * clears it for the next test.
 */
let app: App | undefined;
const extraRelays: RunningRelay[] = [];

/**
 * A function, because the sandbox's address is known only after beforeAll. The 500 ms time-out
 * keeps the tests of a slow WeChat short.
 */
const relaySettings = (overrides: Partial<RelaySettings> = {}): RelaySettings => ({
  wechatApiBaseUrl: sandbox.wechat,
  wechatAppId: APP_ID,
  wechatAppSecret: SECRET,
  host: '127.0.0.1',
  port: 0,
  upstreamTimeoutMs: 500,
  logLevel: 'info',
  workers: 1,
  ...overrides,
});

/** A second relay for a test of its own, with a log of its own. */
async function anotherRelay(overrides: Partial<RelaySettings>, sink = new LogSink()) {
  const started = await startRelay(relaySettings(overrides), { logStream: sink });
  // Registered as soon as it has started, so afterEach closes it even when the test fails.
  extraRelays.push(started);
  return started;
}

beforeAll(async () => {
  // The sandbox has to be up first: relaySettings reads its address when the relay starts.
  sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
  relay = await startRelay(relaySettings(), { logStream: log });
  odd = await startOddServer();
});
afterAll(() => Promise.all([relay.close(), sandbox.close(), odd.close()]));
// All tests share one sandbox, one relay and one odd server, so whatever a test can leave behind
// in them is cleared here. Emptying the log also removes the lines the relay wrote while starting,
// which is why tests can compare the entire log.
beforeEach(async () => {
  await resetSandbox(sandbox);
  log.lines = [];
  log.credentials = [SECRET];
  for (const path of Object.keys(odd.routes)) delete odd.routes[path];
  odd.seen.length = 0;
});
// Runs the credential check after every test, including those that never look at the log. Tests
// that give another relay its own sink have to call expectClean on it themselves.
afterEach(async () => {
  log.expectClean();
  if (app) expectNoCredentialsLogged(app, [app.Global.profiles.user?.token]);
  app = undefined;
  // splice(0) empties the list while returning what it held, so no relay is closed a second time
  // after a later test.
  await Promise.all(extraRelays.splice(0).map((r) => r.close()));
});

/** The app in relay mode: no secret, its WeChat base address the relay. */
const bootRelayedApp = (options: Omit<BootOptions, 'origins'> = {}) =>
  bootApp({
    ...options,
    origins: { ...sandbox, wechat: relay.url },
    settings: { wechatAppSecret: '', ...options.settings },
  });

/**
 * Takes pairs instead of an object so that a test can repeat a name or choose the order. With an
 * empty origin it gives just the path and query.
 */
const exchangeUrl = (origin: string, params: [string, string][]) =>
  `${origin}/sns/oauth2/access_token?${new URLSearchParams(params)}`;

/**
 * The order matters to the refusal cases, which cut by position: slice(1) drops the app id and
 * slice(0, 2) drops the grant type.
 */
const standardExchange = (code: string): [string, string][] => [
  ['appid', APP_ID],
  ['code', code],
  ['grant_type', 'authorization_code'],
];

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** What every reply of the two paths carries, whatever WeChat labelled its own. */
const expectHardened = (reply: Reply, type: string) => {
  expect(reply.headers['content-type']).toBe(type);
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
  expect(reply.headers['cache-control']).toBe('no-store');
};

describe('relay mode end to end', () => {
  test.each([
    ['the owner', owner.openid],
    ['a fresh learner', undefined],
  ])('the app signs %s in through the relay', async (_who, openid) => {
    app = await bootRelayedApp();
    const minted = await mintCode(sandbox, openid);
    log.credentials.push(minted.code);

    await expect(new app.UserState().login(minted.code)).resolves.toBe(true);

    const user = app.Global.profiles.user!;
    expect(user).toMatchObject({ openid: minted.openid, unionid: minted.unionid });
    expect(user.token).toEqual(expect.any(String));
    // The empty rest proves that a sign-in costs WeChat exactly two requests, with no retry and
    // nothing extra.
    const [exchange, userInfo, ...rest] = await requestsAt(sandbox.wechat);
    // The app was booted with an empty secret, so the one seen here was added by the relay. The
    // sandbox's record shows it masked, as three asterisks.
    expect(Object.keys(exchange.query)).toEqual(['appid', 'secret', 'code', 'grant_type']);
    expect(exchange.query).toMatchObject({ appid: APP_ID, secret: '***', code: minted.code });
    expect(Object.keys(userInfo.query)).toEqual(['access_token', 'openid']);
    expect(userInfo.query.openid).toBe(minted.openid);
    expect(rest).toEqual([]);
    log.credentials.push(minted.openid);

    // One line for each request, as it went out, by path alone and with nothing else of it.
    const line = (path: string) => ({
      ...{ level: 30, time: expect.any(Number), pid: expect.any(Number) },
      ...{ hostname: expect.any(String), name: 'vandrel-relay', reqId: expect.any(String) },
      ...{ method: 'GET', path, status: 200, ms: expect.any(Number), msg: 'relayed' },
      upstream: { status: 200, ms: expect.any(Number) },
    });
    // The strict comparison fails on any extra field as well as any extra line, so a new log field
    // has to be added to the expected line above.
    expect(log.entries()).toStrictEqual([line('/sns/oauth2/access_token'), line('/sns/userinfo')]);
  });

  test('the grant comes back without its refresh token, user info as written, no token logged', async () => {
    const { code } = await mintCode(sandbox, owner.openid);
    const exchange = await call<{ access_token: string; openid: string }>(
      exchangeUrl(relay.url, standardExchange(code)),
    );
    expect(exchange.status).toBe(200);
    expectHardened(exchange, JSON_TYPE);
    expect(exchange.json).toMatchObject({ openid: owner.openid, unionid: owner.unionid });
    expect(exchange.json).not.toHaveProperty('refresh_token');
    const { access_token: accessToken } = exchange.json;
    // The token exists only once the exchange has answered. Adding it now still covers the
    // exchange's own log line, since afterEach searches them all.
    log.credentials.push(code, accessToken, owner.openid);

    const query = `access_token=${encodeURIComponent(accessToken)}&openid=${owner.openid}`;
    const relayed = await call(`${relay.url}/sns/userinfo?${query}`);
    // The same query goes straight to the sandbox, giving the exact text that the relayed reply
    // must match.
    const direct = await call(`${sandbox.wechat}/sns/userinfo?${query}`);
    expect(relayed.status).toBe(200);
    expectHardened(relayed, TEXT_TYPE);
    expect(relayed.text).toBe(direct.text);
    expect(relayed.json).toMatchObject({ nickname: owner.nickname });
  });

  test("the caller's secret and extra parameters do not go on", async () => {
    const { code } = await mintCode(sandbox, owner.openid);
    log.credentials.push(code);
    // The parameters are sent out of order, with a wrong secret and an extra lang. The sandbox
    // checks the secret, so getting a token back shows that the relay's own was used in place of
    // the caller's.
    const reply = await call(
      exchangeUrl(relay.url, [
        ['grant_type', 'authorization_code'],
        ['secret', '0'.repeat(32)],
        ['code', code],
        ['appid', APP_ID],
        ['lang', 'zh_CN'],
      ]),
    );
    expect(reply.json).toHaveProperty('access_token');
    const [exchange] = await requestsAt(sandbox.wechat);
    expect(Object.keys(exchange.query)).toEqual(['appid', 'secret', 'code', 'grant_type']);
  });
});

describe('only the configured app id', () => {
  test('an app with another app id is refused as WeChat would, and WeChat never hears of it', async () => {
    app = await bootRelayedApp({ settings: { wechatAppId: 'wx0123456789abcdef' } });
    // The code is a real one, which leaves the app id as the reason for the refusal.
    const { code } = await mintCode(sandbox, owner.openid);
    log.credentials.push(code);

    // A refusal arrives as a normal reply with an errcode, so login resolves to false. A 502 or
    // 504 makes it reject instead, as later tests show.
    await expect(new app.UserState().login(code)).resolves.toBe(false);

    expect(app.Global.profiles.user).toBeNull();
    expect(await requestsAt(sandbox.wechat)).toEqual([]);
  });

  const code = 'c'.repeat(32);
  // Each case spoils one thing in a standard exchange. For the doubled app id, a foreign one is
  // put in front of the right one, so accepting whichever came last would let it through. A
  // missing or empty code gives 41008, a repeated or overlong one 40029.
  test.each([
    [
      'another app id',
      40013,
      [['appid', 'wx0123456789abcdef'], ...standardExchange(code).slice(1)],
    ],
    ['no app id', 40013, standardExchange(code).slice(1)],
    ['the app id twice', 40013, [['appid', 'wx0123456789abcdef'], ...standardExchange(code)]],
    ['another grant type', 40002, [...standardExchange(code).slice(0, 2), ['grant_type', 'x']]],
    ['no code', 41008, standardExchange(code).filter(([name]) => name !== 'code')],
    ['an empty code', 41008, standardExchange('')],
    ['a code twice', 40029, [...standardExchange(code), ['code', code]]],
    ['an overlong code', 40029, standardExchange('c'.repeat(513))],
  ] as [string, number, [string, string][]][])(
    'a code exchange with %s is refused with errcode %i before WeChat',
    async (_case, errcode, params) => {
      log.credentials.push(code);
      const reply = await call(exchangeUrl(relay.url, params));
      // Like WeChat's own refusals, these come with status 200 and the error in the body.
      expect(reply.status).toBe(200);
      expectHardened(reply, JSON_TYPE);
      expect(reply.json).toEqual({ errcode, errmsg: expect.any(String) });
      expect(await requestsAt(sandbox.wechat)).toEqual([]);
    },
  );
});

describe('only the two paths, only GET, no body', () => {
  // The three values share the start SeenNowhere, so one entry in the credentials covers them all.
  const secretish = 'code=SeenNowhere01&secret=SeenNowhere02&access_token=SeenNowhere03';
  // The paths include near misses: a trailing slash and other letter case must not match. HEAD is
  // listed because a server may otherwise answer it from the GET route.
  test.each([
    ['GET', '/sns/oauth2/refresh_token', 404],
    ['GET', '/sns/auth', 404],
    ['GET', '/cgi-bin/token', 404],
    ['GET', '/sns/userinfo/', 404],
    ['GET', '/SNS/USERINFO', 404],
    ['GET', '/sandbox/requests', 404],
    ['HEAD', '/sns/oauth2/access_token', 404],
    ['POST', '/sns/oauth2/access_token', 404],
    ['DELETE', '/sns/userinfo', 404],
  ])('%s %s answers %i, echoing nothing', async (method, path, status) => {
    log.credentials.push('SeenNowhere');
    const reply = await call(`${relay.url}${path}?${secretish}`, { method });
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain('SeenNowhere');
    expect(await requestsAt(sandbox.wechat)).toEqual([]);
  });

  // Node sends a GET's body without a length unless given one.
  const withBody = (body: string, type: string) => ({
    body,
    headers: { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) },
  });
  test.each([
    ['a JSON body', withBody('{"code":"SeenNowhere04"}', 'application/json')],
    ['a text body', withBody('code=SeenNowhere05', 'text/plain')],
  ])('a GET with %s is refused with 413 before it is read', async (_case, options) => {
    log.credentials.push('SeenNowhere');
    // With a fresh code the exchange would be valid, so the body is the one reason to refuse it.
    const { code } = await mintCode(sandbox, owner.openid);
    log.credentials.push(code);
    const reply = await call(exchangeUrl(relay.url, standardExchange(code)), options);
    expect(reply.status).toBe(413);
    // The body was left unread on the connection, so the connection cannot carry another request
    // and has to be closed.
    expect(reply.headers.connection).toBe('close');
    expect(await requestsAt(sandbox.wechat)).toEqual([]);
  });

  test('an overlong address is refused with 431', async () => {
    // Ten thousand characters fit within Node's default header limit of 16 KiB, so this refusal
    // depends on the relay keeping a lower one.
    const reply = await call(exchangeUrl(relay.url, standardExchange('c'.repeat(10_000))));
    expect(reply.status).toBe(431);
    expect(await requestsAt(sandbox.wechat)).toEqual([]);
  });

  test('the health endpoint answers and is left out of the log', async () => {
    const reply = await call(`${relay.url}/health`);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ status: 'ok' });
    // The log was emptied before this test, so a single line here could come only from the health
    // request.
    expect(log.lines).toEqual([]);
  });
});

describe('when WeChat fails', () => {
  const fault = (body: Record<string, unknown>) => post(`${sandbox.wechat}/sandbox/faults`, body);

  // Two kinds of failure: an HTTP error status, and a connection dropped without a reply.
  test.each([
    ['/sns/oauth2/access_token', { status: 500 }],
    ['/sns/oauth2/access_token', { status: 404 }],
    ['/sns/oauth2/access_token', { drop: true }],
    ['/sns/userinfo', { status: 503 }],
    ['/sns/userinfo', { drop: true }],
  ])('%s answering %j gives 502', async (path, how) => {
    await fault({ path, ...how });
    const { code } = await mintCode(sandbox, owner.openid);
    log.credentials.push(code);
    // User info is asked for with a made-up token; the injected fault decides the answer, so no
    // exchange is needed first.
    const url =
      path === '/sns/userinfo'
        ? `${relay.url}/sns/userinfo?access_token=SeenNowhere06&openid=${owner.openid}`
        : exchangeUrl(relay.url, standardExchange(code));
    log.credentials.push('SeenNowhere');

    const reply = await call(url);

    // WeChat's own status is not passed on: a 404 or 503 from upstream also reaches the caller as
    // 502.
    expect(reply.status).toBe(502);
    expect(reply.json).toEqual({ errcode: -1, errmsg: 'upstream failed' });
    // The request's one line says what WeChat did.
    expect(log.entries()).toEqual([
      expect.objectContaining({ level: 40, msg: 'upstream failed', path, status: 502 }),
    ]);
    // A reply with an error status is logged by that status, for example 404, without a reason. A
    // dropped connection has no status, so the reason and the code from undici, Node's HTTP
    // client, are logged instead.
    expect(log.entries()[0].upstream).toEqual(
      'drop' in how
        ? { reason: 'connection', code: 'UND_ERR_SOCKET', ms: expect.any(Number) }
        : { status: how.status, ms: expect.any(Number) },
    );
  });

  test('an upstream failure fails the sign-in and stores nothing', async () => {
    app = await bootRelayedApp();
    const { code } = await mintCode(sandbox, owner.openid);
    log.credentials.push(code);
    // Only the second step fails here: the code exchange has already succeeded, yet the
    // half-finished sign-in must leave no user behind.
    await fault({ path: '/sns/userinfo', status: 500 });

    await expect(new app.UserState().login(code)).rejects.toMatchObject({
      response: { status: 502 },
    });
    expect(app.Global.profiles.user).toBeNull();
  });

  test('WeChat out of reach gives 502', async () => {
    // Finds a port where nothing listens: bind to a free one, note its number, close it again. The
    // number has to be read before closing, since a closed server has no address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const sink = new LogSink();
    const lonely = await anotherRelay({ wechatApiBaseUrl: `http://127.0.0.1:${port}` }, sink);

    const reply = await call(exchangeUrl(lonely.url, standardExchange('c')));

    expect(reply.status).toBe(502);
    const failed = sink.entries().find((e) => e.msg === 'upstream failed');
    expect(failed?.upstream).toMatchObject({ reason: 'connection', code: 'ECONNREFUSED' });
    sink.expectClean();
  });

  test('too large a reply from upstream gives 502', async () => {
    // One byte over the limit, as each x is a single byte.
    odd.routes['/sns/userinfo'] = { body: 'x'.repeat(MAX_UPSTREAM_BYTES + 1), type: 'text/plain' };
    const via = await anotherRelay({ wechatApiBaseUrl: odd.url });

    const reply = await call(`${via.url}/sns/userinfo?access_token=a&openid=o1`);

    expect(reply.status).toBe(502);
    // The single entry also shows that the failed request was not tried again.
    expect(odd.seen.map((seen) => seen.url)).toEqual(['/sns/userinfo?access_token=a&openid=o1']);
  });
});

describe('a code exchange hands back only what the app reads, as JSON', () => {
  // Holds two fields that must not come back: refresh_token and is_snapshotuser.
  const grant = {
    access_token: 'OddAccess01',
    expires_in: 7200,
    refresh_token: 'OddRefresh01',
    openid: 'o1',
    scope: 'snsapi_userinfo',
    unionid: 'u1',
    is_snapshotuser: 0,
  };
  // Leaves out unionid to check that its key is then missing from the reply, and not sent as null.
  const { unionid: _unionid, ...grantWithoutUnionid } = grant;
  // Each row gives the label WeChat uses, what it sends and what may come back. The refusal
  // carries a stray refresh token and openid to show that just errcode and errmsg survive.
  test.each([
    [
      'a grant with a unionid, as text',
      'text/plain',
      grant,
      {
        access_token: 'OddAccess01',
        expires_in: 7200,
        openid: 'o1',
        scope: 'snsapi_userinfo',
        unionid: 'u1',
      },
    ],
    [
      'a grant without one, as JSON',
      'application/json',
      grantWithoutUnionid,
      { access_token: 'OddAccess01', expires_in: 7200, openid: 'o1', scope: 'snsapi_userinfo' },
    ],
    [
      'a refusal, labelled a page',
      'text/html',
      { errcode: 40163, errmsg: 'code been used', refresh_token: 'OddRefresh01', openid: 'o1' },
      { errcode: 40163, errmsg: 'code been used' },
    ],
  ])('from %s', async (_case, type, sent, expected) => {
    odd.routes['/sns/oauth2/access_token'] = { type, body: JSON.stringify(sent) };
    const sink = new LogSink();
    // Added before the request, so that the explicit check at the end of the test covers them.
    sink.credentials.push('OddAccess01', 'OddRefresh01', 'OddCode01');
    const via = await anotherRelay({ wechatApiBaseUrl: odd.url }, sink);

    const reply = await call(exchangeUrl(via.url, standardExchange('OddCode01')));

    expect(reply.status).toBe(200);
    expectHardened(reply, JSON_TYPE);
    expect(reply.json).toStrictEqual(expected);
    sink.expectClean();
  });
});

describe('a WeChat reply that is not a JSON object gives 502, repeating nothing of it', () => {
  // The array and null are valid JSON, and typeof calls both of them objects, so neither a
  // successful parse nor a typeof check is enough to reject them.
  const bodies = [
    ['a page', 'text/html', '<html><body>OddMark</body></html>'],
    ['a JSON array', 'text/plain', '[{"access_token":"OddMark"}]'],
    ['a JSON null', 'application/json', 'null'],
    ['cut-off JSON', 'text/plain', '{"access_token":"OddMark"'],
    ['nothing', 'text/plain', ''],
  ];
  // The addresses have no origin yet, because each case starts its own relay and puts that relay's
  // url in front.
  const requests = [
    ['/sns/oauth2/access_token', exchangeUrl('', standardExchange('OddCode01'))],
    ['/sns/userinfo', '/sns/userinfo?access_token=a&openid=o1'],
  ];
  // Crosses the two paths with the five bodies, giving ten cases.
  test.each(requests.flatMap(([path, url]) => bodies.map((body) => [path, ...body, url])))(
    '%s answering with %s (%#)',
    async (path, _case, type, body, url) => {
      odd.routes[path] = { type, body };
      const sink = new LogSink();
      const via = await anotherRelay({ wechatApiBaseUrl: odd.url }, sink);

      const reply = await call(`${via.url}${url}`);

      expect(reply.status).toBe(502);
      expectHardened(reply, JSON_TYPE);
      expect(reply.json).toStrictEqual({ errcode: -1, errmsg: 'upstream failed' });
      // Uses requests() because this sink has been there since its relay started and may also hold
      // start-up lines. WeChat's status was 200, so the reason is what marks the failure.
      expect(sink.requests()).toEqual([
        expect.objectContaining({
          ...{ level: 40, msg: 'upstream failed', path, status: 502 },
          upstream: { status: 200, reason: 'not-json', ms: expect.any(Number) },
        }),
      ]);
      expect(sink.lines.join('')).not.toContain('OddMark');
    },
  );
});

describe('user info comes back as WeChat wrote it, never under a type a browser would run', () => {
  // The markup and the Chinese characters would show any escaping or change of encoding when the
  // text is compared.
  const body = '{"openid":"o1","nickname":"<b>小雨</b>"}';
  // The app takes WeChat's text and refuses a reply already labelled JSON: either stays so.
  test.each([
    ['text/plain', TEXT_TYPE],
    ['text/html; charset=utf-8', TEXT_TYPE],
    ['application/json', JSON_TYPE],
    ['Application/JSON; charset=UTF-8', JSON_TYPE],
  ])('labelled %s, it comes back as %s', async (type, expected) => {
    odd.routes['/sns/userinfo'] = { type, body };
    const via = await anotherRelay({ wechatApiBaseUrl: odd.url });

    const reply = await call(`${via.url}/sns/userinfo?access_token=a&openid=o1`);

    expect(reply.status).toBe(200);
    expectHardened(reply, expected);
    expect(reply.text).toBe(body);
    expect(odd.seen.map((seen) => seen.url)).toEqual(['/sns/userinfo?access_token=a&openid=o1']);
  });
});

describe('when WeChat is slow', () => {
  // The delay of ten seconds is twenty times the relay's 500 ms time-out, so the time-out comes
  // first.
  const slow = (path: string) =>
    post(`${sandbox.wechat}/sandbox/faults`, { path, delayMs: 10_000 });

  test.each(['/sns/oauth2/access_token', '/sns/userinfo'])(
    '%s past the time-out gives 504, and the next request goes through',
    async (path) => {
      await slow(path);
      const { code } = await mintCode(sandbox, owner.openid);
      log.credentials.push(code);
      const first =
        path === '/sns/userinfo'
          ? `${relay.url}/sns/userinfo?access_token=a&openid=o1`
          : exchangeUrl(relay.url, standardExchange(code));

      const reply = await call(first);

      // A time-out is told apart from other upstream failures, which give 502.
      expect(reply.status).toBe(504);
      expect(reply.json).toEqual({ errcode: -1, errmsg: 'upstream timed out' });
      const failed = log.entries().find((e) => e.msg === 'upstream failed');
      expect(failed).toMatchObject({ path, status: 504, upstream: { reason: 'timeout' } });

      // Uses a fresh code on the same relay to show that the abandoned request does not block it.
      // For the exchange path this also relies on the delay applying to the first request alone.
      const fresh = await mintCode(sandbox, owner.openid);
      log.credentials.push(fresh.code);
      const next = await call<{ access_token: string }>(
        exchangeUrl(relay.url, standardExchange(fresh.code)),
      );
      expect(next.status).toBe(200);
      log.credentials.push(next.json.access_token);
    },
  );

  test('a time-out fails the sign-in and stores nothing', async () => {
    app = await bootRelayedApp();
    const { code } = await mintCode(sandbox, owner.openid);
    log.credentials.push(code);
    // The first of the two sign-in requests is held up here, so the app never gets a token.
    await slow('/sns/oauth2/access_token');

    // The rejection carries the relay's 504, so the app can tell a failed request from a refused
    // code, for which login resolves to false.
    await expect(new app.UserState().login(code)).rejects.toMatchObject({
      response: { status: 504 },
    });
    expect(app.Global.profiles.user).toBeNull();
  });
});
