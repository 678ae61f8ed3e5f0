/** @jest-environment node */
import { PNG } from 'pngjs';

import { SANDBOX_SETTINGS } from '@config/settings';

import { FIXED_LEARNERS, OWNER_OPENID } from '../learners';
import { type Sandbox, startSandbox } from '../server';
import { CODE_LIFETIME_MS } from '../store';
import { accessTokenUrl, call, EPHEMERAL, mintCode, post, type Reply } from '../testing';

/**
 * The tests in this file share this time, and the expiry test moves it forward for good. Each test
 * mints its own codes, so their age is counted from the current value.
 */
let now = Date.UTC(2027, 0, 1);
/**
 * The function reads now on each call, so assigning to now moves the running sandbox's time as
 * well.
 */
const clock = () => now;
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, clock, distDir: null });
});
afterAll(() => sandbox.close());

/**
 * Refusals pass this check too: the WeChat side answers 200 with JSON labelled text/plain, and a
 * failure shows only as an errcode in the body.
 */
const expectWechatReply = (reply: Reply) => {
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('text/plain');
};

async function exchange(code: string, overrides?: Record<string, string | undefined>) {
  const reply = await call(accessTokenUrl(sandbox, code, overrides));
  expectWechatReply(reply);
  return reply.json;
}

describe('GET /sns/oauth2/access_token', () => {
  test('exchanges a code for the learner it was minted for', async () => {
    const owner = FIXED_LEARNERS[0];
    const { code } = await mintCode(sandbox, owner.openid);
    expect(await exchange(code)).toEqual({
      access_token: expect.any(String),
      expires_in: 7200,
      refresh_token: expect.any(String),
      openid: owner.openid,
      scope: 'snsapi_userinfo',
      unionid: owner.unionid,
    });
  });

  // Each row spoils one parameter and leaves the others valid, so the errcode can be pinned on
  // that parameter. A wrong and a missing app id share a code, as do a wrong and a missing secret,
  // but a missing code (41008) differs from an unknown one (40029).
  test.each([
    ['a wrong app id', 40013, { appid: 'wx0123456789abcdef' }],
    ['no app id', 40013, { appid: undefined }],
    ['a wrong secret', 40125, { secret: '0'.repeat(32) }],
    ['no secret', 40125, { secret: undefined }],
    ['another grant type', 40002, { grant_type: 'refresh_token' }],
    ['no code', 41008, { code: undefined }],
    ['a code the sandbox never issued', 40029, { code: 'not-a-code' }],
  ])('refuses %s with errcode %i', async (_case, errcode, overrides) => {
    const { code } = await mintCode(sandbox);
    const reply = await exchange(code, overrides);
    // toEqual rejects extra keys, so a refusal that also carried a token or an openid would fail
    // here.
    expect(reply).toEqual({ errcode, errmsg: expect.any(String) });
  });

  test('a code works once', async () => {
    const { code } = await mintCode(sandbox);
    expect(await exchange(code)).toHaveProperty('access_token');
    // A spent code gets the same errcode as one that was never issued.
    expect(await exchange(code)).toMatchObject({ errcode: 40029 });
  });

  test('a code expires ten minutes after it was minted', async () => {
    // Two codes are minted at the same instant because a successful exchange uses its code up; one
    // tests the last valid moment and the other the first invalid one.
    const early = await mintCode(sandbox);
    const late = await mintCode(sandbox);
    now += CODE_LIFETIME_MS - 1;
    expect(await exchange(early.code)).toHaveProperty('access_token');
    // The limit itself is already too late. With a lifetime of ten minutes, a code aged 599,999 ms
    // is accepted and one aged 600,000 ms is refused.
    now += 1;
    expect(await exchange(late.code)).toMatchObject({ errcode: 40029 });
  });
});

describe('relay mode', () => {
  // The first row keeps the secret from the settings, which shows that the relay option alone
  // lifts the requirement.
  test.each([
    ['the relay option', { relay: true, settings: SANDBOX_SETTINGS }],
    ['an empty secret in the settings', { settings: { ...SANDBOX_SETTINGS, wechatAppSecret: '' } }],
  ])('with %s, no secret is needed but the app id still is', async (_case, options) => {
    // Each row runs its own sandbox next to the shared one. The finally block closes it even when
    // an expectation fails, so no server is left listening.
    const relay = await startSandbox({ ...EPHEMERAL, ...options, distDir: null });
    try {
      const get = async (overrides: Record<string, string | undefined>) => {
        // The code has to come from the relay sandbox itself, since a sandbox refuses codes it did
        // not issue.
        const { code } = await mintCode(relay);
        return (await call(accessTokenUrl(relay, code, overrides))).json;
      };
      expect(await get({ secret: undefined })).toHaveProperty('access_token');
      expect(await get({ appid: 'wx0123456789abcdef', secret: undefined })).toMatchObject({
        errcode: 40013,
      });
    } finally {
      await relay.close();
    }
  });
});

