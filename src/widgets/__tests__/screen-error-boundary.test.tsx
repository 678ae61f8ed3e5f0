// A screen that throws while it renders: the app shows a calm screen with
// "重试" instead of unmounting, and "重试" starts again at the splash.
import type { WebViewProps } from '@/platform/web-view';
import { type App, bootApp } from '@/test-utils';
import { expectNoCredentialsLogged } from '@/test-utils/checks';

const TOKEN = 'service-token';
const FAILURE = '页面出错了，请重试';

/** Whether the sales page's web view fails as it renders; a test mends it. */
const webView = { broken: true };

/**
 * The platform's web view (the fake of jest.setup.ts) failing to render, as a
 * native view may, with a message that quotes its address, token and all.
 */
function breakTheWebView() {
  webView.broken = true;
  jest.doMock('@/platform/web-view', () => {
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { fakes } = jest.requireActual<typeof import('@/platform/testing')>('@/platform/testing');
    return {
      PlatformWebView: function PlatformWebView(props: WebViewProps) {
        if (webView.broken) throw new Error(`网页视图无法创建：${props.initialUrl}`);
        return createElement(fakes.webView.Component, props);
      },
    };
  });
}

/** A signed-in learner without the course: the splash sends them to the sales page. */
async function learnerAtTheSalesPage() {
  const app = await bootApp({
    release: true,
    profile: 'user with acceptance',
    views: true,
    before: breakTheWebView,
  });
  const fetch = jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo').mockResolvedValue(null);
  return { app, fetch };
}

// React's own report of each error a boundary caught (its default
// onCaughtError) goes to the console: kept out of the test's output.
const report = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!args.some((arg) => String(arg).startsWith('The above error occurred'))) report(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

const failuresLogged = (app: App) =>
  app.fakes.log.messages('debug').filter((line) => line.startsWith('页面出错：'));

describe('a screen that fails to render', () => {
  it('shows the calm screen with "重试", logged once, without the token', async () => {
    const { app } = await learnerAtTheSalesPage();
    const screen = await app.renderRoot();
    await app.settle();

    expect(screen.getByTestId('screen-failure')).toBeTruthy();
    expect(screen.getByText(FAILURE)).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // Time passes: nothing draws the failing screen again by itself.
    await app.settle(200);
    const [line, ...more] = failuresLogged(app);
    expect(more).toEqual([]);
    expect(line).toContain('网页视图无法创建：http://127.0.0.1:4010/h5/tarn_sell_l2h/?token=***#/');
    // Where: the failing component's own frame, first.
    expect(line).toMatch(/（\S+ \(\S+screen-error-boundary\.test\.tsx:\d+:\d+\) ← /);
    expectNoCredentialsLogged(app, [TOKEN]);
  });

  it('"重试" starts again at the splash, which decides anew', async () => {
    const { app, fetch } = await learnerAtTheSalesPage();
    // The sales page as the first route: the stack never got past it.
    const { screen, stack } = app.renderRoute('/seller');
    await app.settle();
    expect(screen.getByText(FAILURE)).toBeTruthy();

    webView.broken = false;
    app.rtl.fireEvent.press(screen.getByText('重试'));
    expect(stack()).toEqual(['/']);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await app.settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/seller']);
    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(app.fakes.webView.created).toHaveLength(1);
  });

  it('fails again after "重试": the calm screen again, logged once more, no loop', async () => {
    const { app, fetch } = await learnerAtTheSalesPage();
    const screen = await app.renderRoot();
    await app.settle();

    app.rtl.fireEvent.press(screen.getByText('重试'));
    await app.settle(200);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText(FAILURE)).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(failuresLogged(app)).toHaveLength(2);
    expectNoCredentialsLogged(app, [TOKEN]);
  });
});
