/** @jest-environment node */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { FIXED_LEARNERS } from '../../../../sandbox/learners';
import { mintCode } from '../../../../sandbox/testing';
import { COOKIE_FILE } from '../cookie-store';
import { attachCookies as attachBrowserCookies } from '../cookies.web';
import { createHttpClient } from '../http-settings';
import { bootApp, requestsAt, type App, setUpTestBed } from './harness';

const bed = setUpTestBed();

const owner = FIXED_LEARNERS[0];
const ids = { openid: owner.openid, unionid: owner.unionid };
const cookieFile = (current: App) => path.join(current.fakes.files.root, COOKIE_FILE);

/** The write is started, not awaited, by the request: wait until the file says so. */
async function fileWith(file: string, text: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const content = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (content.includes(text)) return content;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${file} never held ${text}`);
}

const courseCookies = async (origin: string) =>
  (await requestsAt(origin))
    .filter((r) => r.path === '/api/mp/mall/app_waiting')
    .map((r) => r.headers.cookie);

test('the session cookie of sign-in goes out on the course request, and in the next run', async () => {
  bed.app = await bootApp(bed.sandbox, { release: true });
  const { code } = await mintCode(bed.sandbox, owner.openid);
  await expect(new bed.app.UserState().login(code)).resolves.toBe(true);
  await new bed.app.MainHttpClient().fetchCourseInfo();
  const [signInRequest] = await requestsAt(bed.sandbox.coursePro);
  expect(signInRequest.headers.cookie).toBeUndefined();
  expect(await courseCookies(bed.sandbox.coursePro)).toEqual(['vandrel_session=***']);
  await fileWith(cookieFile(bed.app), 'vandrel_session');
  expect(fs.readdirSync(bed.app.fakes.files.root)).toEqual([COOKIE_FILE]);

  bed.app = await bootApp(bed.sandbox, { release: true, after: bed.app });
  await expect(new bed.app.MainHttpClient().fetchCourseInfo()).resolves.toMatchObject({
    period: 12,
  });
  expect(await courseCookies(bed.sandbox.coursePro)).toEqual([
    'vandrel_session=***',
    'vandrel_session=***',
  ]);
});

test('expired cookies stay home; cookies without expiry and from refused replies are kept', async () => {
  bed.odd.routes['/api/mp/mall/app_login'] = {
    body: '{"code":0,"token":"odd-token"}',
    headers: { 'set-cookie': ['short=s1; Max-Age=60; Path=/', 'keep=k1; Path=/'] },
  };
  bed.odd.routes['/api/mp/mall/app_waiting'] = {
    status: 500,
    body: '{}',
    headers: { 'set-cookie': 'late=l1; Path=/api' },
  };
  const seenCookies = () =>
    bed.odd.seen.filter((r) => r.path === '/api/mp/mall/app_waiting').map((r) => r.headers.cookie);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
  const settings = { courseDevBaseUrl: bed.odd.url };

  bed.app = await bootApp(bed.sandbox, { settings });
  const token = await new bed.app.MainHttpClient().login(ids);
  new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token });
  await expect(new bed.app.MainHttpClient().fetchCourseInfo()).rejects.toThrow();
  bed.odd.routes['/api/mp/mall/app_waiting'] = { body: '{"code":2001}' };
  await new bed.app.MainHttpClient().fetchCourseInfo();
  jest.setSystemTime(Date.now() + 120_000);
  await new bed.app.MainHttpClient().fetchCourseInfo();
  await fileWith(cookieFile(bed.app), 'late');

  bed.app = await bootApp(bed.sandbox, { settings, after: bed.app });
  new bed.app.UserState().user = bed.app.User.fromJSON({ ...owner, token });
  await new bed.app.MainHttpClient().fetchCourseInfo();
  expect(seenCookies()).toEqual([
    'short=s1; keep=k1',
    'late=l1; short=s1; keep=k1',
    'late=l1; keep=k1',
    'late=l1; keep=k1',
  ]);
});

test.each([
  ['text that is not JSON', '{"cookies": [{"key": "a", "val'],
  ['JSON of another shape', '[1, 2, 3]'],
])('a cookie file holding %s is set aside and the jar starts empty', async (_name, content) => {
  bed.app = await bootApp(bed.sandbox, { release: true });
  fs.writeFileSync(cookieFile(bed.app), content);

  await expect(new bed.app.MainHttpClient().login(ids)).resolves.toEqual(expect.any(String));

  const [signInRequest] = await requestsAt(bed.sandbox.coursePro);
  expect(signInRequest.headers.cookie).toBeUndefined();
  const setAside = fs.readdirSync(bed.app.fakes.files.root).filter((n) => n.includes('unreadable'));
  expect(setAside).toHaveLength(1);
  expect(fs.readFileSync(path.join(bed.app.fakes.files.root, setAside[0]), 'utf8')).toBe(content);
  expect(bed.app.fakes.log.messages('debug').some((l) => l.startsWith('Cookie文件无法读取'))).toBe(
    true,
  );
  await fileWith(cookieFile(bed.app), 'vandrel_session');
});

test('in the browser the cookies are left to the browser', () => {
  const client = createHttpClient(bed.sandbox.coursePro);
  const hooks = () =>
    [client.interceptors.request, client.interceptors.response].map(
      (chain) => chain.handlers?.length,
    );
  const before = hooks();
  // On a phone the platform's own jar stays out of it.
  expect(client.defaults.withCredentials).toBe(false);
  attachBrowserCookies(client);
  expect(client.defaults.withCredentials).toBe(true);
  // No jar of ours: nothing reads or writes cookies on the way.
  expect(hooks()).toEqual(before);
});
