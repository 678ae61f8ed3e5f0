// The whole road on a phone, from main(): WeChat sign-in, the agreement, the
// course query, the sales page and its payment, purchase success and the QR
// code saved; then the next start, which goes straight to purchase success.
// The app's requests go through Expo's native fetch over the stand-in of the
// phone's module, to the sandbox on loopback; WeChat is the library's own
// JavaScript over the stand-in of its native module. On iOS the course
// service is reached as in production, by name over https (PhoneNetwork).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { runInThisContext } from 'node:vm';

import { SANDBOX_SETTINGS } from '@config/settings';
import { QR_PATH, SESSION_COOKIE } from '@sandbox/course-service';
import { PAY_PATH } from '@sandbox/pages/payment';
import { ORDER_PATH } from '@sandbox/pages/sales';
import { type Sandbox, startSandbox } from '@sandbox/server';
import { call, type CallOptions, EPHEMERAL, mintCode, type Reply } from '@sandbox/testing';

import { COOKIE_FILE } from '@/commons/net/cookie-store';
import { type App, bootApp } from '@/test-utils';
import type { ExpoFetchNative, SentRequest } from '@/test-utils/expo-fetch-native';
import {
  AndroidWechat,
  installNativeModules,
  IosWechat,
  type PhoneOS,
  wechatModules,
} from '@/test-utils/native-sdks';
import { requestsAt, resetSandbox } from '@/test-utils/sandbox';

// The platform calls the registered component; here the test renders it.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const LOGIN = '/api/mp/mall/app_login';
const WAITING = '/api/mp/mall/app_waiting';
const SAVE_QR = '保存二维码并打开微信';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const COURSE_HOST = 'course.vandrel.test';

/** Where the app's production course service is, and what the phone's network resolves. */
interface Road {
  course: string;
  hosts: Record<string, string>;
}

// WeChat on iOS registers only with an https universal link, the production
// course address (src/platform/wechat/impl.native.ts): there the sandbox's
// production origin stands behind a name the phone reaches over https.
const roadOn = (os: PhoneOS): Road =>
  os === 'ios'
    ? { course: `https://${COURSE_HOST}`, hosts: { [COURSE_HOST]: sandbox.coursePro } }
    : { course: sandbox.coursePro, hosts: {} };

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
});
afterAll(() => sandbox.close());
beforeEach(() => resetSandbox(sandbox));

// React Native ends the app on an error thrown in a timer or a callback. Jest
// hands the test a copy of `process` whose events never fire: Node emits on
// the main context's.
const nodeProcess = runInThisContext('process') as NodeJS.Process;
const uncaught: unknown[] = [];
const onUncaught = (error: unknown) => void uncaught.push(error);
beforeEach(() => {
  uncaught.length = 0;
  nodeProcess.on('uncaughtException', onUncaught);
  nodeProcess.on('unhandledRejection', onUncaught);
});
afterEach(() => {
  nodeProcess.off('uncaughtException', onUncaught);
  nodeProcess.off('unhandledRejection', onUncaught);
  expect(uncaught).toEqual([]);
});

/** WeChat's native side on one phone; it counts how often WeChat was brought up. */
interface Phone {
  os: PhoneOS;
  sdk: AndroidWechat | IosWechat;
  modules: Record<string, object>;
  opened: number;
}

function phoneFor(os: PhoneOS): Phone {
  const sdk = os === 'android' ? new AndroidWechat() : new IosWechat();
  const modules =
    sdk instanceof AndroidWechat ? wechatModules('android', sdk) : wechatModules('ios', sdk);
  const phone: Phone = { os, sdk, modules, opened: 0 };
  // Wrapped before the library loads: it keeps the native function it finds.
  const open = sdk.openWXApp;
  sdk.openWXApp = (callback: Parameters<typeof open>[0]) => {
    phone.opened++;
    open(callback);
  };
  return phone;
}

/** One run of the app, as one process on the phone. */
interface Run {
  app: App;
  phone: Phone;
  native: ExpoFetchNative;
  road: Road;
  screen: ReturnType<App['rtl']['render']>;
  /** The route stack after each change, the first one included. */
  stacks: string[][];
}

