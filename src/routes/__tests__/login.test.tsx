/*
 * Drives the login screen of a booted app with fake platform services: the WeChat button, the
 * matching of WeChat's answers to requests by their state, and the agreement dialog. A test
 * typically opens the screen, replaces UserState.login, taps, lets the app settle and then has the
 * fake WeChat deliver an answer. That order matters, since the state to answer with exists only
 * once a request has gone out. Results are read from the screen, the route stack, the fakes'
 * records and the key-value store.
 */
import { wechatAuthAnswer } from '@/platform/testing';
import type { WechatResponse } from '@/platform/wechat';
import { type App, bootApp, type StoredProfile } from '@/test-utils';

/**
 * The prefix must be followed by 32 lowercase hex digits, so the bare 'mint_login' used further
 * down does not match.
 */
const STATE = /^mint_login_[0-9a-f]{32}$/;
/**
 * Found in the debug log when an answer was dropped, which tells that case from an answer that
 * never arrived.
 */
const DROPPED = '微信授权回应不属于本次登录请求，已忽略';

/**
 * Checks that the login screen is the only route, so a later look at the stack shows the test's
 * own effect. A stored learner without acceptance lands here too, with the agreement dialog
 * already up.
 */
async function openLogin(profile: StoredProfile = 'none') {
  const app = await bootApp({ profile, release: true, views: true });
  const screen = await app.renderRoot();
  await app.settle();
  expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  return { app, screen };
}

/** Sign-in answers as UserState.login would give them, storing the learner on success. */
function signInAs(app: App, result: boolean | Error) {
  // A regular function, because an arrow function would not receive the UserState instance whose
  // user has to be set. The spy sits on the prototype, so it also covers an instance the app
  // created earlier.
  return jest.spyOn(app.UserState.prototype, 'login').mockImplementation(async function (
    this: InstanceType<App['UserState']>,
  ) {
    if (result instanceof Error) throw result;
    // Success has to assign the learner and not just return true: the tests below read it back
    // from Global.profiles.user.
    if (result) this.user = app.User.fromJSON({ openid: 'o1', unionid: 'u1', token: 't' });
    return result;
  });
}

/**
 * The delivery runs inside act so that the updates it causes are flushed; settle then waits for
 * the sign-in that follows.
 */
async function respond(app: App, response: WechatResponse) {
  await app.rtl.act(async () => app.fakes.wechat.respond(response));
  await app.settle();
}

/** WeChat's approval of the last request, with the state the request carried. */
const approve = (app: App, code: string) =>
  respond(app, wechatAuthAnswer(0, code, app.fakes.wechat.lastState));

type Screen = Awaited<ReturnType<typeof openLogin>>['screen'];

const tapWechatLogin = (app: App, screen: Screen) =>
  app.rtl.fireEvent.press(screen.getByText('微信登录'));

/**
 * Returns once the request has been handed to WeChat, so lastState is set and approve can come
 * next.
 */
async function tapAndWait(app: App, screen: Screen) {
  tapWechatLogin(app, screen);
  await app.settle();
}

describe('the WeChat button', () => {
  it('starts one installed check and one request for two quick taps, with the loading dialog', async () => {
    const { app, screen } = await openLogin();
    tapWechatLogin(app, screen);
    // There is no settle between the taps, so the second lands while the first is still under way.
    tapWechatLogin(app, screen);
    await app.settle();
    expect(app.fakes.wechat.installedChecks).toBe(1);
    expect(app.fakes.wechat.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: expect.stringMatching(STATE) },
    ]);
    expect(screen.getByText('登录中，请稍后...')).toBeTruthy();

    // Tapping outside the loading dialog closes it.
    app.rtl.fireEvent.press(screen.getByTestId('loading-dialog-backdrop'));
    await app.settle();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();

    // WeChat never answered: once the request was handed over, a tap sends
    // another, with a state of its own.
    tapWechatLogin(app, screen);
    await app.settle();
    const [first, second] = app.fakes.wechat.authRequests;
    expect(second.state).toMatch(STATE);
    // With a shared state, a late answer to the first request would pass for an answer to the
    // second.
    expect(second.state).not.toBe(first.state);
  });

  it('says "未安装微信" without WeChat, and can be tapped again', async () => {
    const { app, screen } = await openLogin();
    app.fakes.wechat.installed = false;
    tapWechatLogin(app, screen);
    await app.settle();
    expect(screen.getByText('未安装微信')).toBeTruthy();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();
    expect(app.fakes.wechat.authRequests).toHaveLength(0);

    tapWechatLogin(app, screen);
    await app.settle();
    // A second check shows that the first tap, which ended without a request, did not leave the
    // button locked.
    expect(app.fakes.wechat.installedChecks).toBe(2);
  });
});

