/*
 * Drives the login screen inside a fully booted app over the platform fakes, from the WeChat tap
 * to the route that follows. Each test boots its own app through openLogin, replaces the service
 * calls it needs on that app's classes, then taps or has the fake WeChat answer. What counts is
 * what the learner sees (texts, dialogs, the navigator's stack) and what the fakes recorded. The
 * steps settle between actions, except where a test is about what happens before pending work has
 * run.
 */
import { wechatAuthAnswer } from '@/platform/testing';
import type { WechatResponse } from '@/platform/wechat';
import { type App, bootApp, type StoredProfile } from '@/test-utils';

const auth = (code: string) => wechatAuthAnswer(0, code);

async function openLogin(profile: StoredProfile = 'none') {
  const app = await bootApp({ profile, release: true, views: true });
  const screen = await app.renderRoot();
  await app.settle();
  // Both profiles used here must stop at the login screen, the one without acceptance included; a
  // start that went elsewhere fails here and not later in the test.
  expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  return { app, screen };
}

/** Sign-in answers as UserState.login would give them, storing the learner on success. */
function signInAs(app: App, result: boolean | Error) {
  // The spy goes on the prototype of this app's own class, so it has to be set after openLogin and
  // before the answer arrives. A plain function, not an arrow, gives it the instance as `this`, on
  // which the learner is stored.
  return jest.spyOn(app.UserState.prototype, 'login').mockImplementation(async function (
    this: InstanceType<App['UserState']>,
  ) {
    // An Error rejects, as a failed request would; false resolves and leaves the learner unset, as
    // a refused sign-in.
    if (result instanceof Error) throw result;
    if (result) this.user = app.User.fromJSON({ openid: 'o1', unionid: 'u1', token: 't' });
    return result;
  });
}

async function respond(app: App, response: WechatResponse) {
  // The answer sets off state updates, so it is delivered inside act; settling then lets the
  // sign-in and the navigation after it finish.
  await app.rtl.act(async () => app.fakes.wechat.respond(response));
  await app.settle();
}

const tapWechatLogin = (app: App, screen: Awaited<ReturnType<typeof openLogin>>['screen']) =>
  app.rtl.fireEvent.press(screen.getByText('微信登录'));

describe('the WeChat button', () => {
  it('starts one installed check and one request for two quick taps, with the loading dialog', async () => {
    const { app, screen } = await openLogin();
    tapWechatLogin(app, screen);
    // No settle between the taps: the second arrives while the first one's installed check is
    // still pending.
    tapWechatLogin(app, screen);
    await app.settle();
    expect(app.fakes.wechat.installedChecks).toBe(1);
    expect(app.fakes.wechat.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: 'mint_login' },
    ]);
    expect(screen.getByText('登录中，请稍后...')).toBeTruthy();

    // Tapping outside the loading dialog closes it.
    app.rtl.fireEvent.press(screen.getByTestId('loading-dialog-backdrop'));
    // Closing the dialog must not cancel or repeat anything by itself; the next tap brings the
    // count of requests from 1 to 2.
    await app.settle();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();

    // WeChat never answered: once the request was handed over, a tap sends another.
    tapWechatLogin(app, screen);
    await app.settle();
    expect(app.fakes.wechat.authRequests).toHaveLength(2);
  });

  it('says "未安装微信" without WeChat, and can be tapped again', async () => {
    const { app, screen } = await openLogin();
    // Changed after start-up, so the tap has to ask again and not rely on an earlier answer.
    app.fakes.wechat.installed = false;
    tapWechatLogin(app, screen);
    await app.settle();
    expect(screen.getByText('未安装微信')).toBeTruthy();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();
    expect(app.fakes.wechat.authRequests).toHaveLength(0);

    tapWechatLogin(app, screen);
    await app.settle();
    // A count of 2 shows that the second tap ran its own check, so the first did not leave the
    // button blocked.
    expect(app.fakes.wechat.installedChecks).toBe(2);
  });
});

