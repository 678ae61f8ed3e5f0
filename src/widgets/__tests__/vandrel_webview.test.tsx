/*
 * Drives the course web view through fakes of the platform, and checks where a navigation goes,
 * what the bar and the progress line show, and which payment messages reach the caller. The app is
 * booted before each test, which then draws either the /seller route or the widget alone. From
 * there the test plays the web view's part: it navigates, finishes pages, reports progress or
 * posts messages, and reads the outcome from the screen, the route stack and the fakes' records.
 * Those fakes are shared mutable state, so platform and build mode are set before the view that
 * depends on them is drawn.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { Global } from '@/commons/global';
import { fakes } from '@/platform/testing';
import { type App, bootApp } from '@/test-utils';
import { VandrelWebView } from '@/widgets/vandrel_webview';

/**
 * Read once as the module loads, before beforeEach boots an app, so the expected addresses follow
 * the fake settings as they stood then.
 */
const PRO = fakes.settings.current.courseProBaseUrl;
const DEV = fakes.settings.current.courseDevBaseUrl;
/**
 * The token has to match the one showSeller signs in with, or the comparisons with the opened
 * address fail.
 */
const SALES = `${PRO}/h5/tarn_sell_l2h/?token=t0k3n#/`;

/**
 * An empty async act lets pending promises settle and their state updates render before the test
 * looks at the screen.
 */
const flush = () => act(async () => undefined);

// The views are drawn in this file's own module registry.
let suite: App;

/** The course page in the web view; gives the payment messages it delivers. */
async function showPaymentPage(): Promise<string[]> {
  // Handed back while still empty: the callback goes on pushing into this same array, so a test
  // posts after the call and then reads what it was given.
  const received: string[] = [];
  suite.renderView(
    <VandrelWebView
      initialUrl={`${PRO}/x`}
      closeNavigatorName="/seller"
      onWechatPaySuccess={(m) => received.push(m.message)}
    />,
  );
  await flush();
  return received;
}

async function showSeller() {
  // The user goes in before the route is drawn, because the address the page is expected to open
  // carries this token.
  Global.profiles.user = suite.signedInUser('t0k3n');
  const app = suite.renderRoute('/seller');
  await flush();
  return app;
}

/** A finished page with the given history and title, as the web view reports it. */
async function finishPage(url: string, canGoBack: boolean, title: string | null = '页') {
  // The history answer and the title are in place before the load is reported, so whatever reads
  // them as the page finishes gets the new values.
  fakes.webView.controller.canGoBackAnswer = canGoBack;
  fakes.webView.controller.title = title;
  await act(async () => fakes.webView.loadPage(url));
}

beforeEach(async () => {
  // An Android development build is the starting point; tests for iOS or a release build change
  // the fakes before they draw.
  suite = await bootApp({ registry: 'suite', os: 'android', release: false, views: true });
  // The web view's own lines, without start-up's.
  fakes.log.lines = [];
});

