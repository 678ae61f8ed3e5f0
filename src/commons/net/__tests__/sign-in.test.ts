/** @jest-environment node */
import { FIXED_LEARNERS, OWNER_OPENID } from '@sandbox/learners';
import { mintCode, post } from '@sandbox/testing';

import { API_LIMITS } from '@/commons/net/request-limits';
import { bootApp } from '@/test-utils';
import { expectNoCredentialsLogged } from '@/test-utils/checks';
import { expectPendingUntil } from '@/test-utils/deadline';
import { type OddReply, requestsAt, setUpTestBed } from '@/test-utils/sandbox';

/**
 * Takes the whole sign-in from a WeChat code to a stored learner: the code exchange, the user
 * info, then the course service's login. The good path runs against the sandbox and is followed by
 * a restart. The failing paths are brought about by a fault planted in the sandbox, by a made-up
 * code, or by pointing one base address at the bed's odd server, whose replies a test sets by
 * path. After a failure the tests look at the state and the fake stores, to see that the earlier
 * learner stays or that nothing was written.
 */
const bed = setUpTestBed();

const owner = FIXED_LEARNERS[0];
const paths = async (origin: string) => (await requestsAt(origin)).map((r) => r.path);

test('a code becomes a signed-in, persisted learner who is still there after a restart', async () => {
  bed.app = await bootApp({ origins: bed.sandbox, release: true });
  const state = new bed.app.UserState();
  // The check runs inside the notification, so it holds the order: the global profile is already
  // the new learner when listeners hear of the change.
  const listener = jest.fn(() => expect(bed.app?.Global.profiles.user?.openid).toBe(owner.openid));
  state.addListener(listener);
  const { code } = await mintCode(bed.sandbox, owner.openid);

  await expect(state.login(code)).resolves.toBe(true);

  expect(listener).toHaveBeenCalledTimes(1);
  const user = state.user!;
  // The same object, not an equal copy: the state and the global profile share one user.
  expect(user).toBe(bed.app.Global.profiles.user);
  expect(user.toPublicJSON()).toEqual({
    openid: owner.openid,
    nickname: owner.nickname,
    sex: owner.sex,
    language: owner.language,
    city: owner.city,
    province: owner.province,
    country: owner.country,
    headimgurl: `${bed.sandbox.wechat}/avatars/${owner.openid}.png`,
    unionid: owner.unionid,
  });
  expect(user.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  // The lists are compared in order and in full, so a repeated or extra request would fail here
  // too.
  expect(await paths(bed.sandbox.wechat)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
  expect(await paths(bed.sandbox.coursePro)).toEqual(['/api/mp/mall/app_login']);
  // The service knows the token: the owner's course comes back with it.
  await expect(new bed.app.MainHttpClient().fetchCourseInfo()).resolves.toMatchObject({
    period: 12,
  });

  // The token stays out of this text, yet it is back after the restart below, so it has to be kept
  // in another store.
  const stored = bed.app.fakes.keyValueBackend.raw.get('profiles')!;
  expect(stored).toContain(owner.openid);
  expect(stored).not.toContain(user.token);

  const first = bed.app;
  // `after` hands the first app on, so the second one starts from what the first stored.
  bed.app = await bootApp({ origins: bed.sandbox, release: true, after: first });
  expect(bed.app.Global.profiles.user?.toJSON()).toEqual(user.toJSON());
  expect(new bed.app.UserState().user?.token).toBe(user.token);
  expectNoCredentialsLogged(first, [user.token]);
});

// How each outcome is brought about: which origin is the test's own server,
// what it answers, and which bed.sandbox paths fail.
interface OutcomeCase {
  name: string;
  /**
   * The odd flags point the WeChat or the course base address at the bed's odd server, which
   * answers with `routes`.
   */
  wechatIsOdd?: boolean;
  courseIsOdd?: boolean;
  routes?: Record<string, OddReply>;
  /**
   * Planted in the sandbox of the named origin; the other members are sent to it as they stand.
   */
  fault?: { origin: 'wechat' | 'courseDev'; path: string; status?: number; drop?: boolean };
  /**
   * Used in place of a freshly minted code.
   */
  code?: string;
  /**
   * False when the login resolves to false, 'fails' when its promise rejects.
   */
  result: false | 'fails';
  /**
   * Whether at least one request gets as far as the course service.
   */
  reachesCourse: boolean;
}

const accessOk: OddReply = {
  type: 'text/plain',
  body: JSON.stringify({ access_token: 'odd-access', openid: owner.openid }),
};
const userInfoOk: OddReply = { type: 'text/plain', body: JSON.stringify(owner) };

/**
 * The rows follow one rule. A refusal that a service states in a readable reply (an errcode, even
 * 0, a JSON null, a non-zero "code") gives false. A broken exchange (status 500, a dropped
 * connection, a reply that is not JSON or lacks a needed member) rejects.
 */
const outcomes: OutcomeCase[] = [
  { name: 'WeChat refuses the code', code: 'never-issued', result: false, reachesCourse: false },
  {
    name: 'the access data holds "errcode" 0',
    wechatIsOdd: true,
    routes: { '/sns/oauth2/access_token': { type: 'text/plain', body: '{"errcode":0}' } },
    result: false,
    reachesCourse: false,
  },
  {
    name: 'the access data is absent (JSON null)',
    wechatIsOdd: true,
    routes: { '/sns/oauth2/access_token': { type: 'text/plain', body: 'null' } },
    result: false,
    reachesCourse: false,
  },
  {
    name: 'the course service answers a non-zero "code"',
    courseIsOdd: true,
    routes: { '/api/mp/mall/app_login': { body: '{"code":1001,"msg":"用户不存在"}' } },
    result: false,
    reachesCourse: true,
  },
  {
    name: 'the access token request fails with 500',
    fault: { origin: 'wechat', path: '/sns/oauth2/access_token', status: 500 },
    result: 'fails',
    reachesCourse: false,
  },
  {
    name: 'the user info connection drops',
    fault: { origin: 'wechat', path: '/sns/userinfo', drop: true },
    result: 'fails',
    reachesCourse: false,
  },
  {
    name: 'the user info reply is not JSON',
    wechatIsOdd: true,
    routes: {
      '/sns/oauth2/access_token': accessOk,
      '/sns/userinfo': { type: 'text/html', body: '<html>系统繁忙</html>' },
    },
    result: 'fails',
    reachesCourse: false,
  },
  {
    name: 'the access data lacks "access_token"',
    wechatIsOdd: true,
    routes: {
      '/sns/oauth2/access_token': { type: 'text/plain', body: `{"openid":"${owner.openid}"}` },
      '/sns/userinfo': userInfoOk,
    },
    result: 'fails',
    reachesCourse: false,
  },
  {
    name: 'the course sign-in fails with 500',
    fault: { origin: 'courseDev', path: '/api/mp/mall/app_login', status: 500 },
    result: 'fails',
    reachesCourse: true,
  },
  {
    name: 'the course sign-in connection drops',
    fault: { origin: 'courseDev', path: '/api/mp/mall/app_login', drop: true },
    result: 'fails',
    reachesCourse: true,
  },
  {
    name: 'the course sign-in answers with an HTML page',
    courseIsOdd: true,
    routes: { '/api/mp/mall/app_login': { type: 'text/html', body: '<html>502</html>' } },
    result: 'fails',
    reachesCourse: true,
  },
];

test.each(outcomes)('$name: $result, the stored learner stays', async (outcome) => {
  // The odd server outlives the test, so these routes are taken out again at the end and its list
  // of requests starts from empty here.
  Object.assign(bed.odd.routes, outcome.routes);
  bed.odd.seen.length = 0;
  // Without `release` the app uses the course service's dev address, hence `courseDevBaseUrl` here
  // and `courseDev` in the count below; the release build above went to `coursePro`.
  bed.app = await bootApp({
    origins: bed.sandbox,
    settings: {
      ...(outcome.wechatIsOdd ? { wechatApiBaseUrl: bed.odd.url } : {}),
      ...(outcome.courseIsOdd ? { courseDevBaseUrl: bed.odd.url } : {}),
    },
  });
  const state = new bed.app.UserState();
  // A learner other than the one signing in, so that a wrongly replaced user would show.
  const previous = bed.app.User.fromJSON({ ...FIXED_LEARNERS[1], token: 'previous-token' });
  state.user = previous;
  // The text is written once the token write has finished.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Read before the login starts; the text must be the very same afterwards.
  const storedBefore = bed.app.fakes.keyValueBackend.raw.get('profiles');
  if (outcome.fault) {
    // `origin` only chooses the sandbox to post to and is left out of the fault itself.
    const { origin, ...fault } = outcome.fault;
    await post(`${bed.sandbox[origin]}/sandbox/faults`, fault);
  }
  const code = outcome.code ?? (await mintCode(bed.sandbox, OWNER_OPENID)).code;

  const login = state.login(code);
  if (outcome.result === 'fails') await expect(login).rejects.toThrow();
  else await expect(login).resolves.toBe(false);

  expect(state.user).toBe(previous);
  expect(previous.token).toBe('previous-token');
  expect(bed.app.fakes.keyValueBackend.raw.get('profiles')).toBe(storedBefore);
  // The count comes from whichever server plays the course service in this case: the odd server's
  // own list, cut to the API paths, or the sandbox's record.
  const courseSeen = outcome.courseIsOdd
    ? bed.odd.seen.filter((r) => r.path.startsWith('/api/')).length
    : (await paths(bed.sandbox.courseDev)).length;
  expect(courseSeen > 0).toBe(outcome.reachesCourse);
  for (const key of Object.keys(outcome.routes ?? {})) delete bed.odd.routes[key];
});

describe('sizes and stalls from the network end the sign-in, and nothing is stored', () => {
  const access = '{"access_token":"odd-access-token","openid":"o1","expires_in":7200}';
  const info = (extra: object = {}) => JSON.stringify({ ...owner, ...extra });
  const signIn = (token: string) => JSON.stringify({ code: 0, token });
  // Every step gets a good reply first, so a test replaces just the one it is about.
  beforeEach(() => {
    bed.odd.routes['/sns/oauth2/access_token'] = { type: 'text/plain', body: access };
    bed.odd.routes['/sns/userinfo'] = { type: 'text/plain', body: info() };
    bed.odd.routes['/api/mp/mall/app_login'] = { body: signIn('odd-token') };
  });
  afterEach(() => {
    // Put back here, not in the test, so that a failed stall test does not leave the next one on a
    // fake clock.
    jest.useRealTimers();
    delete bed.odd.routes['/api/mp/mall/app_login'];
  });
  const boot = () =>
    bootApp({
      origins: bed.sandbox,
      settings: { wechatApiBaseUrl: bed.odd.url, courseDevBaseUrl: bed.odd.url },
    });
  // The three places a learner could be left in: memory, the key-value store and the secure store.
  const expectNothingStored = () => {
    expect(bed.app!.Global.profiles.user).toBeNull();
    expect(bed.app!.fakes.keyValueBackend.raw.size).toBe(0);
    expect(bed.app!.fakes.secureStore.items.size).toBe(0);
  };

  // Two kinds of limit are met. A single field is measured in bytes: the address is 10 + 1500 × 2
  // = 3010 bytes against 2048, and the token of 4097 is one over. The whole reply is measured by
  // the transport: a filler of 1,048,576 characters already equals the cap, and the JSON around it
  // takes the body over.
  test.each<[string, string, OddReply, string]>([
    [
      'a nickname of 100 KB',
      '/sns/userinfo',
      { type: 'text/plain', body: info({ nickname: '长'.repeat(100_000) }) },
      '"nickname" 超过2048字节',
    ],
    [
      'an avatar address of 3 KB',
      '/sns/userinfo',
      { type: 'text/plain', body: info({ headimgurl: `https://a/${'p/'.repeat(1500)}` }) },
      '"headimgurl" 超过2048字节',
    ],
    [
      'a token over 4 KiB',
      '/api/mp/mall/app_login',
      { body: signIn('t'.repeat(4097)) },
      '"token" 超过4096字节',
    ],
    [
      'a user info reply over 1 MiB',
      '/sns/userinfo',
      { type: 'text/plain', body: info({ privilege: ['x'.repeat(1024 * 1024)] }) },
      'maxContentLength size of 1048576 exceeded',
    ],
    [
      'a sign-in reply over 1 MiB',
      '/api/mp/mall/app_login',
      { body: JSON.stringify({ code: 0, token: 'odd-token', pad: 'x'.repeat(1024 * 1024) }) },
      'maxContentLength size of 1048576 exceeded',
    ],
  ])('%s fails clearly', async (_name, route, reply, message) => {
    bed.odd.routes[route] = reply;
    bed.app = await boot();
    await expect(new bed.app.UserState().login('c')).rejects.toThrow(message);
    expectNothingStored();
  });

  test('a token of exactly 4 KiB signs in', async () => {
    // The limit is inclusive: 4096 passes, while 4097 in the table above fails.
    bed.odd.routes['/api/mp/mall/app_login'] = { body: signIn('t'.repeat(4096)) };
    bed.app = await boot();
    await expect(new bed.app.UserState().login('c')).resolves.toBe(true);
  });

  test.each([
    ['WeChat', '/sns/oauth2/access_token'],
    ['the course service', '/api/mp/mall/app_login'],
  ])('a stalled reply from %s ends the sign-in after 30 s', async (_name, route) => {
    bed.odd.routes[route] = { drop: true, stall: true };
    bed.app = await boot();
    // Faked only after the boot. The three left real are what Node's sockets and streams run on,
    // so requests to the local server still get through while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const before = bed.odd.seen.length;
    // Looks only at requests made since `before`. The course service's is the third of the
    // sign-in, so two real replies must come in before it is there.
    const arrived = () => bed.odd.seen.slice(before).some((r) => r.path === route);
    const login = new bed.app.UserState().login('c');
    await expectPendingUntil(login, API_LIMITS.timeoutMs, arrived);
    await expect(login).rejects.toThrow(`timeout of ${API_LIMITS.timeoutMs}ms exceeded`);
    expectNothingStored();
  });
});