describe('the WeChat response', () => {
  it('is handled once when delivered twice in a row, and other kinds are ignored', async () => {
    const { app } = await openLogin();
    const login = signInAs(app, false);
    // Its errCode of 0 reports success, yet only an authorisation answer may start a sign-in.
    await respond(app, { kind: 'other', type: 'SendMessageToWX.Resp', errCode: 0 });
    expect(login).not.toHaveBeenCalled();
    await respond(app, auth('code-1'));
    await respond(app, auth('code-1'));
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('code-1');
    // Another code is another grant: the calls go from 1 to 2.
    await respond(app, auth('code-2'));
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('shows "登录失败" for a refused sign-in, with the loading dialog gone', async () => {
    const { app, screen } = await openLogin();
    signInAs(app, false);
    tapWechatLogin(app, screen);
    await app.settle();
    // Seen open first, so that its absence below shows it was closed and not that it never
    // appeared.
    expect(screen.getByText('登录中，请稍后...')).toBeTruthy();
    await respond(app, auth('code-1'));
    expect(screen.getByText('登录失败')).toBeTruthy();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  });

  it('shows "网络异常，请稍后重试" when the sign-in fails, with the loading dialog gone', async () => {
    const { app, screen } = await openLogin();
    // The same path as a refusal, but login rejects: the message differs, while the dialog closes
    // and the learner stays on the login screen just the same.
    signInAs(app, new Error('Network Error'));
    tapWechatLogin(app, screen);
    await app.settle();
    await respond(app, auth('code-1'));
    expect(screen.getByText('网络异常，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  });

  it('shows the agreement dialog to a new learner, without asking for the course', async () => {
    const { app, screen } = await openLogin();
    signInAs(app, true);
    const fetch = jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo');
    await respond(app, auth('code-1'));
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('goes straight on for a learner who accepted before', async () => {
    const { app, screen } = await openLogin();
    // Set once the login screen is up, because a stored learner who had accepted would not stop
    // there.
    app.Global.profiles.agreementEnabled = true;
    signInAs(app, true);
    // No course leads to '/seller'; the stack then holds that page alone, with no login screen
    // beneath it.
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(null);
    await respond(app, auth('code-1'));
    expect(screen.queryByText('用户协议与隐私政策')).toBeNull();
    expect(app.AppNavigator.stackNames()).toEqual(['/seller']);
  });
});

describe('the agreement dialog', () => {
  it('shows at once for a stored learner who never accepted; the barrier does not close it', async () => {
    const { app, screen } = await openLogin('user without acceptance');
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    // Unlike the loading dialog, this one has to survive a tap on its backdrop.
    app.rtl.fireEvent.press(screen.getByTestId('agreement-dialog-backdrop'));
    await app.settle();
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
  });

  it('stores the acceptance before the course request, and keeps it when that fails', async () => {
    const { app, screen } = await openLogin('user without acceptance');
    let acceptedWhenAsked: boolean | null = null;
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockImplementation(async () => {
      // Read at the moment of the request, as a look afterwards could not tell the order. It
      // starts as null, so a request that never went out fails the check too.
      acceptedWhenAsked = app.Global.profiles.agreementEnabled;
      throw new Error('Network Error');
    });
    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await app.settle();
    expect(acceptedWhenAsked).toBe(true);
    expect(screen.getByText('网络异常，请稍后重试')).toBeTruthy();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    expect(screen.queryByText('用户协议与隐私政策')).toBeNull();
    // Persisted: the next start goes past the login screen.
    const stored = JSON.parse(JSON.parse(app.fakes.keyValueBackend.raw.get('profiles')!));
    // The raw entry is JSON text inside a JSON string, hence the two parses. Reading the backend
    // shows that the acceptance was written out, not just held in memory.
    expect(stored.agreementEnabled).toBe(true);
  });

  it('registers push right after "同意并继续", not before', async () => {
    const { app, screen } = await openLogin('user without acceptance');
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(null);
    expect(app.fakes.push.handlers).toBeNull();
    app.fakes.platformOS.os = 'android';
    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    // Checked before anything settles, so initSdk has to be called during the press itself and
    // cannot wait for the course request.
    expect(app.fakes.push.calls).toEqual([{ op: 'initSdk', args: [] }]);
    expect(app.fakes.push.handlers).not.toBeNull();
    // Lets the course request and the navigation finish inside the test.
    await app.settle();
  });

  it('goes to the purchase success screen with the course stored', async () => {
    const { app, screen } = await openLogin('user without acceptance');
    const course = app.CourseInfo.fromJSON({ period: 2 });
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(course);
    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await app.settle();
    // The same tap with a course, where null would lead to '/seller'.
    expect(app.AppNavigator.stackNames()).toEqual(['/purchase_success']);
  });

  it.each([
    ['《用户协议》', '/user_protocol', '用户协议'],
    ['《隐私政策》', '/privacy_agreement', '隐私政策'],
  ])('%s pushes %s above the dialog, which is there on return', async (link, route, title) => {
    const { app, screen } = await openLogin('user without acceptance');
    app.rtl.fireEvent.press(screen.getByText(link));
    await app.settle();
    expect(app.AppNavigator.stackNames()).toEqual(['/login', route]);
    // A string matches a whole text, so neither the link with its 《》 nor the dialog's longer title
    // can stand in for the page's title.
    expect(screen.getByText(title)).toBeTruthy();
    // Stepped aside, even under the page, so the page's back action is its own.
    expect(screen.queryByText('用户协议与隐私政策', { includeHiddenElements: true })).toBeNull();
    app.rtl.fireEvent.press(screen.getByTestId('back'));
    await app.settle();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
  });
});
