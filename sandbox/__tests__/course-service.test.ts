/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { SANDBOX_SETTINGS } from '@config/settings';

import { COURSE_CODES } from '../course-service';
import { FIXED_LEARNERS, OWNER_OPENID } from '../learners';
import { type Sandbox, startSandbox } from '../server';
import { call, EPHEMERAL, mintCode, signIn, waiting } from '../testing';

/**
 * Checks the sandbox's course service and pages through HTTP requests: signing in, asking for the
 * course, opening the sales and document pages, and serving a web build. Tests that need a token
 * sign in for themselves, then present it to the same origin or to the other one to see where it
 * is accepted. The shared sandbox runs without a web build; the last group starts its own over a
 * temporary directory. Nothing is reset between tests, so none may count on an empty sandbox.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
});
afterAll(() => sandbox.close());

/**
 * Chosen by openid, not by position, so reordering the fixed learners does not swap the roles. The
 * buyer is the first learner who is not the owner.
 */
const owner = FIXED_LEARNERS.find((l) => l.openid === OWNER_OPENID)!;
const buyer = FIXED_LEARNERS.find((l) => l.openid !== OWNER_OPENID)!;
/**
 * Evaluated inside the tests, since the sandbox's addresses are unknown until beforeAll has run.
 */
const origins = () => [
  ['production', sandbox.coursePro],
  ['development', sandbox.courseDev],
];
/**
 * Returns the whole reply, so refusals, headers and cookies can be checked. An empty query object
 * sends neither identifier.
 */
const login = (origin: string, query: Record<string, string>) =>
  call(`${origin}/api/mp/mall/app_login?${new URLSearchParams(query)}`);

// The group runs once per origin. Only the name is fixed when tests are collected; origin() looks
// up its address when a test runs.
describe.each([['production'], ['development']])('the %s origin', (name) => {
  const origin = () => Object.fromEntries(origins())[name];

  test('signs a known learner in with an opaque token and a session cookie', async () => {
    const reply = await login(origin(), { unionId: owner.unionid, openId: owner.openid });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The exact comparison also rules out extra fields. The token's letters, digits, "_" and "-"
    // need no escaping in a URL, where later tests place it.
    expect(reply.json).toEqual({
      code: 0,
      token: expect.stringMatching(/^[\w-]{20,}$/),
      msg: 'ok',
    });
    const [cookie] = reply.headers['set-cookie'] ?? [];
    expect(cookie).toMatch(/^vandrel_session=[\w-]+;/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\//);
  });

  test('signs in a fresh learner the WeChat side minted', async () => {
    // Called without an openid, mintCode yields a new learner. Both origins must accept it, so
    // what the WeChat side mints has to be known to each.
    const fresh = await mintCode(sandbox);
    await expect(signIn(origin(), fresh)).resolves.toHaveProperty('token');
  });

  // In the second row both identifiers are real but belong to different learners, so looking up
  // the openid alone would wrongly succeed.
  test.each([
    ['an unknown openid', { unionId: owner.unionid, openId: 'oNobody' }],
    ['a unionid of another learner', { unionId: buyer.unionid, openId: owner.openid }],
    ['no identifiers', {}],
  ])('refuses %s with a non-zero code and no token', async (_case, query) => {
    const reply = await login(origin(), query);
    expect(reply.json.code).toBe(COURSE_CODES.unknownLearner);
    expect(reply.json).not.toHaveProperty('token');
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  test('tells an owner the course with a QR code on this origin', async () => {
    const { token } = await signIn(origin(), owner);
    const reply = await waiting(origin(), token);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The QR code's address is on the origin that was asked, so production and development each
    // point to their own copy. The start day is display text, not an ISO date.
    expect(reply.json).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        period: 12,
        qrcode: `${origin()}/h5/assets/official-account-qr.png`,
        start_day: '2027年1月4日',
      },
    });
    const image = await call(reply.json.data!.qrcode);
    expect(image.headers['content-type']).toBe('image/png');
    // Decoding throws on malformed data, so this tests the image itself and not just its content
    // type.
    const png = PNG.sync.read(image.body);
    expect(png.width).toBeGreaterThan(100);
  });

  test('tells a learner without the course, and a bad token, apart', async () => {
    const { token } = await signIn(origin(), buyer);
    const notOwner = await waiting(origin(), token);
    // Lacking the course is an ordinary answer, 200 with a non-zero code, whereas a bad token gets
    // 401.
    expect(notOwner.status).toBe(200);
    expect(notOwner.json.code).toBe(COURSE_CODES.notOwner);
    // The last two are a valid token with one character added and with its first removed: only an
    // exact match may pass.
    const bad = [undefined, '', 'bogus', `${token}x`, token.slice(1)];
    for (const candidate of bad) {
      const refused = await waiting(origin(), candidate);
      expect(refused.status).toBe(401);
      expect(refused.headers['content-type']).toMatch(/^application\/json/);
      expect(refused.json.code).toBe(COURSE_CODES.badToken);
    }
    // If the two codes were equal, the checks above would still pass, yet the app could not tell
    // the cases apart by code.
    expect(COURSE_CODES.badToken).not.toBe(COURSE_CODES.notOwner);
  });
});

