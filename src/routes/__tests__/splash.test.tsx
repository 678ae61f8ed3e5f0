/*
 * Starts the app with a chosen stored learner and checks which route it reaches first, and whether
 * the course service is asked on the way. Each test boots an app of its own and puts a spy on that
 * app's client prototype after the boot and before the first render, so the request made by the
 * opening screen meets the prepared answer. The route stack is compared whole, so a leftover
 * screen beneath the expected one fails the test. The last group replaces the clock to look at the
 * time before an answer comes.
 */
import { bootApp, type StoredProfile } from '@/test-utils';

/** A release build, started with this learner stored. */
const startAs = (profile: StoredProfile) => bootApp({ profile, release: true, views: true });

describe('the splash decision', () => {
  it.each<[StoredProfile, string]>([
    ['none', '/login'],
    ['user without acceptance', '/login'],
  ])('with %s stored, goes to %s without asking the course service', async (profile, route) => {
    const app = await startAs(profile);
    // Only counts: without a mocked answer the spy would let a request through to the real method.
    const fetch = jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo');
    await app.renderRoot();
    await app.settle();
    expect(app.AppNavigator.stackNames()).toEqual([route]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('with an accepted learner who owns no course, the sales page is the only route', async () => {
    const app = await startAs('user with acceptance');
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(null);
    await app.renderRoot();
    await app.settle();
    expect(app.AppNavigator.stackNames()).toEqual(['/seller']);
  });

  it('with a course, stores it before the purchase success screen, the only route', async () => {
    const app = await startAs('user with acceptance');
    const course = app.CourseInfo.fromJSON({ period: 3, qrcode: 'http://x/qr.png' });
    // The text tells a navigation that never happened from one without a notification before it,
    // which leaves undefined; both fail the instance check below.
    let storedWhenShown: unknown = 'not shown';
    jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(course);
    // Taken before the spy replaces it. Read afterwards, it would be the mock itself, and the call
    // inside would recurse without end.
    const push = app.AppNavigator.pushAndRemoveAll;
    // Calls through, and records the object of each call in mock.instances, which is how the test
    // gets hold of the app's own state object.
    const courseState = jest.spyOn(app.CourseInfoState.prototype, 'notifyListeners');
    jest.spyOn(app.AppNavigator, 'pushAndRemoveAll').mockImplementation((name) => {
      // The first state object to have notified by the time of navigation; the list is still empty
      // if navigation came first.
      storedWhenShown = courseState.mock.instances[0];
      push(name);
    });
    await app.renderRoot();
    await app.settle();
    expect(app.AppNavigator.stackNames()).toEqual(['/purchase_success']);
    expect(storedWhenShown).toBeInstanceOf(app.CourseInfoState);
    expect((storedWhenShown as InstanceType<typeof app.CourseInfoState>).courseInfo).toBe(course);
  });

  it('on a failed course request offers "重试", which runs the decision again', async () => {
    const app = await startAs('user with acceptance');
    // The answers are used in order: the first request fails, the one after "重试" finds no course.
    const fetch = jest
      .spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo')
      .mockRejectedValueOnce(new Error('Network Error'))
      .mockResolvedValueOnce(null);
    const screen = await app.renderRoot();
    await app.settle();
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    expect(app.AppNavigator.stackNames()).toEqual(['/']);

    app.rtl.fireEvent.press(screen.getByText('重试'));
    await app.settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(app.AppNavigator.stackNames()).toEqual(['/seller']);
  });

  it('when the network layer’s code does not load, offers "重试", and goes on once it does', async () => {
    let loads = 0;
    const app = await bootApp({
      profile: 'user with acceptance',
      release: true,
      views: true,
      // The web build loads it as a script of its own, which a bad connection loses.
      before: () => {
        // Unlike jest.mock, doMock is not hoisted, so its factory can use the counter. A factory
        // that throws leaves no module cached, so the next import runs it again: load 1 fails,
        // load 2 returns the real module.
        jest.doMock('@/commons/net/network-layer', () => {
          loads += 1;
          if (loads === 1) throw new Error('Loading module network-layer failed');
          return jest.requireActual('@/commons/net/network-layer');
        });
      },
    });
    const fetch = jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo');
    fetch.mockResolvedValue(null);
    const screen = await app.renderRoot();
    await app.settle();
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    // The failure came before there was a client to ask, so the single call counted below belongs
    // to the retry.
    expect(fetch).not.toHaveBeenCalled();

    app.rtl.fireEvent.press(screen.getByText('重试'));
    await app.settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(app.AppNavigator.stackNames()).toEqual(['/seller']);
  });
});

describe('a learner stored without a token', () => {
  it('meets the login screen, without a course request', async () => {
    // Initialisation is held back so that the profile can be seeded first.
    const app = await bootApp({ release: true, init: false, views: true });
    // The acceptance is true here, so the missing token alone accounts for the login screen.
    app.fakes.keyValueBackend.seed(
      'profiles',
      JSON.stringify({ user: { openid: 'o-lin', unionid: 'u-lin' }, agreementEnabled: true }),
    );
    await app.Global.init();
    const fetch = jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo');
    await app.renderRoot();
    await app.settle();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    expect(fetch).not.toHaveBeenCalled();
    app.rtl.cleanup();
  });
});

describe('a slow course answer', () => {
  // Runs after a failed expectation too, so the fake clock does not reach the next test.
  afterEach(() => jest.useRealTimers());

  it.each<
    [string, (settle: { resolve: (v: null) => void; reject: (e: Error) => void }) => void, string]
  >([
    ['answers', (answer) => answer.resolve(null), '/seller'],
    ['fails', (answer) => answer.reject(new Error('timeout of 30000ms exceeded')), '/'],
  ])('shows a sign of life after 3 s until it %s', async (_, finish, route) => {
    const app = await startAs('user with acceptance');
    // Assigned when the request is made, which leaves the test to decide when it ends; before that
    // it is undefined.
    let answer!: { resolve: (v: null) => void; reject: (e: Error) => void };
    jest
      .spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo')
      .mockImplementation(() => new Promise((resolve, reject) => (answer = { resolve, reject })));
    // After the boot, which is awaited in real time, and before the render, so that timers started
    // by the screen run on the fake clock.
    jest.useFakeTimers();
    const screen = app.rtl.render(app.React.createElement(app.Vandrel));
    // The first frame, then nearly three seconds: nothing yet.
    await app.rtl.act(async () => void jest.advanceTimersByTime(2900));
    expect(screen.queryByTestId('splash-waiting')).toBeNull();
    // 2900 + 200 = 3100 ms, just past the 3 s limit.
    await app.rtl.act(async () => void jest.advanceTimersByTime(200));
    expect(screen.getByTestId('splash-waiting')).toBeTruthy();

    await app.rtl.act(async () => finish(answer));
    await app.rtl.act(async () => void jest.advanceTimersByTime(50));
    expect(screen.queryByTestId('splash-waiting')).toBeNull();
    expect(app.AppNavigator.stackNames()).toEqual([route]);
  });

  it('shows nothing after a failure within 3 s, while "重试" waits', async () => {
    const app = await startAs('user with acceptance');
    jest
      .spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo')
      .mockImplementation(
        () =>
          new Promise((_, reject) => setTimeout(() => reject(new Error('Network Error')), 1000)),
      );
    // The mocked request looks up setTimeout when called, so its 1000 ms also pass on the fake
    // clock.
    jest.useFakeTimers();
    const screen = app.rtl.render(app.React.createElement(app.Vandrel));
    await app.rtl.act(async () => void jest.advanceTimersByTime(1100));
    // 6100 ms in all: a waiting timer left running after the failure at 1000 ms would have fired
    // by now.
    await app.rtl.act(async () => void jest.advanceTimersByTime(5000));
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.queryByTestId('splash-waiting')).toBeNull();
  });
});
