/** @jest-environment node */
import { SANDBOX_SETTINGS } from '@config/settings';

import { COURSE_CODES } from '../course-service';
import { FIXED_LEARNERS } from '../learners';
import { type Sandbox, startSandbox } from '../server';
import { accessTokenUrl, call, EPHEMERAL, mintCode, post, signIn, waiting } from '../testing';

/**
 * Drives the sandbox's control endpoints over HTTP: planting faults, resetting state and reading
 * the request log, and checks the CORS headers its origins send. One sandbox is shared by nearly
 * all the tests, so whatever one leaves behind could reach the next; a reset of the three origins
 * after each test prevents that. A typical test plants something through a control call, sends
 * ordinary requests, then checks the replies or the log.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
});
afterAll(() => sandbox.close());
// Each origin keeps its own faults and log, so each is reset separately. This also runs after a
// failed test, whose unused fault would otherwise answer a request in the next one.
afterEach(async () => {
  for (const origin of [sandbox.coursePro, sandbox.courseDev, sandbox.wechat]) {
    await post(`${origin}/sandbox/reset`);
  }
});

const owner = FIXED_LEARNERS[0];
const WAITING = '/api/mp/mall/app_waiting';
/**
 * The body is loosely typed so that malformed faults can be sent too, and the reply is returned
 * unchecked for the tests that expect a refusal.
 */
const fault = (origin: string, body: Record<string, unknown>) =>
  post(`${origin}/sandbox/faults`, body);
/**
 * Reading the log adds no entry to it. The polling loop below depends on that: a logged poll would
 * end the loop by itself.
 */
const requests = async (origin: string) =>
  (await call<Record<string, unknown>[]>(`${origin}/sandbox/requests`)).json;

describe('POST /sandbox/faults', () => {
  test('a status fault answers the next "count" requests to that path on that origin only', async () => {
    const { token } = await signIn(sandbox.coursePro, owner);
    expect((await fault(sandbox.coursePro, { path: WAITING, status: 500, count: 2 })).status).toBe(
      200,
    );
    // Sent while both faults are still pending: 401 is the ordinary answer to a missing token, so
    // the development origin has not picked up production's fault.
    expect((await waiting(sandbox.courseDev)).status).toBe(401);
    expect((await waiting(sandbox.coursePro, token)).status).toBe(500);
    expect((await waiting(sandbox.coursePro, token)).status).toBe(500);
    // With a count of 2, two requests got 500 and this third one reaches the service, which
    // accepts the owner's token.
    expect((await waiting(sandbox.coursePro, token)).json.code).toBe(0);
  });

  test('count defaults to one', async () => {
    await fault(sandbox.wechat, { path: '/sns/userinfo', status: 502 });
    const userinfo = `${sandbox.wechat}/sns/userinfo`;
    expect((await call(userinfo)).status).toBe(502);
    expect((await call(userinfo)).json).toMatchObject({ errcode: 40001 });
  });

  test('a drop loses the connection without a reply', async () => {
    await fault(sandbox.courseDev, { path: WAITING, drop: true });
    // A drop is also used up by one request: this call rejects, and the next gets the usual 401.
    await expect(waiting(sandbox.courseDev)).rejects.toThrow();
    expect((await waiting(sandbox.courseDev)).status).toBe(401);
  });

  test('a pending delay does not hold up closing the sandbox', async () => {
    // Closed within the test, so it cannot be the shared sandbox, which the later tests and resets
    // still need.
    const own = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
    // Thirty seconds exceeds Jest's default limit of five for a test, so a close that waited for
    // the delay would show up as a timeout.
    await fault(own.coursePro, { path: WAITING, delayMs: 30000 });
    const delayed = waiting(own.coursePro);
    // The log records a request as it arrives, so this tells it is being held.
    while ((await requests(own.coursePro)).length === 0);
    await own.close();
    await expect(delayed).rejects.toThrow();
  });

  // Each row breaks one rule: no path, a path without its leading slash, no effect given, a status
  // below 100, a negative delay, a drop that is not a boolean, a count of zero.
  test.each([
    [{ status: 500 }],
    [{ path: 'api', status: 500 }],
    [{ path: WAITING }],
    [{ path: WAITING, status: 99 }],
    [{ path: WAITING, delayMs: -1 }],
    [{ path: WAITING, drop: 'yes' }],
    [{ path: WAITING, status: 500, count: 0 }],
  ])('refuses %j', async (body) => {
    const reply = await fault(sandbox.coursePro, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ ok: false, error: expect.any(String) });
    // A plain 401 shows that nothing of the refused fault was stored.
    expect((await waiting(sandbox.coursePro)).status).toBe(401);
  });
});