describe('navigation delegate', () => {
  // "launch" hands the address to the URL launcher, "reissue" stops the navigation and loads the
  // same address through the controller, "block" stops it and does nothing more, and "navigate"
  // leaves it to the web view. The HTTPS row shows that a web address counts in capitals too,
  // while WEIXIN in capitals is no payment link.
  it.each([
    // address, Android decision, iOS decision
    ['weixin://wap/pay?prepayid=1', 'launch', 'launch'],
    // Exact prefixes only; on Android nothing but a web page is loaded again.
    ['wechat://open', 'launch', 'launch'],
    ['alipays://platformapi/startapp?orderId=2', 'launch', 'launch'],
    ['alipay://platformapi/startapp', 'block', 'navigate'],
    ['WEIXIN://wap/pay', 'block', 'navigate'],
    [' weixin://wap/pay', 'block', 'navigate'],
    [`${PRO}/h5/tarn_sell_l2h/detail?token=t0k3n`, 'reissue', 'navigate'],
    ['HTTPS://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb', 'reissue', 'navigate'],
    ['intent://pay#Intent;scheme=weixin;package=com.tencent.mm;end', 'block', 'navigate'],
    ['file:///data/data/app/shared_prefs/x.xml', 'block', 'navigate'],
    ['content://com.android.contacts/contacts', 'block', 'navigate'],
    ['javascript:alert(document.cookie)', 'block', 'navigate'],
    ['data:text/html,<script>alert(1)</script>', 'block', 'navigate'],
    ['blob:http://127.0.0.1:4010/5f1e', 'block', 'navigate'],
    ['about:blank', 'block', 'navigate'],
    ['tel:10086', 'block', 'navigate'],
    ['http:/one-slash', 'block', 'navigate'],
  ])('%s: %s on Android, %s on iOS', async (url, onAndroid, onIOS) => {
    // Both platforms run in one test, so each pass empties the launch and load records, and
    // unmounts its screen at the end.
    for (const [os, expected] of [
      ['android', onAndroid],
      ['ios', onIOS],
    ] as const) {
      fakes.platformOS.os = os;
      fakes.urlLauncher.launched = [];
      fakes.webView.controller.loads = [];
      const app = await showSeller();
      // Emptied after drawing: the view logs its own creation, which would spoil the exact
      // comparison of log lines below.
      fakes.log.lines = [];
      let decision = '';
      await act(async () => {
        decision = fakes.webView.navigate(url);
      });
      // Three of the four outcomes give the web view the same answer, "prevent"; the launch and
      // load records below tell them apart.
      expect(decision).toBe(expected === 'navigate' ? 'navigate' : 'prevent');
      expect(fakes.urlLauncher.launched).toEqual(expected === 'launch' ? [url] : []);
      expect(fakes.webView.controller.loads.map((l) => l.url)).toEqual(
        expected === 'reissue' ? [url] : [],
      );
      // Logged without the token's value.
      const logged = url.replace('token=t0k3n', 'token=');
      // Launched addresses and navigations left to the web view are expected to log nothing at
      // info level.
      expect(fakes.log.messages('info')).toEqual(
        expected === 'block'
          ? [`已阻止加载非网页地址：${logged}`]
          : expected === 'reissue'
            ? [`基于controller加载新页面：${logged}`]
            : [],
      );
      app.screen.unmount();
    }
  });

  it('re-issues on Android with an empty Referer first, then the scheme and host before', async () => {
    await showSeller();
    await act(async () => {
      fakes.webView.navigate('http://127.0.0.1:4010/h5/a?token=secret-1');
      // A blocked address is not loaded and leaves the Referer as it was.
      fakes.webView.navigate('intent://x#Intent;end');
      fakes.webView.navigate('https://pay.example.com:8443/b/c?q=1#f');
      fakes.webView.navigate('http://user@Other.Example/d');
    });
    // Each Referer is the scheme and host of the load before, without port, path or query: port
    // 4010 is gone from the second entry and 8443 from the third. The first load has nothing
    // before it, hence the empty string.
    expect(fakes.webView.controller.loads).toEqual([
      { url: 'http://127.0.0.1:4010/h5/a?token=secret-1', headers: { Referer: '' } },
      { url: 'https://pay.example.com:8443/b/c?q=1#f', headers: { Referer: 'http://127.0.0.1' } },
      { url: 'http://user@Other.Example/d', headers: { Referer: 'https://pay.example.com' } },
    ]);
    // One check finds the masked line, the other makes sure the token's value is in none of the
    // info lines.
    const logged = fakes.log.messages('info');
    expect(logged).toContain('基于controller加载新页面：http://127.0.0.1:4010/h5/a?token=');
    expect(logged.join('\n')).not.toContain('secret-1');
  });

  it('leaves iOS navigations to the web view and keeps no Referer', async () => {
    fakes.platformOS.os = 'ios';
    await showSeller();
    await act(async () => {
      expect(fakes.webView.navigate(`${PRO}/a`)).toBe('navigate');
      expect(fakes.webView.navigate(`${PRO}/b`)).toBe('navigate');
    });
    expect(fakes.webView.controller.loads).toEqual([]);
  });
});

