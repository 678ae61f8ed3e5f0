/** @jest-environment node */
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { FIXED_LEARNERS } from '@sandbox/learners';
import { post } from '@sandbox/testing';

import { DEFAULT_CONTENT_TYPE } from '@/commons/net/http-settings';
import { bootApp, type HeadlessApp } from '@/test-utils';
import { expectNoSecretsIn } from '@/test-utils/checks';
import type { PhoneOS } from '@/test-utils/expo-fetch-native';
import { requestsAt, resetSandbox, setUpTestBed } from '@/test-utils/sandbox';

/**
 * Runs the main HTTP client of a headless app against sandbox servers and checks both what it
 * sends and how it reads replies. Tests boot a fresh app into the shared bed, call login or
 * fetchCourseInfo, then look at the requests the sandbox recorded or at the settled promise. The
 * course request takes its token from the stored user, so a user has to be in UserState before it
 * is made. The last group points the development address at a second server, whose canned routes
 * give replies of any shape.
 */
const bed = setUpTestBed();

const owner = FIXED_LEARNERS[0];
const ids = { openid: owner.openid, unionid: owner.unionid };

/** Signs the owner in through the client and stores them, as the sign-in sequence does. */
async function signInOwner(current: HeadlessApp): Promise<string> {
  const token = await new current.MainHttpClient().login(ids);
  const user = current.User.fromJSON({ ...owner, token });
  // A throwaway UserState is enough here: later requests read the user through instances of their
  // own, so the state outlives this object.
  new current.UserState().user = user;
  // login can resolve to null when the service answers with a code other than 0; the sandbox
  // accepts this learner, so the assertion holds.
  return token!;
}

test('one instance per process, on the base address of the build mode', async () => {
  for (const [release, used, unused] of [
    [true, bed.sandbox.coursePro, bed.sandbox.courseDev],
    [false, bed.sandbox.courseDev, bed.sandbox.coursePro],
  ] as const) {
    bed.app = await bootApp({ origins: bed.sandbox, release });
    // toBe compares identity, so the constructor itself has to hand back the same object on a
    // second call.
    expect(new bed.app.MainHttpClient()).toBe(new bed.app.MainHttpClient());
    await expect(new bed.app.MainHttpClient().login(ids)).resolves.toEqual(expect.any(String));
    expect(await requestsAt(used)).toHaveLength(1);
    expect(await requestsAt(unused)).toHaveLength(0);
    // The second round expects no request at coursePro, which received one in the first round, so
    // the record must be emptied between rounds.
    await resetSandbox(bed.sandbox);
  }
});

test('sign-in carries only the ids; the course request carries token and user agent', async () => {
  bed.app = await bootApp({ origins: bed.sandbox });
  const token = await signInOwner(bed.app);
  const course = await new bed.app.MainHttpClient().fetchCourseInfo();

  expect(course).toEqual({
    period: 12,
    qrCode: `${bed.sandbox.courseDev}/h5/assets/official-account-qr.png`,
    startDay: '2027年1月4日',
  });
  // Destructuring relies on arrival order: the sign-in was awaited before the course request
  // began.
  const [signInRequest, courseRequest] = await requestsAt(bed.sandbox.courseDev);
  // Comparing entries rather than the object also fixes the parameter order, unionId before
  // openId, and rules out extra parameters.
  expect(Object.entries(signInRequest.query)).toEqual([
    ['unionId', owner.unionid],
    ['openId', owner.openid],
  ]);
  expect(signInRequest.headers['user-agent']).not.toBe(bed.app.Global.appUserAgent);
  // The record shows the token masked, so this proves that token is the one parameter sent, not
  // which value it had.
  expect(courseRequest.query).toEqual({ token: '***' });
  expect(courseRequest.headers['user-agent']).toBe(bed.app.Global.appUserAgent);
  for (const request of [signInRequest, courseRequest]) {
    expect(request.method).toBe('GET');
    expect(request.headers['content-type']).toBe(DEFAULT_CONTENT_TYPE);
  }
  const log = bed.app.fakes.log.messages('debug');
  expect(log).toContain('准备获取token, unionid: ***, openid: ***');
  expectNoSecretsIn(log, [owner.unionid, owner.openid]);
  expect(log).toContain('登录页请求');
  const gotToken = log.filter((line) => line.startsWith('获取到token：'));
  expect(gotToken).toHaveLength(1);
  expect(gotToken[0]).not.toContain(token);
  // What follows the prefix must parse as JSON and hold exactly code and msg, so the token field
  // is absent from the log line rather than merely masked.
  expect(JSON.parse(gotToken[0].slice('获取到token：'.length))).toEqual({ code: 0, msg: 'ok' });
});