describe('POST /sandbox/reset', () => {
  test('brings tokens, codes, faults and the log back to the start', async () => {
    const { token } = await signIn(sandbox.coursePro, owner);
    // The code is never exchanged before the reset, so its refusal afterwards cannot come from
    // having been used.
    const { code } = await mintCode(sandbox, owner.openid);
    // Both faults are still unused at the reset; had they survived, the 401 and the 200 expected
    // below would each be 500.
    await fault(sandbox.coursePro, { path: WAITING, status: 500 });
    await fault(sandbox.wechat, { path: '/sns/oauth2/access_token', status: 500 });

    for (const origin of [sandbox.coursePro, sandbox.wechat]) {
      expect(await post(`${origin}/sandbox/reset`)).toMatchObject({
        status: 200,
        json: { ok: true },
      });
    }
    // Read before the next request to this origin, which would add an entry.
    expect(await requests(sandbox.coursePro)).toEqual([]);
    // The token is forgotten: the service refuses it as it refuses any unknown one.
    const after = await waiting(sandbox.coursePro, token);
    expect(after.status).toBe(401);
    expect(after.json.code).toBe(COURSE_CODES.badToken);
    const exchange = await call(accessTokenUrl(sandbox, code));
    expect(exchange.status).toBe(200);
    // WeChat reports a bad code in the body, under HTTP 200; 40029 is its errcode for an invalid
    // one.
    expect(exchange.json).toMatchObject({ errcode: 40029 });
  });
});

describe('GET /sandbox/requests', () => {
  test('records what the app sent, with credentials masked and control calls left out', async () => {
    const { token, cookie } = await signIn(sandbox.coursePro, owner);
    await post(`${sandbox.coursePro}/sandbox/faults`, { path: '/nowhere', status: 500 });
    // The token travels in the query, in the referer and in a cookie with an unrelated name, so
    // masking by parameter name alone would not be enough.
    await call(`${sandbox.coursePro}${WAITING}?token=${token}&extra=1`, {
      headers: {
        'user-agent': 'Vandrel/1.0 test',
        cookie: `${cookie}; theme=dark; other=${token}`,
        referer: `${sandbox.coursePro}/h5/tarn_sell_l2h/?token=${token}`,
      },
    });
    const log = await requests(sandbox.coursePro);
    expect(JSON.stringify(log)).not.toContain(token);
    // The cookie is a name=value pair, so the part after "=" is the session value.
    expect(JSON.stringify(log)).not.toContain(cookie.split('=')[1]);
    // The first entry comes from signIn. Its empty headers show that the log keeps only chosen
    // ones, since an HTTP/1.1 request carries at least Host.
    expect(log).toEqual([
      {
        method: 'GET',
        path: '/api/mp/mall/app_login',
        query: { unionId: owner.unionid, openId: owner.openid },
        headers: {},
      },
      {
        method: 'GET',
        path: WAITING,
        query: { token: '***', extra: '1' },
        headers: {
          'user-agent': 'Vandrel/1.0 test',
          cookie: 'vandrel_session=***; theme=dark; other=***',
          referer: `${sandbox.coursePro}/h5/tarn_sell_l2h/?token=***`,
        },
      },
    ]);
  });

  test('keeps the order of the WeChat parameters and masks the secret and access token', async () => {
    const { code } = await mintCode(sandbox, owner.openid);
    const access = (await call(accessTokenUrl(sandbox, code))).json as Record<string, string>;
    await call(
      `${sandbox.wechat}/sns/userinfo?access_token=${access.access_token}&openid=${owner.openid}`,
    );
    const log = await requests(sandbox.wechat);
    expect(log.map((entry) => entry.query)).toEqual([
      {
        appid: SANDBOX_SETTINGS.wechatAppId,
        secret: '***',
        code,
        grant_type: 'authorization_code',
      },
      { access_token: '***', openid: owner.openid },
    ]);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(log[0].query as object)).toEqual(['appid', 'secret', 'code', 'grant_type']);
  });
});

describe('CORS', () => {
  // A function, because the sandbox does not exist yet when Jest collects the tests.
  const origins = () => [
    ['production', sandbox.coursePro, WAITING],
    ['development', sandbox.courseDev, WAITING],
    ['WeChat', sandbox.wechat, '/sns/oauth2/access_token'],
  ];

  test.each(['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost'])(
    'a preflight from %s is allowed with credentials on every origin',
    async (webOrigin) => {
      for (const [, base, path] of origins()) {
        const reply = await call(`${base}${path}`, {
          method: 'OPTIONS',
          headers: {
            origin: webOrigin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'content-type',
          },
        });
        expect(reply.status).toBeLessThan(300);
        // The origin is echoed, not answered with "*", which browsers refuse for requests with
        // credentials.
        expect(reply.headers['access-control-allow-origin']).toBe(webOrigin);
        expect(reply.headers['access-control-allow-credentials']).toBe('true');
        expect(String(reply.headers['access-control-allow-headers'])).toMatch(/content-type/i);
      }
    },
  );

  // The second origin merely begins like a loopback address, which a prefix check would let
  // through; "null" is what browsers send for an opaque origin.
  test.each(['http://example.com', 'http://127.0.0.1.example.com:4010', 'null'])(
    '%s gets no CORS headers',
    async (webOrigin) => {
      const reply = await call(`${sandbox.coursePro}${WAITING}`, {
        headers: { origin: webOrigin },
      });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  test('replies, faulted ones too, carry the headers a browser needs to read them', async () => {
    // One fault with the default count of one: the first pass of the loop gets 500 and the second
    // 401, so the order of the list matters.
    await fault(sandbox.coursePro, { path: WAITING, status: 500 });
    // Then the service's own refusal of a request without a token, which the app must read too.
    for (const status of [500, 401]) {
      const reply = await call(`${sandbox.coursePro}${WAITING}`, {
        headers: { origin: 'http://localhost:8081' },
      });
      expect(reply.status).toBe(status);
      expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      expect(reply.headers['access-control-allow-credentials']).toBe('true');
    }
  });
});
