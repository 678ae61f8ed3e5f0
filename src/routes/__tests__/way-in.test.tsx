/** @jest-environment node */
// The way in with the real clients, over loopback against the sandbox: WeChat's
// answers on the login screen, "同意并继续", and the splash, for a learner whose
// token the course service no longer accepts.
import { SANDBOX_SETTINGS } from '@config/settings';
import { type Sandbox, startSandbox } from '@sandbox/server';
import { EPHEMERAL, mintCode, post, signIn } from '@sandbox/testing';

import { wechatAuthAnswer } from '@/platform/testing';
import type { WechatResponse } from '@/platform/wechat';
import { type App, bootApp, type StoredProfile } from '@/test-utils';
import { expectNoSecretsIn } from '@/test-utils/checks';
import { requestsAt, resetSandbox } from '@/test-utils/sandbox';

const LOGIN = '/api/mp/mall/app_login';
const WAITING = '/api/mp/mall/app_waiting';
const EXCHANGE = '/sns/oauth2/access_token';
const SIGNED_OUT_TOAST = '登录状态已失效，请重新登录';
const SIGNED_OUT_LOG = '登录状态已失效，需要重新登录';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
});
afterAll(() => sandbox.close());
beforeEach(() => resetSandbox(sandbox));

// WeChat's answers to the app's last request, with the state it carried.
const approval = (app: App, code: string) => wechatAuthAnswer(0, code, app.fakes.wechat.lastState);
// What WeChat answers when the learner refuses: no code, nothing of its own.
const refusal = (app: App) => wechatAuthAnswer(-4, null, app.fakes.wechat.lastState);

type Screen = Awaited<ReturnType<App['renderRoot']>>;

/** The app of a release build, started with this profile, talking to the sandbox. */
const startOnSandbox = (profile: StoredProfile) =>
  bootApp({ origins: sandbox, release: true, profile, views: true });

/** Lets the app run, a frame at a time, until the check holds: its requests go over loopback. */
async function until(app: App, check: () => void) {
  for (let frames = 0; ; frames++) {
    try {
      check();
      return;
    } catch (error) {
      if (frames >= 500) throw error;
    }
    await app.settle();
  }
}

/** A call to the sandbox while the app is drawn: its animations go on meanwhile, inside act. */
const meanwhile = <T,>(app: App, call: Promise<T>): Promise<T> => app.rtl.act(() => call);

/** How many requests to the path the origin has had, asked while the app is drawn. */
const countAt = async (app: App, origin: string, path: string) =>
  (await meanwhile(app, requestsAt(origin))).filter((r) => r.path === path).length;

async function openLogin() {
  const app = await startOnSandbox('none');
  const screen = await app.renderRoot();
  await app.settle();
  expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  return { app, screen };
}

async function tap(app: App, screen: Screen) {
  // A closing dialog still hides the screen beneath until its animation ends.
  await until(app, () => screen.getByText('微信登录'));
  app.rtl.fireEvent.press(screen.getByText('微信登录'));
  await app.settle();
}

async function respond(app: App, ...responses: WechatResponse[]) {
  await app.rtl.act(async () => {
    for (const response of responses) app.fakes.wechat.respond(response);
  });
}

/** Taps "微信登录" and approves as a fresh learner of the sandbox. */
async function signInFresh(app: App, screen: Screen) {
  await tap(app, screen);
  await respond(app, approval(app, (await meanwhile(app, mintCode(sandbox))).code));
  await until(app, () => expect(app.Global.profiles.user).not.toBeNull());
}

function expectSignedOut(app: App, screen: Screen) {
  expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  expect(screen.getByText(SIGNED_OUT_TOAST)).toBeTruthy();
  expect(app.fakes.log.messages('debug')).toContain(SIGNED_OUT_LOG);
  expect(app.Global.profiles.user).toBeNull();
  expect(app.Global.profiles.agreementEnabled).toBe(true);
}

/** What a restart would find: the stored text (learner gone, acceptance kept) and no token. */
async function expectStoredWithoutLearner(app: App) {
  await until(app, () => expect(app.fakes.secureStore.items.has(app.store.TOKEN_KEY)).toBe(false));
  const stored = JSON.parse(app.fakes.keyValueBackend.raw.get(app.store.PROFILES_KEY)!);
  expect(JSON.parse(stored)).toEqual({ user: null, agreementEnabled: true });
}