test('the request hook keeps a token or user agent the request already has', async () => {
  bed.app = await bootApp({ origins: bed.sandbox });
  new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token: 'stored-token' });
  // Calls the private hook directly through a cast, so nothing is sent. The options are spread
  // last, which lets a case replace the empty default headers.
  const hook = (options: Partial<InternalAxiosRequestConfig>) =>
    (
      new bed.app!.MainHttpClient() as unknown as {
        _handleRequestInterceptor(
          o: InternalAxiosRequestConfig,
        ): Promise<InternalAxiosRequestConfig>;
      }
    )._handleRequestInterceptor({ headers: new AxiosHeaders(), ...options });

  // A token already in the address counts as present: adding the stored one to params would send
  // two.
  const inUrl = await hook({ url: '/api/mp/mall/app_waiting?token=mine' });
  expect(inUrl.params?.token).toBeUndefined();
  const inParams = await hook({ url: '/api/mp/mall/app_waiting', params: { token: 'mine' } });
  expect(inParams.params).toEqual({ token: 'mine' });
  const withAgent = await hook({
    url: '/x',
    headers: new AxiosHeaders({ 'User-Agent': 'Mine/1.0' }),
  });
  expect(withAgent.headers.get('user-agent')).toBe('Mine/1.0');
  // The two decisions are independent: a request with its own user agent still receives the stored
  // token.
  expect(withAgent.params).toEqual({ token: 'stored-token' });
  // The sign-in path is recognised despite a prefix and a trailing slash, so neither token nor
  // user agent is added.
  const signInPath = await hook({ url: '/prefix/api/mp/mall/app_login/', params: { a: 1 } });
  expect(signInPath.params).toEqual({ a: 1 });
  expect(signInPath.headers.has('user-agent')).toBe(false);
});

test('a course request without a stored learner fails before it is sent', async () => {
  bed.app = await bootApp({ origins: bed.sandbox });
  await expect(new bed.app.MainHttpClient().fetchCourseInfo()).rejects.toThrow();
  // The empty record is what separates a local failure from a refusal by the service.
  expect(await requestsAt(bed.sandbox.courseDev)).toHaveLength(0);
});

test.each([
  ['a 500 status', { status: 500 }],
  ['a dropped connection', { drop: true }],
])('%s fails the future of both requests', async (_name, fault) => {
  bed.app = await bootApp({ origins: bed.sandbox });
  await signInOwner(bed.app);
  // Faults are set only after signInOwner has finished, since its own login would hit them too.
  for (const path of ['/api/mp/mall/app_login', '/api/mp/mall/app_waiting']) {
    await post(`${bed.sandbox.courseDev}/sandbox/faults`, { path, ...fault });
  }
  const client = new bed.app.MainHttpClient();
  await expect(client.login(ids)).rejects.toThrow();
  const failure = client.fetchCourseInfo();
  await expect(failure).rejects.toThrow();
  // A dropped connection yields no reply, so only the row with a status has a response to compare.
  if ('status' in fault) await expect(failure).rejects.toMatchObject({ response: { status: 500 } });
});

describe.each<[string, PhoneOS | undefined]>([
  ['Node', undefined],
  ['an Android phone', 'android'],
  ['an iPhone', 'ios'],
])('a token the service has forgotten, on %s', (_name, phone) => {
  test('fails the course request with a SignedOutError that carries no token', async () => {
    bed.app = await bootApp({ origins: bed.sandbox, phone });
    const token = await signInOwner(bed.app);
    // The reset makes the sandbox forget its tokens while the app still stores the old one, so the
    // next request carries a token that is no longer known.
    await post(`${bed.sandbox.courseDev}/sandbox/reset`);
    const failure = new bed.app.MainHttpClient().fetchCourseInfo();
    await expect(failure).rejects.toMatchObject({ name: 'SignedOutError' });
    // Turns the rejection into a value, so that both its serialised fields and its printed message
    // can be searched for the token.
    const error = await failure.catch((e: unknown) => e);
    expect(JSON.stringify(error)).not.toContain(token);
    expect(String(error)).not.toContain(token);
    if (phone) expect(bed.app.native?.requests.length).toBeGreaterThan(0);
  });
});