const runs: Run[] = [];
afterEach(() => {
  const roots = new Set<string>();
  for (const run of runs.splice(0)) {
    run.app.rtl.cleanup();
    run.native.close();
    roots.add(run.app.fakes.files.root);
  }
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Starts the app from main() in a fresh module registry, as a release build;
 * after a run, on what that run left on the phone: its stores and its directory.
 */
async function start(os: PhoneOS, after?: Run): Promise<Run> {
  const phone = phoneFor(os);
  const road = roadOn(os);
  const app = await bootApp({
    phone: os,
    release: true,
    origins: { coursePro: road.course, courseDev: sandbox.courseDev, wechat: sandbox.wechat },
    after: after?.app,
    before: async () => {
      jest.doMock('@/platform/wechat', () => jest.requireActual('@/platform/wechat'));
      await installNativeModules(os, phone.modules);
    },
    init: false,
    views: true,
  });
  const { native } = app;
  if (!native) throw new Error('no phone transport');
  for (const [name, origin] of Object.entries(road.hosts)) native.network.add(name, origin);

  const stacks: string[][] = [];
  app.navigationRef.addListener('state', () => stacks.push(app.AppNavigator.stackNames()));
  const started = app.main();
  const screen = app.renderRegistered();
  const run: Run = { app, phone, native, road, screen, stacks };
  runs.push(run);
  await app.rtl.act(() => started);
  await app.settle();
  return run;
}

/** Lets the app work (real sockets, lazy screens) until the check holds. */
async function until(app: App, what: string, check: () => boolean) {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await app.settle();
  }
  throw new Error(`the app never got to: ${what}`);
}

const stackIs = (app: App, names: string[]) =>
  JSON.stringify(app.AppNavigator.stackNames()) === JSON.stringify(names);

/** Each stack once, in the order the app went through them. */
const visited = (stacks: string[][]) =>
  stacks.map((s) => s.join(' > ')).filter((s, i, all) => i === 0 || s !== all[i - 1]);

const addressOf = (request: SentRequest) => {
  const url = new URL(request.url);
  return `${url.origin}${url.pathname}`;
};

const cookieSent = (request: SentRequest) =>
  request.hops[0].headers.find(([name]) => name.toLowerCase() === 'cookie')?.[1];

/** The session the app's own cookie store keeps in its directory. */
function storedSession(app: App) {
  const file = path.join(app.fakes.files.root, COOKIE_FILE);
  const jar = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    cookies: { key: string; value: string; domain: string }[];
  };
  return jar.cookies.find((cookie) => cookie.key === SESSION_COOKIE);
}

/** A request from another part of the phone (the web view, WeChat) over the same network. */
const fromPhone = <T = Record<string, unknown>,>(
  run: Run,
  url: string,
  options: CallOptions = {},
): Promise<Reply<T>> =>
  call<T>(run.native.network.wireUrl(url), {
    ...options,
    headers: {
      ...options.headers,
      ...Object.fromEntries(run.native.network.frontHeaders(new URL(url))),
      host: new URL(url).host,
    },
  });

interface CourseRecord {
  period: number;
  qrcode: string;
  start_day: string;
}

/**
 * The sales page's own script, at the page's origin: order, hand over to
 * WeChat Pay, pay, read the course, report.
 */
async function playSalesPage(run: Run) {
  const { fakes } = run.app;
  const salesUrl = fakes.webView.props?.initialUrl ?? '';
  const token = new URL(salesUrl).searchParams.get('token') ?? '';
  expect(salesUrl).toBe(
    `${run.road.course}/h5/tarn_sell_l2h/?token=${encodeURIComponent(token)}#/`,
  );
  expect(fakes.webView.channelNames()).toEqual(['VandrelPay']);
  const onPage = (pathAndQuery: string) => new URL(pathAndQuery, salesUrl).href;

  const order = await fromPhone<{ code: number; data: { order_id: string; pay_url: string } }>(
    run,
    onPage(ORDER_PATH),
    { method: 'POST', body: { token, channel: 'wechat' } },
  );
  expect(order.json.code).toBe(0);
  const { order_id: orderId, pay_url: payUrl } = order.json.data;
  // The page goes to WeChat Pay's link, which the app hands to WeChat.
  expect(fakes.webView.navigate(payUrl)).toBe('prevent');
  expect(fakes.urlLauncher.launched).toEqual([payUrl]);
  await fromPhone(run, `${sandbox.wechat}${PAY_PATH}`, {
    method: 'POST',
    body: { order: orderId },
  });

  const query = new URLSearchParams({ id: orderId, token });
  const paid = await fromPhone<{ code: number; data: { status: string; course: CourseRecord } }>(
    run,
    onPage(`${ORDER_PATH}?${query}`),
  );
  expect(paid.json.data.status).toBe('paid');
  const course = paid.json.data.course;
  expect(fakes.webView.post('VandrelPay', JSON.stringify(course), salesUrl)).toBe(true);
  return course;
}