describe("the login screen and WeChat's answers", () => {
  it('takes a second tap after a refused sign-in, and an answer like the last, then signs in', async () => {
    const { app, screen } = await openLogin();
    for (const attempt of [1, 2]) {
      await tap(app, screen);
      // The busy flag was cleared: each tap sends its own request.
      expect(app.fakes.wechat.authRequests).toHaveLength(attempt);
      expect(screen.getByText('登录中，请稍后...')).toBeTruthy();
      await respond(app, refusal(app));
      await until(app, () => expect(screen.queryByText('登录中，请稍后...')).toBeNull());
      expect(screen.getByText('登录失败')).toBeTruthy();
      expect(await countAt(app, sandbox.wechat, EXCHANGE)).toBe(attempt);
    }
    await signInFresh(app, screen);
    expect(app.fakes.wechat.authRequests).toHaveLength(3);
    await until(app, () => expect(screen.getByText('用户协议与隐私政策')).toBeTruthy());
  });

  it.each([
    ['an approval', true],
    ['a refusal', false],
  ])('handles %s delivered twice once', async (_name, approved) => {
    const { app, screen } = await openLogin();
    await tap(app, screen);
    const response = approved
      ? approval(app, (await meanwhile(app, mintCode(sandbox))).code)
      : refusal(app);
    // The second copy is a new object with the same fields, as the native bridge makes it.
    await respond(app, response, { ...response });
    await until(app, () => expect(screen.queryByText('登录中，请稍后...')).toBeNull());
    await app.settle();
    expect(await countAt(app, sandbox.wechat, EXCHANGE)).toBe(1);
    expect(screen.queryByText('登录失败') === null).toBe(approved);
    expect(screen.queryByText('用户协议与隐私政策') !== null).toBe(approved);
  });

  it('ignores a code delivered again after another tap: a code is used once', async () => {
    const { app, screen } = await openLogin();
    await tap(app, screen);
    const stale = approval(app, 'code-wechat-never-issued');
    await respond(app, stale);
    await until(app, () => expect(screen.queryByText('登录中，请稍后...')).toBeNull());
    expect(screen.getByText('登录失败')).toBeTruthy();
    await tap(app, screen);
    await respond(app, { ...stale });
    await app.settle();
    expect(await countAt(app, sandbox.wechat, EXCHANGE)).toBe(1);
    // Still waiting for WeChat's answer to the second request.
    expect(screen.getByText('登录中，请稍后...')).toBeTruthy();
  });
});

describe('"同意并继续"', () => {
  it('with a token the service has forgotten, asks for a new sign-in, which goes straight on', async () => {
    const { app, screen } = await openLogin();
    await signInFresh(app, screen);
    const token = app.Global.profiles.user!.token!;
    await until(app, () => expect(screen.getByText('同意并继续')).toBeTruthy());
    await meanwhile(app, post(`${sandbox.coursePro}/sandbox/reset`));

    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await until(app, () => expect(screen.queryByText(SIGNED_OUT_TOAST)).toBeTruthy());
    expectSignedOut(app, screen);
    await expectStoredWithoutLearner(app);
    expectNoSecretsIn(app.fakes.log.messages(), [token]);

    // The acceptance stands: after the new sign-in the course service decides.
    await signInFresh(app, screen);
    await until(app, () => expect(app.AppNavigator.stackNames()).toEqual(['/seller']));
    expect(await countAt(app, sandbox.coursePro, WAITING)).toBe(2);
    // The new sign-in went out without the last learner's session.
    const logins = (await meanwhile(app, requestsAt(sandbox.coursePro))).filter(
      (r) => r.path === LOGIN,
    );
    expect(logins.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
  });

  it('sends one course request for two quick taps, and lets one through after a failure', async () => {
    const { app, screen } = await openLogin();
    await signInFresh(app, screen);
    await until(app, () => expect(screen.getByText('同意并继续')).toBeTruthy());
    await meanwhile(
      app,
      post(`${sandbox.coursePro}/sandbox/faults`, { path: WAITING, status: 500 }),
    );

    // The second tap lands before the dialog's closing has been drawn.
    const agree = screen.getByText('同意并继续');
    await app.rtl.act(async () => {
      app.rtl.fireEvent.press(agree);
      app.rtl.fireEvent.press(agree);
    });
    await until(app, () => expect(screen.getByText('网络异常，请稍后重试')).toBeTruthy());
    expect(await countAt(app, sandbox.coursePro, WAITING)).toBe(1);

    await signInFresh(app, screen);
    await until(app, () => expect(app.AppNavigator.stackNames()).toEqual(['/seller']));
    expect(await countAt(app, sandbox.coursePro, WAITING)).toBe(2);
  });
});

describe('the splash, for a learner who accepted before', () => {
  /** The stored learner, signed in at the sandbox and persisted as the app persists it. */
  async function returningLearner() {
    const app = await startOnSandbox('user with acceptance');
    const fresh = await mintCode(sandbox);
    const user = app.Global.profiles.user!;
    Object.assign(user, { openid: fresh.openid, unionid: fresh.unionid });
    user.token = (await signIn(sandbox.coursePro, fresh)).token;
    app.Global.persistProfiles();
    await until(app, () => expect([...app.fakes.secureStore.items.values()]).toEqual([user.token]));
    return { app, token: user.token };
  }

  it('with a token the service has forgotten, drops the learner and shows the login screen', async () => {
    const { app, token } = await returningLearner();
    await post(`${sandbox.coursePro}/sandbox/reset`);
    const screen = await app.renderRoot();
    await until(app, () => expect(app.AppNavigator.stackNames()).toEqual(['/login']));
    expectSignedOut(app, screen);
    await expectStoredWithoutLearner(app);
    expectNoSecretsIn(app.fakes.log.messages(), [token]);
    // No agreement dialog: there is no learner to accept for.
    expect(screen.queryByText('用户协议与隐私政策')).toBeNull();
  });

  it.each([
    ['a 500', 500],
    ['a 401 that is not the service speaking', 401],
  ])('after %s keeps the learner and offers "重试"', async (_name, status) => {
    const { app } = await returningLearner();
    await post(`${sandbox.coursePro}/sandbox/faults`, { path: WAITING, status });
    const screen = await app.renderRoot();
    await until(app, () => expect(screen.getByText('重试')).toBeTruthy());
    expect(app.AppNavigator.stackNames()).toEqual(['/']);
    expect(app.Global.profiles.user).not.toBeNull();
    expect(app.fakes.secureStore.items.size).toBe(1);
    expect(screen.queryByText(SIGNED_OUT_TOAST)).toBeNull();
  });
});
