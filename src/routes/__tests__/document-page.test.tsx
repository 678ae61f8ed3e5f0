// The document pages over the phone's web view: the mock of react-native-webview
// in jest.setup keeps the props the page gives it, so the test plays its events.
import * as RNWebView from 'react-native-webview';

import { androidProgress } from '@/platform/web-view/__tests__/native-events';
import { bootApp } from '@/test-utils';

const native = (RNWebView as unknown as { mock: { props: Record<string, any> } }).mock;

describe('document pages', () => {
  it.each([
    ['/user_protocol', '/private/protocols'],
    ['/privacy_agreement', '/private/agreement'],
  ])('%s shows the load of %s under the title bar until it has loaded', async (route, path) => {
    const app = await bootApp({ registry: 'suite', views: true, os: 'android' });
    const page = app.renderRoute(route);
    await app.settle();
    const url = native.props.source.uri as string;
    expect(url.endsWith(path)).toBe(true);
    const bar = () => page.screen.queryByRole('progressbar');
    const report = (progress: number) =>
      app.rtl.act(() =>
        native.props.onLoadProgress({ nativeEvent: androidProgress(url, progress) }),
      );

    expect(bar()).toBeNull();
    report(0.4);
    expect(bar()?.props).toMatchObject({ 'aria-valuenow': 40 });
    report(1);
    expect(bar()).toBeNull();
  });
});
