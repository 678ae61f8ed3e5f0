/** @jest-environment node */
import { SANDBOX_SETTINGS } from '@config/settings';
import { FIXED_LEARNERS } from '@sandbox/learners';
import { type Sandbox, startSandbox } from '@sandbox/server';
import { EPHEMERAL, mintCode } from '@sandbox/testing';

import { bootApp } from '@/test-utils';
import { expectNoSecretsIn } from '@/test-utils/checks';
import { requestsAt, resetSandbox, setUpTestBed } from '@/test-utils/sandbox';

/**
 * Checks what the WeChat client sends, how it reads replies and what it logs. The first test signs
 * in against two sandboxes, the bed's own and one started here in relay mode, and compares the
 * recorded queries. The next group points the client at the bed's odd server to feed it replies of
 * a chosen type and body. The last calls `accessGrantOf` directly, with no request at all.
 */
let relay: Sandbox;

const bed = setUpTestBed();

beforeAll(async () => {
  // Started once for the file and reset before each test, so that the requests read back belong to
  // the test at hand.
  relay = await startSandbox({
    ...EPHEMERAL,
    settings: SANDBOX_SETTINGS,
    relay: true,
    distDir: null,
  });
});
afterAll(() => relay.close());
beforeEach(() => resetSandbox(relay));

const owner = FIXED_LEARNERS[0];

// The targets are functions because the table is built while the file loads, before `beforeAll`
// has started the sandboxes.
test.each([
  [
    'with the secret',
    () => bed.sandbox,
    SANDBOX_SETTINGS.wechatAppSecret,
    ['appid', 'secret', 'code', 'grant_type'],
  ],
  ['in relay mode, without it', () => relay, '', ['appid', 'code', 'grant_type']],
])('the code exchange %s, then sign-in', async (_name, target, secret, keys) => {
  const origins = target();
  bed.app = await bootApp({ origins, settings: { wechatAppSecret: secret } });
  const { code } = await mintCode(origins, owner.openid);
  // The constructor hands back one shared client, so `new` twice gives the same object.
  expect(new bed.app.WechatHttpClient()).toBe(new bed.app.WechatHttpClient());

  await expect(new bed.app.UserState().login(code)).resolves.toBe(true);

  // In the order they came: the code exchange first, then the user info.
  const [exchange, userInfo] = await requestsAt(origins.wechat);
  // An array comparison, so the order of the query's keys counts as well as their names; the relay
  // row allows no `secret` key.
  expect(Object.keys(exchange.query)).toEqual(keys);
  expect(exchange.query).toMatchObject({
    appid: SANDBOX_SETTINGS.wechatAppId,
    code,
    grant_type: 'authorization_code',
  });
  // The sandbox's record shows the secret masked, so this proves that one was sent, not which.
  if (secret !== '') expect(exchange.query.secret).toBe('***');
  expect(Object.keys(userInfo.query)).toEqual(['access_token', 'openid']);
  expect(userInfo.query.openid).toBe(owner.openid);
  // The WeChat client has no hooks: no bed.app user agent, no cookies.
  for (const request of [exchange, userInfo]) {
    expect(request.headers['user-agent']).not.toBe(bed.app.Global.appUserAgent);
    expect(request.headers.cookie).toBeUndefined();
  }
});