async function firstStart(os: PhoneOS) {
  const run = await start(os);
  const { app, phone, screen } = run;
  const { fakes, rtl } = app;
  await until(app, 'the login screen', () => stackIs(app, ['/login']));
  expect(fakes.log.messages()).toEqual(
    expect.arrayContaining(['微信API注册结果：true', '注册微信API成功']),
  );

  // Sign-in: a fresh learner, who owns no course yet.
  const learner = await rtl.act(() => mintCode(sandbox));
  rtl.fireEvent.press(screen.getByText('微信登录'));
  await until(app, 'the WeChat request', () => phone.sdk.authRequests.length > 0);
  const [{ scope, state }] = phone.sdk.authRequests;
  expect(scope).toBe('snsapi_userinfo');
  expect(screen.getByText('登录中，请稍后...')).toBeTruthy();
  phone.sdk.deliver({
    errCode: 0,
    code: learner.code,
    state,
    lang: 'zh_CN',
    country: 'CN',
  });
  await until(app, 'the agreement', () => screen.queryByText('同意并继续') !== null);
  expect(app.Global.profiles.user?.openid).toBe(learner.openid);

  // The course query finds none: the sales page.
  rtl.fireEvent.press(screen.getByText('同意并继续'));
  await until(app, 'the sales page', () => stackIs(app, ['/seller']) && !!fakes.webView.props);
  expect(app.Global.profiles.agreementEnabled).toBe(true);

  // The app's own timers (the dialog's closing) keep running meanwhile.
  const course = await rtl.act(() => playSalesPage(run));
  await until(
    app,
    'purchase success',
    () => stackIs(app, ['/purchase_success']) && screen.queryByText(SAVE_QR) !== null,
  );
  expect(screen.getByTestId('start-day').props.children).toBe(` ${course.start_day} `);

  rtl.fireEvent.press(screen.getByText(SAVE_QR));
  await until(app, 'WeChat opened', () => phone.opened > 0);
  expect(phone.opened).toBe(1);
  expect(fakes.gallery.saved).toHaveLength(1);
  expect(fakes.storagePermission.checks).toBe(1);
  expect(visited(run.stacks)).toEqual(['/', '/login', '/seller', '/purchase_success']);
  return { run, learner, course };
}

async function theRoad(os: PhoneOS) {
  const { run: first, course } = await firstStart(os);
  const { course: courseAt } = first.road;

  // The course record names the QR code at the address the page was reached by.
  expect(new URL(course.qrcode).origin).toBe(new URL(courseAt).origin);
  expect(new URL(course.qrcode).pathname).toBe(QR_PATH);

  // Every request of the app went over the phone's native fetch.
  const sent = first.native.requests;
  expect(sent.map(addressOf)).toEqual([
    `${sandbox.wechat}/sns/oauth2/access_token`,
    `${sandbox.wechat}/sns/userinfo`,
    `${courseAt}${LOGIN}`,
    `${courseAt}${WAITING}`,
    course.qrcode,
  ]);
  await expect(Promise.all(sent.map((request) => request.transfer))).resolves.toEqual(
    sent.map(() => 'complete'),
  );
  // The session that sign-in set goes out on the course query, and is kept
  // under the course service's name.
  const stored = storedSession(first.app);
  const session = stored?.value;
  expect(session).toMatch(/^[A-Za-z0-9_-]+$/);
  expect(stored?.domain).toBe(new URL(courseAt).hostname);
  expect(cookieSent(sent[2])).toBeUndefined();
  expect(cookieSent(sent[3])).toBe(`${SESSION_COOKIE}=${session}`);
  expect(cookieSent(sent[4])).toBeUndefined();
  const seen = (await requestsAt(sandbox.coursePro))
    .filter((r) => [LOGIN, WAITING, QR_PATH].includes(r.path))
    .map((r) => [r.path, r.headers.cookie]);
  expect(seen).toEqual([
    [LOGIN, undefined],
    [WAITING, `${SESSION_COOKIE}=***`],
    [QR_PATH, undefined],
  ]);

  // The gallery has the QR code the course names, byte for byte.
  const qr = await fromPhone(first, course.qrcode);
  expect(qr.status).toBe(200);
  const saved = first.app.fakes.gallery.saved[0];
  expect([...saved.bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  expect(Buffer.from(saved.bytes).equals(qr.body)).toBe(true);
  expect(saved.quality).toBe(80);

  // The next start of the app, a new process on the same phone.
  first.app.rtl.cleanup();
  first.native.close();
  const second = await start(os, first);
  const { app, screen } = second;
  await until(
    app,
    'purchase success',
    () => stackIs(app, ['/purchase_success']) && screen.queryByText(SAVE_QR) !== null,
  );
  expect(visited(second.stacks)).toEqual(['/', '/purchase_success']);
  expect(screen.queryByTestId('login')).toBeNull();
  expect(screen.getByTestId('start-day').props.children).toBe(` ${course.start_day} `);
  expect(second.phone.sdk.authRequests).toEqual([]);
  expect(second.native.requests.map(addressOf)).toEqual([`${courseAt}${WAITING}`]);
  expect(cookieSent(second.native.requests[0])).toBe(`${SESSION_COOKIE}=${session}`);
}

describe.each<PhoneOS>(['android', 'ios'])('on %s', (os) => {
  it('signs in from main() and saves the QR code; the next start goes straight to purchase success', () =>
    theRoad(os));
});