describe('the WeChat response', () => {
  it('is handled once when delivered twice in a row, and other kinds are ignored', async () => {
    const { app, screen } = await openLogin();
    // A refused sign-in keeps the login screen up, so the same screen can take a further answer.
    const login = signInAs(app, false);
    await tapAndWait(app, screen);
    // Its errCode is 0 as for an approval, yet its kind is not that of a sign-in answer, so no
    // login follows.
    await respond(app, { kind: 'other', type: 'SendMessageToWX.Resp', errCode: 0 });
    expect(login).not.toHaveBeenCalled();
    await approve(app, 'code-1');
    // The same code and state again: the first delivery used up the state, so the count stays at
    // 1.
    await approve(app, 'code-1');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('code-1');
    await tapAndWait(app, screen);
    // lastState now belongs to the new request, so this answer counts and the total rises to 2.
    await approve(app, 'code-2');
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('shows "登录失败" for a refused sign-in, with the loading dialog gone', async () => {
    const { app, screen } = await openLogin();
    signInAs(app, false);
    tapWechatLogin(app, screen);
    await app.settle();
    // Seen open first, so that its absence after the answer means it was closed and not that it
    // never appeared.
    expect(screen.getByText('登录中，请稍后...')).toBeTruthy();
    await approve(app, 'code-1');
    expect(screen.getByText('登录失败')).toBeTruthy();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  });

  it('shows "网络异常，请稍后重试" when the sign-in fails, with the loading dialog gone', async () => {
    const { app, screen } = await openLogin();
    // A login that throws leads to the network message, one that resolves to false to the refusal
    // message of the test above.
    signInAs(app, new Error('Network Error'));
    tapWechatLogin(app, screen);
    await app.settle();
    await approve(app, 'code-1');
    expect(screen.getByText('网络异常，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  });

  it('shows the agreement dialog to a new learner, without asking for the course', async () => {
    const { app, screen } = await openLogin();
    signInAs(app, true);
    const fetch = jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo');
    await tapAndWait(app, screen);
    await approve(app, 'code-1');
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('goes straight on for a learner who accepted before', async () => {
    const { app, screen } = await openLogin();
    // Set before the answer arrives, as this flag decides whether the dialog or the course request
    // comes next.
    app.Global.profiles.agreementEnabled = true;
    signInAs(app, true);
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(null);
    await tapAndWait(app, screen);
    await approve(app, 'code-1');
    expect(screen.queryByText('用户协议与隐私政策')).toBeNull();
    // No course leads to the seller screen; with a course, the learner ends at the purchase
    // success screen instead.
    expect(app.AppNavigator.stackNames()).toEqual(['/seller']);
  });
});

describe("whose answer WeChat's is", () => {
  // What a third party could deliver: an answer to no request of ours, or to another one.
  it.each<[string, (app: App) => string | null, boolean]>([
    ['no request, the old fixed state', () => 'mint_login', false],
    ['no request, no state', () => null, false],
    ['a request, another state', () => 'mint_login_0123456789abcdef0123456789abcdef', false],
    ['a request, its own state', (app) => app.fakes.wechat.lastState, true],
  ])('%s: signs in only for its own', async (name, stateOf, signs) => {
    const { app, screen } = await openLogin();
    const login = signInAs(app, true);
    // The case's name steers the test: only names starting with 'a request' tap the button first.
    if (name.startsWith('a request')) await tapAndWait(app, screen);
    // stateOf is called here and not in the table, because lastState gets its value from the tap
    // above.
    await respond(app, wechatAuthAnswer(0, 'code-1', stateOf(app)));
    expect(login).toHaveBeenCalledTimes(signs ? 1 : 0);
    // Exactly one of two things happens to an answer: it is used for a login, or it is logged as
    // dropped.
    expect(app.fakes.log.messages('debug').includes(DROPPED)).toBe(!signs);
    expect(app.Global.profiles.user !== null).toBe(signs);
    // A foreign answer leaves our own request waiting for WeChat.
    if (name.startsWith('a request') && !signs) {
      expect(screen.getByText('登录中，请稍后...')).toBeTruthy();
      // approve uses lastState, which the foreign answer did not use up, so code-2 gets through.
      await approve(app, 'code-2');
      expect(login).toHaveBeenCalledWith('code-2');
    }
  });

  it('takes one answer for a state: a second with the same state is dropped', async () => {
    const { app, screen } = await openLogin();
    const login = signInAs(app, false);
    await tapAndWait(app, screen);
    await approve(app, 'code-1');
    // The code differs this time, so it is the used state, not a repeated code, that gets the
    // answer dropped.
    await approve(app, 'code-2');
    expect(login).toHaveBeenCalledTimes(1);
    expect(app.fakes.log.messages('debug')).toContain(DROPPED);
    // And the state is gone from the store too.
    expect(JSON.parse(app.fakes.keyValueBackend.raw.get('wechatAuthState')!)).toBe('');
  });

  it.each([
    ['its own state', true],
    ['another state', false],
  ])('at a cold start, takes the answer with %s', async (_name, own) => {
    // The first run sent the request; the system ended it while WeChat was open.
    const { app: first, screen } = await openLogin();
    await tapAndWait(first, screen);
    const state = first.fakes.wechat.lastState!;
    // Memory is lost when the process ends; the stored copy is what the second run has to match
    // the answer against.
    expect(JSON.parse(first.fakes.keyValueBackend.raw.get('wechatAuthState')!)).toBe(state);
    // Unmounts the first run's screen, so that only the second run can react to the answer.
    first.rtl.cleanup();

    const app = await bootApp({ release: true, views: true, after: first });
    const login = signInAs(app, true);
    // WeChat's answer relaunched the app: it waits for the login screen.
    app.fakes.wechat.respond(wechatAuthAnswer(0, 'code-1', own ? state : `${state}0`));
    await app.renderRoot();
    await app.settle();
    // The foreign state is the stored one with a 0 appended, so comparing only the beginning would
    // sign in and fail here.
    expect(login).toHaveBeenCalledTimes(own ? 1 : 0);
    expect(app.fakes.log.messages('debug').includes(DROPPED)).toBe(!own);
  });
});

describe('the agreement dialog', () => {
  it('shows at once for a stored learner who never accepted; the barrier does not close it', async () => {
    const { app, screen } = await openLogin('user without acceptance');
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    // Unlike the loading dialog's backdrop, this one leaves its dialog open, so a stray tap does
    // not get past the question.
    app.rtl.fireEvent.press(screen.getByTestId('agreement-dialog-backdrop'));
    await app.settle();
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
  });

  it('stores the acceptance before the course request, and keeps it when that fails', async () => {
    const { app, screen } = await openLogin('user without acceptance');
    // Starts as null, so that a request never made is told apart from one made without the
    // acceptance.
    let acceptedWhenAsked: boolean | null = null;
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockImplementation(async () => {
      // Read at the moment of the request; a look after the tap would not show which of the two
      // steps came first.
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
    expect(stored.agreementEnabled).toBe(true);
  });

  it('registers push right after "同意并继续", not before', async () => {
    const { app, screen } = await openLogin('user without acceptance');
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(null);
    expect(app.fakes.push.handlers).toBeNull();
    app.fakes.platformOS.os = 'android';
    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    // Checked before settle, so the registration has to happen within the press itself and cannot
    // wait for the course request.
    expect(app.fakes.push.calls).toEqual([{ op: 'initSdk', args: [] }]);
    expect(app.fakes.push.handlers).not.toBeNull();
    await app.settle();
  });

  it('goes to the purchase success screen with the course stored', async () => {
    const { app, screen } = await openLogin('user without acceptance');
    const course = app.CourseInfo.fromJSON({ period: 2 });
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(course);
    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await app.settle();
    // The whole stack is compared, so the login screen must have been replaced and not just
    // covered.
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
    expect(screen.getByText(title)).toBeTruthy();
    // Stepped aside, even under the page, so the page's back action is its own.
    expect(screen.queryByText('用户协议与隐私政策', { includeHiddenElements: true })).toBeNull();
    app.rtl.fireEvent.press(screen.getByTestId('back'));
    await app.settle();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
  });
});

describe('the dialogs of the login screen', () => {
  it.each<[string, string, StoredProfile, (app: App, screen: Screen) => Promise<void>]>([
    ['agreement-dialog', '用户协议与隐私政策', 'user without acceptance', async () => undefined],
    ['loading-dialog', '登录中，请稍后...', 'none', tapAndWait],
  ])(
    '%s is modal for the screen reader, and the back action (iOS: escape) closes it',
    async (testID, title, profile, open) => {
      const { app, screen } = await openLogin(profile);
      // The agreement dialog is up from the start and needs no step here; the loading dialog
      // appears only after a tap.
      await open(app, screen);
      // Not one accessibility element (its parts are), so not found by role.
      const [dialog] = screen.root.findAll(
        (node: { type: unknown; props: { role?: string } }) =>
          typeof node.type === 'string' && node.props.role === 'dialog',
      );
      expect(dialog.props).toMatchObject({ 'aria-modal': true, accessibilityViewIsModal: true });
      // The dialog is labelled by its title: its aria-labelledby must name the title's nativeID.
      expect(screen.getByText(title).props.nativeID).toBe(dialog.props['aria-labelledby']);
      // The screen behind is out of the screen reader's reach.
      expect(screen.queryByText('快速登入')).toBeNull();
      // Found once hidden elements are included, so the screen is still mounted behind the dialog.
      expect(screen.getByText('快速登入', { includeHiddenElements: true })).toBeTruthy();

      await app.rtl.act(async () =>
        app.rtl.fireEvent(screen.getByTestId(testID), 'accessibilityEscape'),
      );
      await app.settle();
      expect(screen.queryByText(title)).toBeNull();
      expect(screen.getByText('快速登入')).toBeTruthy();
      // Closed without an acceptance, for this start and the next.
      expect(app.Global.profiles.agreementEnabled).toBe(false);
      const stored = app.fakes.keyValueBackend.raw.get('profiles');
      // The entry is a JSON string that itself holds JSON, hence two parses. If it is absent, no
      // acceptance was stored either.
      if (stored) expect(JSON.parse(JSON.parse(stored)).agreementEnabled).toBe(false);
    },
  );
});