describe('web view settings and page log', () => {
  it('uses the web view user agent, and enables debugging only in development builds', async () => {
    const app = await showSeller();
    expect(fakes.webView.props).toMatchObject({
      initialUrl: SALES,
      userAgent: Global.webViewUserAgent,
      debuggingEnabled: true,
      gestureNavigationEnabled: true,
      mediaPlaybackRequiresUserAction: true,
    });
    // The first view goes before the flag changes, so the props read next come from a view drawn
    // as a release build.
    app.screen.unmount();
    fakes.buildMode.isRelease = true;
    await showSeller();
    expect(fakes.webView.props?.debuggingEnabled).toBe(false);
  });

  it('logs creation and every page without the token value', async () => {
    await showSeller();
    await finishPage(SALES, false);
    // Compares order and count as well as text. Only the token's value is dropped from the
    // address; the "#/" after it stays.
    expect(fakes.log.messages('info')).toEqual([
      '创建Webview',
      `开始加载页面：${PRO}/h5/tarn_sell_l2h/?token=#/`,
      `页面加载完成：${PRO}/h5/tarn_sell_l2h/?token=#/`,
    ]);
  });
});

describe('bar', () => {
  it('shows only while the finished page has history, with its title', async () => {
    const app = await showSeller();
    expect(app.screen.queryByTestId('web-view-bar')).toBeNull();
    expect(app.screen.queryByText('关闭')).toBeNull();

    await finishPage(`${PRO}/detail`, true, '课程详情');
    expect(app.screen.getByTestId('web-view-bar')).toBeTruthy();
    expect(app.screen.getByTestId('web-view-title')).toHaveTextContent('课程详情');

    // A page without a title keeps the bar, since there is still history, and leaves the title
    // empty.
    await finishPage(`${PRO}/other`, true, null);
    expect(app.screen.getByTestId('web-view-title')).toHaveTextContent('');

    await finishPage(SALES, false);
    expect(app.screen.queryByTestId('web-view-bar')).toBeNull();
  });

  it('goes back only when the web view says it can, and never leaves the route', async () => {
    const app = await showSeller();
    await finishPage(`${PRO}/detail`, true);
    // The bar was drawn while there was history, and the answer changes afterwards. The press
    // therefore has to ask the web view again rather than rely on what it said when the page
    // finished.
    fakes.webView.controller.canGoBackAnswer = false;
    await act(async () => fireEvent.press(app.screen.getByTestId('web-view-back')));
    expect(fakes.webView.controller.goBackCalls).toBe(0);

    fakes.webView.controller.canGoBackAnswer = true;
    await act(async () => fireEvent.press(app.screen.getByTestId('web-view-back')));
    expect(fakes.webView.controller.goBackCalls).toBe(1);
    // Back moves through the page's history, so the route stack stays as it was.
    expect(app.stack()).toEqual(['/seller']);
  });

  it('closes to a fresh sales page as the only route', async () => {
    const app = await showSeller();
    await finishPage(`${PRO}/detail`, true);
    await act(async () => fireEvent.press(app.screen.getByText('关闭')));
    await flush();
    expect(app.stack()).toEqual(['/seller']);
    // The first entry is the view drawn with the route, the second the one made by closing. The
    // stack still holds one route, so the page was replaced and not pushed on top.
    expect(fakes.webView.created).toEqual([SALES, SALES]);
    expect(app.screen.queryByTestId('web-view-bar')).toBeNull();
  });
});

describe('load progress', () => {
  it('shows the load as it goes under the top edge, and goes once the page has loaded', async () => {
    const app = await showSeller();
    const bar = () => app.screen.queryByRole('progressbar');
    // Reports are fractions from 0 to 1 and the bar's value is a percentage: 0.1 reads as 10 and
    // 0.65 as 65, while 1 takes the bar away.
    const report = (value: number) => act(async () => fakes.webView.progress(value));
    expect(bar()).toBeNull();

    await report(0.1);
    expect(bar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 10 });
    await report(0.65);
    expect(bar()).toHaveAccessibilityValue({ now: 65 });
    await report(1);
    expect(bar()).toBeNull();

    // The next page, whose last report the finished page stands in for.
    await report(0.3);
    expect(bar()).not.toBeNull();
    await finishPage(`${PRO}/detail`, true);
    expect(bar()).toBeNull();
  });
});

