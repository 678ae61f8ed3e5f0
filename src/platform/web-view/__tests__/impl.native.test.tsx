// The embedded web view over react-native-webview, fed the events its native
// layers build (./native-events names the source of each).
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import * as RNWebView from 'react-native-webview';

import { fakes } from '@/platform/testing';
import { WebViewImpl } from '@/platform/web-view/impl.native';

import type { JavascriptMessage, NavigationDecision, WebViewController, WebViewProps } from '..';
import {
  androidFallbackMessage,
  androidMessage,
  androidPage,
  androidShouldStart,
  androidShouldStartFallback,
  iosLoadEnd,
  iosLoadStart,
  iosMessage,
  iosShouldStart,
} from './native-events';

// The mock in jest.setup keeps the props of the latest build.
const native = (
  RNWebView as unknown as {
    mock: {
      // The view's props, as the library takes them.
      props: Record<string, any>;
      goBack: jest.Mock;
      injectJavaScript: jest.Mock<void, [string]>;
      shouldStartLoad(nativeEvent: Record<string, unknown>): boolean;
    };
  }
).mock;

const event = (nativeEvent: Record<string, unknown>) => ({ nativeEvent });

function renderWebView(
  decide: (url: string) => NavigationDecision = () => 'prevent',
  overrides: Partial<WebViewProps> = {},
) {
  let controller: WebViewController | null = null;
  const calls = { started: [] as string[], finished: [] as string[], asked: [] as string[] };
  const messages: JavascriptMessage[] = [];
  const dropped: string[] = [];
  const props: WebViewProps = {
    initialUrl: 'http://127.0.0.1:4010/h5/',
    userAgent: 'UA vandrel/1.0.0',
    javascriptChannels: [
      {
        name: 'VandrelPay',
        onMessageReceived: (m) => messages.push(m),
        onMessageDropped: (sourceUrl) => dropped.push(sourceUrl),
      },
    ],
    debuggingEnabled: false,
    gestureNavigationEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    onWebViewCreated: (c) => (controller = c),
    onPageStarted: (url) => calls.started.push(url),
    onPageFinished: (url) => calls.finished.push(url),
    navigationDelegate: ({ url }) => {
      calls.asked.push(url);
      return decide(url);
    },
    ...overrides,
  };
  const view = render(<WebViewImpl {...props} />);
  return { view, props, calls, messages, dropped, controller: () => controller! };
}

/** A window of the page, as far as the injected scripts use it. */
interface PageWindow {
  ReactNativeWebView: { postMessage(text: string): void };
  VandrelPay?: { postMessage(text: unknown): void };
  /** What the page handed to the library's bridge, in order. */
  posted: string[];
}

function newWindow(): PageWindow {
  const posted: string[] = [];
  return { posted, ReactNativeWebView: { postMessage: (text) => posted.push(text) } };
}

const runIn = (page: PageWindow, script: string) => new Function('window', script)(page);

/** Runs in `page` what the app has handed to injectJavaScript since the last call. */
let pushesRun = 0;
function runPushes(page: PageWindow | null) {
  const pushes = native.injectJavaScript.mock.calls.slice(pushesRun);
  pushesRun += pushes.length;
  if (page) for (const [script] of pushes) runIn(page, script);
}

type OS = 'android' | 'ios';

/**
 * A page load as each platform plays it, scripts run in the page they reach;
 * gives the new page's window. Android (RNCWebViewClient.java): onPageStarted
 * runs the early script in the new page, doUpdateVisitedHistory then reports
 * the start, onPageFinished runs the late script and reports the end. iOS
 * (RNCWebViewImpl.m): the start is reported while the old page is still
 * shown, the new page gets the user scripts at its start and end, and
 * didFinishNavigation reports the end.
 */
function loadPage(os: OS, url: string, shown: PageWindow | null): PageWindow {
  const page = newWindow();
  const state = { title: '课程', canGoBack: shown !== null };
  if (os === 'android') {
    runPushes(shown);
    runIn(page, native.props.injectedJavaScriptBeforeContentLoaded);
    act(() => native.props.onLoadStart(event(androidPage(url, state))));
    runPushes(page);
    runIn(page, native.props.injectedJavaScript);
    act(() => native.props.onLoadEnd(event(androidPage(url, state))));
  } else {
    act(() => native.props.onLoadStart(event(iosLoadStart(url, 'click', { url, ...state }))));
    runPushes(shown);
    runIn(page, native.props.injectedJavaScriptBeforeContentLoaded);
    runIn(page, native.props.injectedJavaScript);
    act(() => native.props.onLoadEnd(event(iosLoadEnd(url, 'other', { url, ...state }))));
  }
  runPushes(page);
  return page;
}

beforeEach(() => {
  jest.clearAllMocks();
  pushesRun = 0;
  fakes.platformOS.os = 'ios';
});

