// Every Jest test runs the app over the platform fakes of src/platform/testing,
// one mock for each facility of src/platform/facilities.ts. Adapter tests
// import an impl.native file directly to test it over the mocked native
// modules below; the SDK bridges load their libraries' own JavaScript over
// stand-ins of the native modules (src/test-utils/native-sdks.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
import { FACILITIES } from './src/platform/facilities';

const fakes = () => require('./src/platform/testing').fakes;

// doMock, not mock: babel-jest hoists every jest.mock and refuses a factory
// that reads the loop's variables. A mock made here holds for every registry
// of the test file.
for (const [folder, facility] of Object.entries(FACILITIES)) {
  jest.doMock(`./src/platform/${folder}`, () => facility.exports(fakes()));
}

// The clients' requests go through Node's http module, axios's Node adapter,
// in either environment (a phone test's bootApp gives Expo's native fetch
// instead): under React Native's, axios would take its browser build, whose
// fetch adapter over Node's fetch refuses the empty body the app gives a GET.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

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