test('a token is good only at the origin that issued it', async () => {
  const { token } = await signIn(sandbox.coursePro, owner);
  // Accepted here first, so the refusal that follows is due to the other origin and not to a
  // faulty token.
  expect((await waiting(sandbox.coursePro, token)).json.code).toBe(0);
  const elsewhere = await waiting(sandbox.courseDev, token);
  expect(elsewhere.status).toBe(401);
  expect(elsewhere.json.code).toBe(COURSE_CODES.badToken);
});

describe('pages', () => {
  test('the sales page offers both payments and links to a detail page that links back', async () => {
    const { token } = await signIn(sandbox.coursePro, buyer);
    const sales = await call(`${sandbox.coursePro}/h5/tarn_sell_l2h/?token=${token}`);
    expect(sales.headers['content-type']).toMatch(/^text\/html/);
    expect(sales.text).toContain('<title>21天训练营</title>');
    for (const id of ['pay-wechat', 'pay-alipay', 'pay-status', 'course-price']) {
      expect(sales.text).toContain(`data-testid="${id}"`);
    }
    expect(sales.text).toContain('微信支付');
    expect(sales.text).toContain('支付宝支付');
    expect(sales.text).toContain('window.VandrelPay');
    expect(sales.text).not.toContain('data-testid="sales-notice"');
    // The pattern expects id before href within one tag. The link has to carry the token on, or
    // the detail page could not hand it back.
    const href = /id="detail-link"[^>]*href="([^"]+)"/.exec(sales.text)![1];
    expect(href).toBe(`/h5/tarn_sell_l2h/detail?token=${token}`);

    const detail = await call(`${sandbox.coursePro}${href}`);
    expect(detail.text).toContain('<title>课程详情</title>');
    expect(detail.text).toContain(`href="/h5/tarn_sell_l2h/?token=${token}#/"`);
  });

  test('the sales page says when the token is not valid', async () => {
    const sales = await call(`${sandbox.coursePro}/h5/tarn_sell_l2h/?token=bogus`);
    expect(sales.text).toContain('data-testid="sales-notice"');
    // [^>]* stays inside the button's own tag, so a disabled attribute elsewhere on the page does
    // not count.
    expect(sales.text).toMatch(/id="pay-wechat"[^>]* disabled/);
  });

  test("the production sales page also takes a development sign-in's token, not the other way round", async () => {
    // A debug build signs in at the development service, and its sales page is production's.
    const { token } = await signIn(sandbox.courseDev, buyer);
    const sales = await call(`${sandbox.coursePro}/h5/tarn_sell_l2h/?token=${token}`);
    expect(sales.text).not.toContain('data-testid="sales-notice"');
    // The page showing no notice is not enough: its order call must take the development token as
    // well.
    const order = await call<{ code: number }>(`${sandbox.coursePro}/h5/tarn_sell_l2h/api/order`, {
      method: 'POST',
      body: { token, channel: 'wechat' },
    });
    expect(order.json.code).toBe(0);
    // The production service's own API still does not know that token.
    expect((await waiting(sandbox.coursePro, token)).json.code).toBe(COURSE_CODES.badToken);
    // The reverse direction: a production token opens the development page with the notice that it
    // is not valid.
    const { token: proToken } = await signIn(sandbox.coursePro, buyer);
    const devSales = await call(`${sandbox.courseDev}/h5/tarn_sell_l2h/?token=${proToken}`);
    expect(devSales.text).toContain('data-testid="sales-notice"');
  });

  test.each([
    ['/private/protocols', '用户协议', '/private/agreement'],
    ['/private/agreement', '隐私政策', '/private/protocols'],
  ])('%s is the %s, links to %s and carries a hidden script probe', async (path, title, other) => {
    const doc = await call(`${sandbox.coursePro}${path}`);
    expect(doc.status).toBe(200);
    expect(doc.text).toContain(`<title>${title}</title>`);
    expect(doc.text).toContain(`href="${other}"`);
    expect(doc.text).toContain('>脚本未运行<');
    // The call fetches the source without running it, so the page still shows its "not run" text;
    // this checks only that the script that would replace it is there.
    expect(doc.text).toMatch(/<script>[\s\S]*脚本已运行[\s\S]*data-scripted[\s\S]*<\/script>/);
  });
});

