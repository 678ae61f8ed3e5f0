// The purchase road's adapters over their mocked native modules.
import { act, render } from '@testing-library/react-native';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as fs from 'node:fs';
import { Linking } from 'react-native';
import * as RNWebView from 'react-native-webview';

import { DocumentViewImpl } from '../document-view/impl.native';
import { galleryImpl } from '../gallery/impl.native';
import { storagePermissionImpl } from '../storage-permission/impl.native';
import { systemSettingsImpl } from '../system-settings/impl.native';
import { urlLauncherImpl } from '../url-launcher/impl.native';
import type { JavascriptMessage, WebViewController, WebViewProps } from '../web-view';
import { WebViewImpl } from '../web-view/impl.native';

jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));

// The mock in jest.setup keeps the props of the latest build.
const native = (RNWebView as unknown as { mock: { props: Record<string, any>; goBack: jest.Mock } })
  .mock;

const event = (nativeEvent: Record<string, unknown>) => ({ nativeEvent });
const navState = (url: string, canGoBack: boolean, title: string) => ({
  url,
  canGoBack,
  title,
  loading: false,
  canGoForward: false,
  lockIdentifier: 0,
});

function renderWebView(overrides: Partial<WebViewProps> = {}) {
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
      return url.startsWith('weixin://') ? 'prevent' : 'navigate';
    },
    ...overrides,
  };
  const view = render(<WebViewImpl {...props} />);
  return { view, props, calls, messages, controller: () => controller! };
}