// Replies the bed.sandbox never gives, from a server of our own.
const JSON_TYPE = 'application/json';
describe('reading the replies', () => {
  beforeEach(async () => {
    bed.app = await bootApp({ origins: bed.sandbox, settings: { courseDevBaseUrl: bed.odd.url } });
    // The user is stored directly, so the course cases need no sign-in and only the route under
    // test has to be defined.
    new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token: 'stored-token' });
  });

  // The code is compared as a parsed number: 0.0 becomes 0 and passes, while the text "0" does
  // not. The null row leaves the field out altogether. A refused sign-in resolves to null instead
  // of rejecting.
  test.each([
    ['0', JSON_TYPE, 'tok-1'],
    ['0.0', JSON_TYPE, 'tok-1'],
    ['0', 'Application/JSON; Charset=UTF-8', 'tok-1'],
    ['"0"', JSON_TYPE, null],
    ['1', JSON_TYPE, null],
    [null, JSON_TYPE, null],
  ])('sign-in with "code" %s under %s gives %s', async (code, type, expected) => {
    const body = code === null ? '{"token":"tok-1"}' : `{"code":${code},"token":"tok-1"}`;
    bed.odd.routes['/api/mp/mall/app_login'] = { type, body };
    await expect(new bed.app!.MainHttpClient().login(ids)).resolves.toBe(expected);
  });

  const data = '{"period":21,"qrcode":"http://q/qr.png","start_day":"明天"}';
  // Fields missing from data come back as null, as in the last row, and any code other than the
  // number 0 turns the whole result into null.
  test.each([
    ['0.0', data, { period: 21, qrCode: 'http://q/qr.png', startDay: '明天' }],
    ['"0"', data, null],
    ['1', data, null],
    [
      '0',
      '{"qrcode":"http://q/qr.png"}',
      { period: null, qrCode: 'http://q/qr.png', startDay: null },
    ],
  ])('course reply with "code" %s and data %s gives %j', async (code, json, expected) => {
    bed.odd.routes['/api/mp/mall/app_waiting'] = { body: `{"code":${code},"data":${json}}` };
    await expect(new bed.app!.MainHttpClient().fetchCourseInfo()).resolves.toEqual(expected);
  });

  // Unlike a refusal by code, which gives null, a reply of the wrong shape or type rejects. The
  // text/plain row holds a body that would be accepted as JSON, so only its content type makes it
  // fail.
  test.each([
    ['an HTML page', { type: 'text/html', body: '<html>维护中</html>' }],
    ['JSON text under text/plain', { type: 'text/plain', body: `{"code":0,"data":${data}}` }],
    ['a "period" of the wrong type', { body: '{"code":0,"data":{"period":"21"}}' }],
    ['a "data" that is no object', { body: '{"code":0,"data":"none"}' }],
    ['no "data" at all', { body: '{"code":0}' }],
    ['a JSON array', { body: '[]' }],
  ])('a course reply with %s fails the future', async (_name, reply) => {
    bed.odd.routes['/api/mp/mall/app_waiting'] = reply;
    await expect(new bed.app!.MainHttpClient().fetchCourseInfo()).rejects.toThrow();
  });

  // Only the service's own refusal says the token is no good; any other 401 is a failure like the rest.
  test.each([
    ['with a "code" other than 0', 'SignedOutError', JSON_TYPE, '{"code":4001,"msg":"登录已失效"}'],
    ['with "code" 0', 'AxiosError', JSON_TYPE, '{"code":0}'],
    ['without a "code"', 'AxiosError', JSON_TYPE, '{"error":"sandbox fault","status":401}'],
    ['with "code" as text', 'AxiosError', JSON_TYPE, '{"code":"4001"}'],
    ['as an HTML page', 'AxiosError', 'text/html', '<html>401</html>'],
  ])('a course reply of 401 %s fails with %s', async (_name, name, type, body) => {
    bed.odd.routes['/api/mp/mall/app_waiting'] = { status: 401, type, body };
    await expect(new bed.app!.MainHttpClient().fetchCourseInfo()).rejects.toMatchObject({ name });
  });

  test('a 403 with a "code" other than 0 is no refusal of the token', async () => {
    // Same code as the 401 row that ends in SignedOutError, so the status alone makes the
    // difference.
    bed.odd.routes['/api/mp/mall/app_waiting'] = { status: 403, body: '{"code":4001}' };
    await expect(new bed.app!.MainHttpClient().fetchCourseInfo()).rejects.toMatchObject({
      name: 'AxiosError',
      response: { status: 403 },
    });
  });

  test('a successful sign-in without a token fails rather than storing "null"', async () => {
    bed.odd.routes['/api/mp/mall/app_login'] = { body: '{"code":0}' };
    // Compare the refused sign-in, which resolves to null: here code 0 claims success, so the
    // missing token has to be an error.
    await expect(new bed.app!.MainHttpClient().login(ids)).rejects.toThrow('token');
  });

  test('redirects are followed, at most 5', async () => {
    const hop = (n: number) => ({ status: 302, headers: { location: `/hop/${n}` } });
    for (let n = 0; n < 6; n++) bed.odd.routes[`/hop/${n}`] = hop(n + 1);
    // hop(n) redirects to /hop/n, so the chain starts at /hop/0. The next line replaces the
    // redirect at /hop/4 with a final answer.
    bed.odd.routes['/api/mp/mall/app_login'] = hop(0);
    bed.odd.routes['/hop/4'] = { body: '{"code":0,"token":"after-hops"}' };
    // Five hops arrive: 302 to /hop/0 … /hop/4.
    await expect(new bed.app!.MainHttpClient().login(ids)).resolves.toBe('after-hops');
    bed.odd.routes['/hop/4'] = hop(5);
    // The sixth stop would answer with a valid token, so only the redirect limit can cause the
    // rejection.
    bed.odd.routes['/hop/5'] = { body: '{"code":0,"token":"too-far"}' };
    await expect(new bed.app!.MainHttpClient().login(ids)).rejects.toThrow(/redirect/i);
  });
});