describe('VandrelPay channel', () => {
  it('is not registered without a handler', async () => {
    suite.renderView(<VandrelWebView initialUrl={`${PRO}/x`} closeNavigatorName="/seller" />);
    await flush();
    expect(fakes.webView.channelNames()).toEqual([]);
    expect(fakes.webView.post('VandrelPay', '{}', `${PRO}/x`)).toBe(false);
  });

  it('delivers every message from the course service pages, and nothing from elsewhere', async () => {
    const received = await showPaymentPage();
    expect(fakes.webView.channelNames()).toEqual(['VandrelPay']);
    // The senders differ in token, path and origin, down to a bare origin with no path. In a
    // development build both course origins count.
    await act(async () => {
      fakes.webView.post('VandrelPay', 'one', `${PRO}/h5/tarn_sell_l2h/?token=abc#/`);
      fakes.webView.post('VandrelPay', 'two', `${PRO}/h5/tarn_sell_l2h/`);
      fakes.webView.post('VandrelPay', 'three', `${DEV}/h5/tarn_sell_l2h/`);
      fakes.webView.post('VandrelPay', 'origin only', PRO);
    });
    expect(received).toEqual(['one', 'two', 'three', 'origin only']);

    // Each entry misses the course origins in its own way: another service, another host with the
    // same path, another scheme, or no web origin. The third begins with the whole of PRO, so a
    // plain prefix comparison would let it in.
    const foreign = [
      fakes.settings.current.wechatApiBaseUrl,
      'https://evil.example/h5/tarn_sell_l2h/',
      `${PRO}.evil.example/`,
      PRO.replace('http://', 'https://'),
      'about:blank',
      '',
    ];
    fakes.log.lines = [];
    await act(async () => {
      // The token is added so that the log lines for refused messages can be checked for its
      // value.
      for (const url of foreign) fakes.webView.post('VandrelPay', 'forged', `${url}?token=leak`);
    });
    // Still the four messages from before; the refused ones added nothing.
    expect(received).toHaveLength(4);
    const ignored = fakes.log.messages('info');
    expect(ignored).toHaveLength(foreign.length);
    expect(ignored[0]).toMatch(/^忽略非课程服务页面发来的VandrelPay消息：/);
    expect(ignored.join('\n')).not.toContain('leak');
  });

  it('takes no message from the development origin in a release build', async () => {
    // Set before the view is drawn. The development origin accepted in the test above is now
    // refused.
    fakes.buildMode.isRelease = true;
    const received = await showPaymentPage();
    await act(async () => {
      fakes.webView.post('VandrelPay', 'pro', `${PRO}/h5/tarn_sell_l2h/`);
      fakes.webView.post('VandrelPay', 'dev', `${DEV}/h5/tarn_sell_l2h/`);
    });
    expect(received).toEqual(['pro']);
  });

  it('drops with a debug line what the view finds without the page token, course address or not', async () => {
    const received = await showPaymentPage();
    fakes.log.lines = [];
    // An older Android WebView reports any frame's post as the top page's.
    await act(async () => {
      // A course address alone is not enough: this message names one and is still dropped.
      fakes.webView.postForged('VandrelPay', `${PRO}/h5/tarn_sell_l2h/?token=leak#/`);
      fakes.webView.postForged('VandrelPay', 'https://ads.example');
    });
    expect(received).toEqual([]);
    // A wrong page token is logged at debug level, whereas a message refused for its address is
    // logged at info.
    expect(fakes.log.messages('debug')).toEqual([
      `忽略令牌不符的VandrelPay消息：${PRO}/h5/tarn_sell_l2h/?token=#/`,
      '忽略令牌不符的VandrelPay消息：https://ads.example',
    ]);
  });
});