describe('web view over react-native-webview', () => {
  it('hands every address to the delegate and loads with the given settings', () => {
    const { calls, controller } = renderWebView();
    expect(controller()).not.toBeNull();
    expect(native.props).toMatchObject({
      source: { uri: 'http://127.0.0.1:4010/h5/' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      userAgent: 'UA vandrel/1.0.0',
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: true,
      mediaPlaybackRequiresUserAction: true,
    });
    const should = native.props.onShouldStartLoadWithRequest;
    expect(should({ url: 'weixin://wap/pay?x', isTopFrame: true })).toBe(false);
    expect(should({ url: 'http://127.0.0.1:4010/a', isTopFrame: true })).toBe(true);
    // A frame loads its own web pages; a payment link in it is still ours.
    expect(should({ url: 'http://127.0.0.1:4010/frame', isTopFrame: false })).toBe(true);
    expect(should({ url: 'weixin://in-a-frame', isTopFrame: false })).toBe(false);
    expect(calls.asked).toEqual([
      'weixin://wap/pay?x',
      'http://127.0.0.1:4010/a',
      'weixin://in-a-frame',
    ]);
  });

  it('reports pages, answers history and title from the last page, and loads with headers', async () => {
    const { calls, controller } = renderWebView();
    act(() => native.props.onLoadStart(event(navState('http://h/1', false, ''))));
    act(() => native.props.onLoadEnd(event(navState('http://h/1', true, '课程详情'))));
    expect(calls).toMatchObject({ started: ['http://h/1'], finished: ['http://h/1'] });
    expect(await controller().canGoBack()).toBe(true);
    expect(await controller().getTitle()).toBe('课程详情');
    await controller().goBack();
    expect(native.goBack).toHaveBeenCalledTimes(1);

    await act(() => controller().loadUrl('http://h/2', { Referer: 'http://h' }));
    const first = native.props.source;
    expect(first).toMatchObject({ uri: 'http://h/2', headers: { Referer: 'http://h' } });
    // The same load again is a new source, or the view would skip it.
    await act(() => controller().loadUrl('http://h/2', { Referer: 'http://h' }));
    expect(native.props.source).toMatchObject({
      uri: 'http://h/2',
      headers: { Referer: 'http://h' },
    });
    expect(native.props.source).not.toEqual(first);
  });

  it('defines the channel objects before and after load and delivers their messages with the sender', () => {
    const { messages } = renderWebView();
    const script = native.props.injectedJavaScriptBeforeContentLoaded as string;
    expect(native.props.injectedJavaScript).toBe(script);

    // Run the page side in a stand-in window.
    const posted: string[] = [];
    const page = { ReactNativeWebView: { postMessage: (s: string) => posted.push(s) } } as Record<
      string,
      any
    >;
    new Function('window', script)(page);
    page.VandrelPay.postMessage('{"period":12}');
    page.VandrelPay.postMessage(7);
    expect(posted).toHaveLength(2);

    for (const data of posted) {
      act(() => native.props.onMessage(event({ data, url: 'http://127.0.0.1:4010/h5/?token=x' })));
    }
    act(() => native.props.onMessage(event({ data: 'not an envelope', url: 'http://h' })));
    expect(messages).toEqual([
      { message: '{"period":12}', sourceUrl: 'http://127.0.0.1:4010/h5/?token=x' },
      { message: '7', sourceUrl: 'http://127.0.0.1:4010/h5/?token=x' },
    ]);
  });

  it('loads the initial address only once: a later one is not loaded', () => {
    const { view, props } = renderWebView();
    view.rerender(<WebViewImpl {...props} initialUrl="http://127.0.0.1:4010/other" />);
    expect(native.props.source).toEqual({ uri: 'http://127.0.0.1:4010/h5/' });
  });

  it('gives the page no bridge at all without channels', () => {
    renderWebView({ javascriptChannels: [] });
    expect(native.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(native.props.onMessage).toBeUndefined();
  });
});

describe('document view over react-native-webview', () => {
  it('loads the document with scripts off and every link in place', () => {
    render(<DocumentViewImpl uri="http://127.0.0.1:4010/private/protocols" />);
    expect(native.props).toMatchObject({
      source: { uri: 'http://127.0.0.1:4010/private/protocols' },
      originWhitelist: ['*'],
      javaScriptEnabled: false,
      allowsBackForwardNavigationGestures: false,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
    });
    expect(native.props.userAgent).toBeUndefined();
    expect(native.props.onShouldStartLoadWithRequest).toBeUndefined();
  });
});

describe('gallery, permission, launcher and settings', () => {
  it('writes the bytes to a cache file and adds it to the gallery', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const result = await galleryImpl.saveImage(bytes, { quality: 80 });
    const uri = (MediaLibrary.saveToLibraryAsync as jest.Mock).mock.calls[0][0] as string;
    expect(uri).toMatch(/^file:\/\/.*\.png$/);
    expect([...fs.readFileSync(uri.slice('file://'.length))]).toEqual([...bytes]);
    expect(result).toEqual({ isSuccess: true, filePath: uri, errorMessage: null });
  });

  it('reports a refusal of the gallery as a result', async () => {
    (MediaLibrary.saveToLibraryAsync as jest.Mock).mockRejectedValueOnce(new Error('denied'));
    const result = await galleryImpl.saveImage(new Uint8Array([0xff, 0xd8, 0]), { quality: 80 });
    expect(result).toEqual({ isSuccess: false, filePath: null, errorMessage: 'denied' });
  });

  it('asks for and reads the write permission', async () => {
    expect(await storagePermissionImpl.request()).toBe(true);
    expect(await storagePermissionImpl.isGranted()).toBe(false);
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true);
    expect(MediaLibrary.getPermissionsAsync).toHaveBeenCalledWith(true);
  });

  it('opens links and the settings page through Linking', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    expect(await urlLauncherImpl.launch('weixin://wap/pay')).toBe(true);
    expect(openURL).toHaveBeenCalledWith('weixin://wap/pay');
    openURL.mockRejectedValueOnce(new Error('no app'));
    expect(await urlLauncherImpl.launch('alipays://x')).toBe(false);

    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce();
    await systemSettingsImpl.openAppPage();
    expect(openSettings).toHaveBeenCalled();
  });
});