describe('the web build', () => {
  let dist: string;
  let withBuild: Sandbox;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vandrel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Vandrel app</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    // A file that would shadow a sandbox page if the build took precedence.
    mkdirSync(join(dist, 'private'));
    writeFileSync(join(dist, 'private', 'protocols'), 'not the document');
    // Started after the files are written, because whether there is a build is already settled
    // once the start completes.
    withBuild = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await withBuild.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('is served at / of the production origin only', async () => {
    const index = await call(`${withBuild.coursePro}/`);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.text).toContain('Vandrel app');
    const script = await call(`${withBuild.coursePro}/app.js`);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // The same sandbox was given the build, yet its development origin has no page at /.
    expect((await call(`${withBuild.courseDev}/`)).status).toBe(404);
  });

  test('does not shadow sandbox paths or leave its directory', async () => {
    expect((await call(`${withBuild.coursePro}/private/protocols`)).text).toContain('用户协议');
    // With the slashes encoded, the URL parser does not collapse the "..", so the climb out of the
    // directory reaches the server as written.
    expect((await call(`${withBuild.coursePro}/..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    expect((await call(`${withBuild.coursePro}/missing.js`)).status).toBe(404);
  });

  const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  // An unknown path gets the app's page only if HTML is asked for, it has no file extension and it
  // is not under /api, /h5 or /sandbox. So /no/such/page appears twice, giving the page or 404 by
  // its Accept header alone, while /missing.png is 404 even when HTML is accepted.
  test.each([
    ['/', HTML, 'app'],
    ['/login', HTML, 'app'],
    ['/seller?token=x', HTML, 'app'],
    ['/no/such/page', HTML, 'app'],
    ['/app.js', HTML, 'file'],
    ['/no/such/page', { accept: '*/*' }, 404],
    ['/missing.js', { accept: '*/*' }, 404],
    ['/missing.png', HTML, 404],
    ['/api/nope', HTML, 404],
    ['/h5/nope', HTML, 404],
    ['/sandbox/nope', HTML, 404],
    ['/..%2f..%2fetc%2fpasswd', { accept: '*/*' }, 404],
  ] as const)('%s asked with %j gives %s', async (path, headers, expected) => {
    const reply = await call(`${withBuild.coursePro}${path}`, { headers });
    // A "file" row also expects 200, but without the framing policy that the app's page carries.
    const appPage = expected === 'app';
    if (expected === 404) expect(reply.status).toBe(404);
    else expect(reply.status).toBe(200);
    if (appPage) expect(reply.text).toContain('Vandrel app');
    // Only the app's own origin may frame its page.
    expect(reply.headers['content-security-policy']).toBe(
      appPage ? "frame-ancestors 'self'" : undefined,
    );
  });

  test('is absent when the directory does not exist', async () => {
    // The parent directory exists but "nope" was never created: the sandbox must still start, with
    // no build.
    const none = await startSandbox({
      ...EPHEMERAL,
      settings: SANDBOX_SETTINGS,
      distDir: join(dist, 'nope'),
    });
    try {
      expect(none.webBuild).toBeNull();
      expect((await call(`${none.coursePro}/`)).status).toBe(404);
    } finally {
      // In a finally block, so a failed check does not leave this extra server running.
      await none.close();
    }
  });
});
