// The embedded web view over react-native-webview, fed the events its native
// layers build (./native-events names the source of each).
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import * as RNWebView from 'react-native-webview';

import type { JavascriptMessage, NavigationDecision, WebViewController, WebViewProps } from '..';
import { WebViewImpl } from '@/platform/web-view/impl.native';
import {
  androidMessage,
  androidPage,
  androidShouldStart,
  androidShouldStartFallback,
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
  const props: WebViewProps = {
    initialUrl: 'http://127.0.0.1:4010/h5/',
    userAgent: 'UA vandrel/1.0.0',
    javascriptChannels: [{ name: 'VandrelPay', onMessageReceived: (m) => messages.push(m) }],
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
  return { view, props, calls, messages, controller: () => controller! };
}

beforeEach(() => jest.clearAllMocks());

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

    // Run the page side in a stand-in window.
    const posted: string[] = [];
    const page = {
      ReactNativeWebView: { postMessage: (s: string) => posted.push(s) },
    } as Record<string, { postMessage(value: unknown): void }>;
    new Function('window', script)(page);
    page.VandrelPay.postMessage('{"period":12}');
    page.VandrelPay.postMessage(7);
    expect(posted).toHaveLength(2);

    act(() => native.props.onMessage(event(androidMessage(posted[0], 'http://127.0.0.1:4010'))));
    act(() => native.props.onMessage(event(iosMessage(posted[1], `${PAGE}?token=x`))));
    act(() => native.props.onMessage(event(androidMessage('not an envelope', 'http://h'))));
    expect(messages).toEqual([
      { message: '{"period":12}', sourceUrl: 'http://127.0.0.1:4010' },
      { message: '7', sourceUrl: `${PAGE}?token=x` },
    ]);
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
