// The web views over react-native-webview's own JavaScript, unmocked: its
// src/WebView.android.tsx or src/WebView.ios.tsx with WebViewShared.tsx, in a
// fresh module registry per test. Beneath it stands what the phone provides:
// the native view RNCWebView (React Native's Jest preset draws a
// requireNativeComponent view as a host element with the props the library
// gives it), and the module RNCWebViewModule, answering as
// apple/RNCWebViewModule.mm and android/.../RNCWebViewModuleImpl.java do.
// Events reach the library by the way each phone sends them: iOS as the
// view's events (apple/RNCWebView.mm); Android's messages and load requests
// through the JS module RNCWebViewMessagingModule (RNCWebView.java
// dispatchDirectMessage, RNCWebViewClient.java), its progress as the view's.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Testing from '@testing-library/react-native/pure';
import type * as ReactNative from 'react-native';

import type * as DocumentViewModule from '@/platform/document-view/impl.native';
import type { Fakes } from '@/platform/testing';

import type { JavascriptChannel, JavascriptMessage, WebViewProps } from '..';
import type * as WebViewModule from '../impl.native';
import {
  androidMessage,
  androidProgress,
  androidShouldStart,
  iosMessage,
  iosProgress,
  iosShouldStart,
} from './native-events';

type OS = 'android' | 'ios';
const PAGE = 'http://127.0.0.1:4010/h5/tarn_sell_l2h/';

/** The library over the phone's stand-ins, as `os` has them. */
function loadLibrary(os: OS) {
  jest.resetModules();
  jest.doMock('react-native-webview', () => {
    const WebView = jest.requireActual(`react-native-webview/src/WebView.${os}`).default;
    return { __esModule: true, WebView, default: WebView };
  });
  const RN = require('react-native') as typeof ReactNative;
  const decisions: [boolean, number][] = [];
  (RN.NativeModules as Record<string, unknown>).RNCWebViewModule = {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      decisions.push([shouldStart, lockIdentifier]),
  };
  const { fakes } = require('@/platform/testing') as { fakes: Fakes };
  fakes.platformOS.os = os;
  const testing = require('@testing-library/react-native/pure') as typeof Testing;
  const { WebViewImpl } = require('../impl.native') as typeof WebViewModule;
  const { DocumentViewImpl } =
    require('@/platform/document-view/impl.native') as typeof DocumentViewModule;
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
    getCallableModule(name: string): Record<string, (event: unknown) => void>;
  };

  let screen: ReturnType<typeof testing.render> | null = null;
  const view = () => {
    if (!screen) throw new Error('nothing rendered');
    return screen.UNSAFE_root.findByType('RNCWebView' as never);
  };
  /** What the phone's native side hands the library, by that phone's way. */
  const fromNative = (kind: 'onMessage' | 'onShouldStartLoadWithRequest', nativeEvent: object) =>
    testing.act(() => {
      if (os === 'ios') view().props[kind]({ nativeEvent });
      else
        BatchedBridge.getCallableModule('RNCWebViewMessagingModule')[kind]({
          nativeEvent,
          messagingModuleName: view().props.messagingModuleName,
        });
    });
  return {
    testing,
    WebViewImpl,
    DocumentViewImpl,
    decisions,
    view,
    render(element: React.ReactElement) {
      screen = testing.render(element);
      return screen;
    },
    message: (data: string) =>
      fromNative('onMessage', os === 'ios' ? iosMessage(data, PAGE) : androidMessage(data, PAGE)),
    shouldStart: (url: string) =>
      fromNative(
        'onShouldStartLoadWithRequest',
        os === 'ios' ? iosShouldStart(url) : androidShouldStart(url),
      ),
    progress: (value: number) =>
      testing.act(() =>
        view().props.onLoadingProgress({
          nativeEvent: os === 'ios' ? iosProgress(PAGE, value) : androidProgress(PAGE, value),
        }),
      ),
    done: () => screen?.unmount(),
  };
}
type Library = ReturnType<typeof loadLibrary>;

function channel(name: string, received: string[]): JavascriptChannel {
  return {
    name,
    onMessageReceived: (m: JavascriptMessage) => received.push(m.message),
    onMessageDropped: () => received.push('dropped'),
  };
}

function webViewProps(overrides: Partial<WebViewProps> = {}): WebViewProps {
  return {
    initialUrl: PAGE,
    userAgent: 'UA vandrel/1.0.0',
    javascriptChannels: [],
    debuggingEnabled: false,
    gestureNavigationEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    onWebViewCreated: () => undefined,
    onPageStarted: () => undefined,
    onPageFinished: () => undefined,
    navigationDelegate: () => 'prevent',
    ...overrides,
  };
}

/** What the page's own script hands the bridge for this text: the envelope, with the page's token. */
function postedByPage(library: Library, text: string): string {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  new Function('window', library.view().props.injectedJavaScriptBeforeContentLoaded)(page);
  (page.VandrelPay as { postMessage(text: string): void }).postMessage(text);
  return posted[0];
}

let library: Library | null = null;
afterEach(() => {
  library?.done();
  library = null;
});

describe.each(['android', 'ios'] as const)(
  "%s: the web views over the library's own JavaScript",
  (os) => {
    it('ignores a message naming a channel the view has not registered, without a throw', () => {
      library = loadLibrary(os);
      const received: string[] = [];
      library.render(
        <library.WebViewImpl
          {...webViewProps({ javascriptChannels: [channel('VandrelPay', received)] })}
        />,
      );
      const own = postedByPage(library, '{"period":12}');
      const elsewhere = JSON.stringify({ ...JSON.parse(own), vandrelChannel: 'OtherChannel' });

      expect(() => library!.message(elsewhere)).not.toThrow();
      library.message(own);
      expect(received).toEqual(['{"period":12}']);
    });

    it("hands messages and load requests to the latest build's handlers only", () => {
      library = loadLibrary(os);
      const first: string[] = [];
      const latest: string[] = [];
      const screen = library.render(
        <library.WebViewImpl
          {...webViewProps({
            javascriptChannels: [channel('VandrelPay', first)],
            navigationDelegate: () => 'prevent',
          })}
        />,
      );
      screen.rerender(
        <library.WebViewImpl
          {...webViewProps({
            javascriptChannels: [channel('VandrelPay', latest)],
            navigationDelegate: () => 'navigate',
          })}
        />,
      );

      library.message(postedByPage(library, 'paid'));
      library.shouldStart(`${PAGE}detail`);
      expect(first).toEqual([]);
      expect(latest).toEqual(['paid']);
      // The native side is told to load it: the latest delegate's answer.
      expect(library.decisions).toEqual([[true, 1]]);
    });

    it.each(['web view', 'document view'] as const)(
      'reports the load progress the %s gives, 0 to 1',
      (kind) => {
        library = loadLibrary(os);
        const progress: number[] = [];
        const onLoadProgress = (value: number) => progress.push(value);
        library.render(
          kind === 'web view' ? (
            <library.WebViewImpl {...webViewProps({ onLoadProgress })} />
          ) : (
            <library.DocumentViewImpl uri={PAGE} onLoadProgress={onLoadProgress} />
          ),
        );
        for (const value of [0.1, 0.7, 1]) library.progress(value);
        expect(progress).toEqual([0.1, 0.7, 1]);
      },
    );
  },
);