describe('web view over react-native-webview', () => {
  it('creates the view with the given settings, one window, and every origin for the delegate', () => {
    const { controller } = renderWebView();
    expect(controller()).not.toBeNull();
    expect(native.props).toMatchObject({
      source: { uri: 'http://127.0.0.1:4010/h5/' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      userAgent: 'UA vandrel/1.0.0',
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: true,
      mediaPlaybackRequiresUserAction: true,
      setSupportMultipleWindows: false,
      // The channel script, and with it the token, stays out of the frames.
      injectedJavaScriptForMainFrameOnly: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
  });

  // The delegate prevents everything: an asked request is refused, one the
  // frame loads by itself is let through without asking.
  const PAGE = 'http://127.0.0.1:4010/h5/';
  it.each([
    ['Android, a link', 'asked', androidShouldStart('http://127.0.0.1:4010/h5/detail')],
    ['Android, a payment page', 'asked', androidShouldStart('https://wx.tenpay.com/pay?x=1')],
    ['Android, weixin://', 'asked', androidShouldStart('weixin://wap/pay?prepayid=1')],
    // Android asks for a frame only with a non-web address, and cannot say so.
    ['Android, intent:', 'asked', androidShouldStart('intent://pay#Intent;scheme=x;end')],
    ['Android, about:blank', 'asked', androidShouldStart('about:blank')],
    ['Android fallback, a link', 'asked', androidShouldStartFallback('http://127.0.0.1:4010/a')],
    ['iOS, a link', 'asked', iosShouldStart('http://127.0.0.1:4010/h5/detail')],
    ['iOS, top-level data:', 'asked', iosShouldStart('data:text/html,<b>x</b>')],
    [
      'iOS, a page in a frame',
      'loads itself',
      iosShouldStart('https://frame.example/ad', {
        mainDocumentURL: PAGE,
        navigationType: 'other',
      }),
    ],
    [
      'iOS, about:blank in a frame',
      'loads itself',
      iosShouldStart('about:blank', { mainDocumentURL: PAGE, navigationType: 'other' }),
    ],
    [
      'iOS, weixin:// in a frame',
      'asked',
      iosShouldStart('weixin://wap/pay', { mainDocumentURL: PAGE, navigationType: 'other' }),
    ],
    [
      'iOS, intent: in a frame',
      'asked',
      iosShouldStart('intent://x#Intent;end', { mainDocumentURL: PAGE, navigationType: 'other' }),
    ],
  ])('%s: %s', (_what, expected, nativeEvent) => {
    const { calls } = renderWebView();
    const answer = native.shouldStartLoad(nativeEvent);
    expect(calls.asked).toEqual(expected === 'asked' ? [nativeEvent.url] : []);
    expect(answer).toBe(expected !== 'asked');
    // The library opens nothing by itself: every address is ours to decide.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('loads what the delegate lets through, app schemes included', () => {
    renderWebView(() => 'navigate');
    for (const url of ['http://127.0.0.1:4010/a', 'weixin://wap/pay', 'alipays://x']) {
      expect(native.shouldStartLoad(androidShouldStart(url))).toBe(true);
      expect(native.shouldStartLoad(iosShouldStart(url))).toBe(true);
    }
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('reports pages, answers history and title from the last page, and loads with headers', async () => {
    const { calls, controller } = renderWebView();
    const first = androidPage('http://h/1', { canGoBack: false, title: '' });
    const done = androidPage('http://h/1', { canGoBack: true, title: '课程详情' });
    act(() => native.props.onLoadStart(event(first)));
    act(() => native.props.onLoadEnd(event(done)));
    expect(calls).toMatchObject({ started: ['http://h/1'], finished: ['http://h/1'] });
    expect(await controller().canGoBack()).toBe(true);
    expect(await controller().getTitle()).toBe('课程详情');
    await controller().goBack();
    expect(native.goBack).toHaveBeenCalledTimes(1);

    await act(() => controller().loadUrl('http://h/2', { Referer: 'http://h' }));
    const source = native.props.source;
    expect(source).toMatchObject({ uri: 'http://h/2', headers: { Referer: 'http://h' } });
    // The same load again is a new source, or the view would skip it.
    await act(() => controller().loadUrl('http://h/2', { Referer: 'http://h' }));
    expect(native.props.source).toMatchObject({
      uri: 'http://h/2',
      headers: { Referer: 'http://h' },
    });
    expect(native.props.source).not.toEqual(source);
  });

  it('defines the channel objects before and after load and delivers their messages with the sender', () => {
    const { messages } = renderWebView();
    const script = native.props.injectedJavaScriptBeforeContentLoaded as string;
    expect(native.props.injectedJavaScript).toBe(script);

    // Run the page side in a stand-in window; run again, it keeps the object.
    const page = newWindow();
    runIn(page, script);
    const channel = page.VandrelPay;
    runIn(page, script);
    expect(page.VandrelPay).toBe(channel);
    // The page's contract: one object with postMessage, nothing else to read.
    expect(Object.keys(page.VandrelPay!)).toEqual(['postMessage']);
    page.VandrelPay!.postMessage('{"period":12}');
    page.VandrelPay!.postMessage(7);
    const posted = page.posted;
    expect(posted).toHaveLength(2);

    act(() => native.props.onMessage(event(androidMessage(posted[0], 'http://127.0.0.1:4010'))));
    act(() => native.props.onMessage(event(iosMessage(posted[1], `${PAGE}?token=x`))));
    act(() => native.props.onMessage(event(androidMessage('not an envelope', 'http://h'))));
    expect(messages).toEqual([
      { message: '{"period":12}', sourceUrl: 'http://127.0.0.1:4010' },
      { message: '7', sourceUrl: `${PAGE}?token=x` },
    ]);
  });

  // Who posts, and the url the native side reports for it.
  const COURSE = 'http://127.0.0.1:4010';
  const AD_FRAME = 'https://ads.example/slot.html';
  const FORGED = '{"period":12,"qrcode":"https://ads.example/qr.png","start_day":"d"}';
  it.each([
    // [path, platform, event, url of the page's own post, url of the frame's post]
    ['Android, message listener', 'android', androidMessage, COURSE, 'https://ads.example'],
    // Every frame reaches the interface, and each is reported as the top page.
    ['Android, JavaScript interface', 'android', androidFallbackMessage, PAGE, PAGE],
    ['iOS', 'ios', iosMessage, PAGE, AD_FRAME],
  ] as const)(
    '%s: only the page script of the current load is heard',
    (_path, os, message, ownUrl, frameUrl) => {
      fakes.platformOS.os = os;
      const { messages, dropped } = renderWebView();
      const deliver = (data: string, url: string) =>
        act(() => native.props.onMessage(event(message(data, url))));

      const first = loadPage(os, PAGE, null);
      first.VandrelPay!.postMessage('{"period":12}');
      deliver(first.posted[0], ownUrl);

      // A frame of another site gets no script (main frame only), so no token;
      // the bridge is there for it all the same.
      const frame = newWindow();
      frame.ReactNativeWebView.postMessage(
        JSON.stringify({ vandrelChannel: 'VandrelPay', message: FORGED }),
      );
      deliver(frame.posted[0], frameUrl);
      // The main frame's bridge used without the script.
      first.ReactNativeWebView.postMessage(
        JSON.stringify({ vandrelChannel: 'VandrelPay', message: FORGED }),
      );
      deliver(first.posted[1], ownUrl);

      // The next load: whatever knew the first page's token is stale now.
      const second = loadPage(os, `${PAGE}detail`, first);
      first.VandrelPay!.postMessage(FORGED);
      deliver(first.posted[2], ownUrl);
      second.VandrelPay!.postMessage('{"period":24}');
      deliver(second.posted[0], ownUrl);

      expect(messages).toEqual([
        { message: '{"period":12}', sourceUrl: ownUrl },
        { message: '{"period":24}', sourceUrl: ownUrl },
      ]);
      expect(dropped).toEqual([frameUrl, ownUrl, ownUrl]);
      const tokens = [first.posted[0], second.posted[0]].map((p) => JSON.parse(p).token);
      expect(tokens[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(tokens[1]).not.toBe(tokens[0]);
    },
  );

  // Moves that keep the page, or bring a kept one back, leave it heard.
  it.each([
    // doUpdateVisitedHistory reports a hash change, a pushState and a reload alike.
    ['Android, a move inside the page', 'android', ['start']],
    ['Android, back to a kept page', 'android', ['start', 'end']],
    // The history shim reports pushState, replaceState and popstate as ends.
    ['iOS, pushState', 'ios', ['end']],
    // A fragment link, or a link WebKit cannot show (tel:): a start, no end.
    ['iOS, a link that keeps the page', 'ios', ['start']],
    ['iOS, back to a kept page', 'ios', ['start', 'end']],
  ] as const)('%s: the page is still heard', (_what, os, reported) => {
    fakes.platformOS.os = os;
    const { messages, dropped } = renderWebView();
    const page = loadPage(os, PAGE, null);
    const url = `${PAGE}#/next`;
    for (const step of reported) {
      const nativeEvent =
        os === 'android'
          ? androidPage(url, { title: '课程', canGoBack: true })
          : step === 'start'
            ? iosLoadStart(url, 'backforward')
            : iosLoadEnd(url, 'backforward');
      act(() => native.props[step === 'start' ? 'onLoadStart' : 'onLoadEnd'](event(nativeEvent)));
      runPushes(page);
    }
    page.VandrelPay!.postMessage('{"period":12}');
    const posted = page.posted[page.posted.length - 1];
    const sent = os === 'android' ? androidMessage(posted, PAGE) : iosMessage(posted, url);
    act(() => native.props.onMessage(event(sent)));
    expect(messages.map((m) => m.message)).toEqual(['{"period":12}']);
    expect(dropped).toEqual([]);
  });

  it('loads the initial address only once: a later one is not loaded', () => {
    const { view, props } = renderWebView();
    view.rerender(<WebViewImpl {...props} initialUrl="http://127.0.0.1:4010/other" />);
    expect(native.props.source).toEqual({ uri: 'http://127.0.0.1:4010/h5/' });
  });

  it('gives the page no bridge at all without channels', () => {
    renderWebView(undefined, { javascriptChannels: [] });
    expect(native.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(native.props.onMessage).toBeUndefined();
  });
});
