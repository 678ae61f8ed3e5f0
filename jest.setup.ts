// Every Jest test runs the app over the platform fakes of src/platform/testing.
// Adapter tests import an impl.native file directly to test it over the
// mocked native modules below; the SDK bridges load their libraries' own
// JavaScript over stand-ins of the native modules (src/platform/__tests__/native-sdks.ts).
/* eslint-disable @typescript-eslint/no-require-imports */

const fakes = () => require('./src/platform/testing').fakes;

jest.mock('./src/platform/build-mode', () => ({ buildMode: fakes().buildMode }));
jest.mock('./src/platform/platform-os', () => ({ platformOS: fakes().platformOS }));
jest.mock('./src/platform/logger', () => ({ createLogger: () => fakes().log.logger }));
jest.mock('./src/platform/key-value-store', () => ({ keyValueStore: fakes().keyValueStore }));
jest.mock('./src/platform/secure-store', () => ({ secureStore: fakes().secureStore }));
jest.mock('./src/platform/files', () => ({ files: fakes().files }));
jest.mock('./src/platform/user-agent', () => ({ userAgentReader: fakes().userAgent }));
jest.mock('./src/platform/wechat', () => ({ wechat: fakes().wechat }));
jest.mock('./src/platform/push', () => ({ push: fakes().push }));
jest.mock('./src/platform/http-transport', () => ({ httpTransport: fakes().httpTransport }));
jest.mock('./src/platform/launch-screen', () => ({ launchScreen: fakes().launchScreen }));
jest.mock('./src/platform/settings', () => ({ appSettings: fakes().settings }));
jest.mock('./src/platform/web-view', () => ({ PlatformWebView: fakes().webView.Component }));
jest.mock('./src/platform/url-launcher', () => ({ urlLauncher: fakes().urlLauncher }));
jest.mock('./src/platform/storage-permission', () => ({
  storagePermission: fakes().storagePermission,
}));
jest.mock('./src/platform/gallery', () => ({ gallery: fakes().gallery }));
jest.mock('./src/platform/system-settings', () => ({ systemSettings: fakes().systemSettings }));

// Native modules that cannot run here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// react-native-webview: a view that keeps its latest props and its ref's calls
// in `mock`, so adapter tests can play the native side. A load request goes
// through the library's own JS step (react-native-webview/src/WebViewShared.tsx,
// createOnShouldStartLoadWithRequest): its origin list runs before our handler,
// and a refused address is opened with Linking, as on a phone. The ref's
// injectJavaScript is recorded: the library runs it in the main frame's current
// page (src/WebView.android.tsx and WebView.ios.tsx send Commands.injectJavaScript;
// Android's evaluateJavascript, iOS's evaluateJS in RNCWebViewImpl.m).
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const shared = jest.requireActual('react-native-webview/lib/WebViewShared');
  const mock = {
    props: null as Record<string, unknown> | null,
    goBack: jest.fn(),
    injectJavaScript: jest.fn(),
    /** The native side asks whether to load; gives the answer sent back to it. */
    shouldStartLoad(nativeEvent: Record<string, unknown>): boolean {
      const props = mock.props;
      if (!props) throw new Error('no web view is shown');
      let answer: boolean | null = null;
      const ask = shared.createOnShouldStartLoadWithRequest(
        (shouldStart: boolean) => (answer = shouldStart),
        props.originWhitelist ?? shared.defaultOriginWhitelist,
        props.onShouldStartLoadWithRequest,
      );
      ask({ nativeEvent });
      if (answer === null) throw new Error('the load request was not answered');
      return answer;
    },
  };
  const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    mock.props = props;
    useImperativeHandle(ref, () => ({
      goBack: mock.goBack,
      injectJavaScript: mock.injectJavaScript,
    }));
    return createElement(View, { testID: props.testID });
  });
  return { __esModule: true, WebView, default: WebView, mock };
});
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