describe('replies the bed.sandbox never gives', () => {
  beforeEach(async () => {
    // Only the WeChat address moves to the odd server; each test then sets the reply for the path
    // it calls.
    bed.app = await bootApp({ origins: bed.sandbox, settings: { wechatApiBaseUrl: bed.odd.url } });
  });
  const access = '{"access_token":"odd-access-token","openid":"o1","expires_in":7200}';

  // The content type makes no difference here, in any letter case or with a charset: text is
  // parsed and decoded JSON is taken as it is. A refusal with an errcode comes back as a plain map
  // too; judging it is left to `accessGrantOf`.
  test.each([
    ['text/plain', access],
    ['application/json', access],
    ['Application/Json;charset=UTF-8', access],
    ['text/plain', '{"errcode":40029,"errmsg":"invalid code"}'],
  ])('an access token reply under %s gives the map %s', async (type, body) => {
    bed.odd.routes['/sns/oauth2/access_token'] = { type, body };
    const data = await new bed.app!.WechatHttpClient().fetchWechatAccessData('c');
    expect(data).toEqual(JSON.parse(body));
  });

  // The array is valid JSON, but the reply has to be a map.
  test.each([
    ['an HTML page', 'text/html', '<html>系统繁忙</html>'],
    ['a JSON array', 'text/plain', '[1]'],
  ])('an access token reply that is %s fails', async (_name, type, body) => {
    bed.odd.routes['/sns/oauth2/access_token'] = { type, body };
    await expect(new bed.app!.WechatHttpClient().fetchWechatAccessData('c')).rejects.toThrow();
  });

  test('the user info reply is logged as received, its learner ids masked, then read', async () => {
    const reply = { ...owner, headimgurl: 'http://a/b.png', privilege: [] };
    const body = JSON.stringify(reply);
    bed.odd.routes['/sns/userinfo'] = { type: 'text/plain', body };
    const user = await new bed.app!.WechatHttpClient().fetchWechatUserInfo('odd-access', 'o1');
    expect(user.toJSON()).toMatchObject({ openid: owner.openid, nickname: owner.nickname });
    // The token comes from the course service later on, so a user read from WeChat has none yet.
    expect(user.token).toBeNull();
    // The spread keeps the order of the keys, so this is the received text with just the two ids
    // replaced. `toContain` on the list of messages asks for one that equals it in full.
    const logged = JSON.stringify({ ...reply, openid: '***', unionid: '***' });
    expect(bed.app!.fakes.log.messages('debug')).toContain(logged);
    expectNoSecretsIn(bed.app!.fakes.log.messages(), [owner.openid, owner.unionid]);
  });

  // Masking works on the text as received. In the last row the space before the colon survives,
  // and the escaped quote in `o\"1` does not end the value early, so no `1"` is left behind the
  // mask. The second row fails because the user info is read from text only, unlike the access
  // data.
  test.each([
    ['text that is not JSON', 'text/plain', '<html>系统繁忙</html>', '<html>系统繁忙</html>'],
    [
      'already decoded (a JSON content type)',
      'application/json',
      JSON.stringify(owner),
      JSON.stringify({ ...owner, openid: '***', unionid: '***' }),
    ],
    [
      'a field of the wrong type',
      'text/plain',
      '{"openid" : "o\\"1","sex":"男"}',
      '{"openid" : "***","sex":"男"}',
    ],
  ])('a user info reply that is %s fails after it is logged', async (_name, type, body, logged) => {
    bed.odd.routes['/sns/userinfo'] = { type, body };
    const client = new bed.app!.WechatHttpClient();
    await expect(client.fetchWechatUserInfo('odd-access', 'o1')).rejects.toThrow();
    // The reply is the last debug message, so it was written before the failure and nothing
    // followed it.
    expect(bed.app!.fakes.log.messages('debug').at(-1)).toBe(logged);
  });

  // The token stands without quotes, which makes the body invalid JSON. The engine's own
  // SyntaxError can quote the text it stopped at, and with it the token, so the client must throw
  // a fixed message; `toThrow` compares that message.
  test.each(['/sns/oauth2/access_token', '/sns/userinfo'])(
    'a %s reply that does not parse fails without quoting it',
    async (path) => {
      bed.odd.routes[path] = {
        type: 'text/plain',
        body: '{"access_token":AT-SECRET-1,"openid":"o1"}',
      };
      const client = new bed.app!.WechatHttpClient();
      const call =
        path === '/sns/userinfo'
          ? client.fetchWechatUserInfo('odd-access', 'o1')
          : client.fetchWechatAccessData('c');
      await expect(call).rejects.toThrow(new SyntaxError('回复不是有效的JSON'));
    },
  );

  // An errcode in the user info reply is not treated as a refusal here: the call resolves, and
  // each missing key reads as null.
  test('a reply without the user keys gives a user with every field absent', async () => {
    bed.odd.routes['/sns/userinfo'] = { type: 'text/plain', body: '{"errcode":40001}' };
    const user = await new bed.app!.WechatHttpClient().fetchWechatUserInfo('odd-access', 'o1');
    expect(Object.values(user.toJSON()).every((v) => v === null)).toBe(true);
  });

  test('status 500 fails the future', async () => {
    bed.odd.routes['/sns/oauth2/access_token'] = { status: 500, type: 'text/plain', body: '{}' };
    await expect(new bed.app!.WechatHttpClient().fetchWechatAccessData('c')).rejects.toMatchObject({
      response: { status: 500 },
    });
  });
});

describe('reading a code exchange', () => {
  beforeEach(async () => {
    bed.app = await bootApp({ origins: bed.sandbox });
  });

  // An errcode outweighs everything else: with 0 the result is null even though a token and an
  // openid are there. A grant keeps two members only, so `expires_in` is dropped.
  test.each([
    ['no reply', null, null],
    ['an errcode of 0', { errcode: 0, access_token: 'a', openid: 'o' }, null],
    ['an errcode with a message', { errcode: 40029, errmsg: 'invalid code' }, null],
    [
      'a grant',
      { access_token: 'a1', openid: 'o1', expires_in: 7200 },
      { accessToken: 'a1', openid: 'o1' },
    ],
  ])('%s gives %j', (_name, data, grant) => {
    expect(bed.app!.WechatHttpClient.accessGrantOf(data)).toEqual(grant);
  });

  // Null is for a refusal or no reply. Data that claims to be a grant but has a missing or
  // mistyped member throws instead, which is how a sign-in without "access_token" comes to reject
  // rather than give false.
  test.each([
    ['an access token that is a number', { access_token: 7, openid: 'o1' }, '"access_token"'],
    ['no openid', { access_token: 'a1' }, '"openid"'],
  ])('%s fails, naming the member', (_name, data, member) => {
    expect(() => bed.app!.WechatHttpClient.accessGrantOf(data)).toThrow(member);
  });
});