describe('GET /sns/userinfo', () => {
  async function accessFor(openid?: string) {
    // An access token is obtained the way the app's backend would get one, by minting a code and
    // exchanging it. Leaving out openid yields a new learner.
    const minted = await mintCode(sandbox, openid);
    const access = (await exchange(minted.code)) as { access_token: string; openid: string };
    return access;
  }
  const userinfo = (accessToken: string, openid: string) =>
    call(
      `${sandbox.wechat}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid })}`,
    );

  test.each(FIXED_LEARNERS.map((l) => [l.nickname, l] as const))(
    'gives %s with an avatar the sandbox serves',
    async (_name, learner) => {
      const access = await accessFor(learner.openid);
      const reply = await userinfo(access.access_token, access.openid);
      expectWechatReply(reply);
      const user = reply.json as Record<string, unknown>;
      expect(user).toEqual({
        openid: learner.openid,
        nickname: learner.nickname,
        sex: learner.sex,
        language: learner.language,
        city: learner.city,
        province: learner.province,
        country: learner.country,
        headimgurl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/avatars\//),
        privilege: [],
        unionid: learner.unionid,
      });
      // A well-formed address is not enough, so the picture is fetched and decoded to show that
      // the sandbox really serves a 132 by 132 PNG there.
      const avatar = await call(user.headimgurl as string);
      expect(avatar.headers['content-type']).toBe('image/png');
      const png = PNG.sync.read(avatar.body);
      expect([png.width, png.height]).toEqual([132, 132]);
    },
  );

  // A null token stands for the valid one obtained in the test body. The second row therefore
  // pairs the owner's working token with a different learner's openid and expects 40003, while a
  // made-up token gives 40001.
  test.each([
    ['an unknown access token', 'bogus', OWNER_OPENID, 40001],
    ['another learner’s openid', null, FIXED_LEARNERS[1].openid, 40003],
  ])('refuses %s', async (_case, token, openid, errcode) => {
    const access = await accessFor(OWNER_OPENID);
    const reply = await userinfo(token ?? access.access_token, openid);
    expectWechatReply(reply);
    expect(reply.json).toEqual({ errcode, errmsg: expect.any(String) });
  });
});

describe('POST /sandbox/codes', () => {
  test('{} mints a new learner each time, known to the WeChat side', async () => {
    const first = await mintCode(sandbox);
    const second = await mintCode(sandbox);
    expect(first.openid).not.toBe(second.openid);
    // A minted learner must be new and not one of the fixed ones, whose ownership other tests rely
    // on.
    expect(FIXED_LEARNERS.map((l) => l.openid)).not.toContain(first.openid);
    expect(await exchange(first.code)).toMatchObject({
      openid: first.openid,
      unionid: first.unionid,
    });
  });

  test('an unknown openid is refused', async () => {
    // The request is posted directly, not through mintCode, so that the status and body of the
    // refusal can be examined.
    const reply = await post(`${sandbox.wechat}/sandbox/codes`, { openid: 'oNobody' });
    expect(reply.status).toBe(404);
    expect(reply.json).not.toHaveProperty('code');
  });
});

describe('GET /sandbox/authorize', () => {
  test('lists every fixed learner and both answers, and says when the app id is wrong', async () => {
    // Only the app id varies between the two pages, so it alone accounts for the error marker.
    const page = async (appid: string) =>
      (
        await call(
          `${sandbox.wechat}/sandbox/authorize?${new URLSearchParams({ appid, scope: 'snsapi_userinfo', state: 'st' })}`,
        )
      ).text;
    const good = await page(SANDBOX_SETTINGS.wechatAppId);
    // The loop follows FIXED_LEARNERS, so a learner added there must also appear on the page.
    for (const learner of FIXED_LEARNERS) {
      expect(good).toContain(`data-testid="learner-${learner.key}"`);
      expect(good).toContain(learner.nickname);
    }
    expect(good).toContain('data-testid="auth-agree"');
    expect(good).toContain('data-testid="auth-deny"');
    expect(good).toContain('wechat-auth-response');
    // Without this check, a page that showed the error marker for every app id would still pass
    // the last expectation.
    expect(good).not.toContain('data-testid="auth-error"');
    expect(await page('wx0123456789abcdef')).toContain('data-testid="auth-error"');
  });
});
