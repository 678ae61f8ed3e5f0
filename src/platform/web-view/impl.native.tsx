import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { platformOS } from '../platform-os';
import { channelScript, newChannelToken, readEnvelope } from './channel-script';
import type { WebViewController, WebViewProps } from './index';

// Every address must reach our navigation delegate: with the library's default
// list it opens weixin://, alipays:// and the like itself and never asks us.
const ALL_ORIGINS = ['*'];

interface Source {
  uri: string;
  headers?: Record<string, string>;
}

/** A source with a load count, which the view ignores but which tells loads apart. */
interface ReloadableSource extends Source {
  load: number;
}

// What a frame inside the page can load by itself.
const WEB_SCHEMES = /^(https?|about|data|blob):/i;

type NavigationState = Pick<WebViewNativeEvent, 'canGoBack' | 'title' | 'url'>;

// Every frame can reach the library's bridge, and an older Android WebView
// reports each one as the top page: only the top page's own script, given a
// token for this page alone, is heard.
const POST = 'window.ReactNativeWebView.postMessage(JSON.stringify(envelope))';

export function WebViewImpl(props: WebViewProps) {
  const latest = useRef(props);
  // The callbacks follow the latest build.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const webView = useRef<WebView>(null);
  const navigation = useRef<NavigationState>({ canGoBack: false, title: '', url: '' });
  const [source, setSource] = useState<Source>(() => ({ uri: props.initialUrl }));
  const loads = useRef(0);
  // The ref is what messages are checked against; the state rebuilds the scripts.
  const [scriptToken, setScriptToken] = useState(newChannelToken);
  const token = useRef(scriptToken);

  const controller = useRef<WebViewController>({
    async loadUrl(uri, headers) {
      // A load may repeat the last one exactly (the same link followed again);
      // the count makes it a new source, which the view would otherwise skip.
      const next: ReloadableSource = {
        uri,
        ...(headers ? { headers } : {}),
        load: ++loads.current,
      };
      setSource(next);
    },
    async canGoBack() {
      return navigation.current.canGoBack;
    },
    async goBack() {
      webView.current?.goBack();
    },
    async getTitle() {
      return navigation.current.title;
    },
  });

  useEffect(() => {
    latest.current.onWebViewCreated(controller.current);
  }, []);

  const remember = (event: WebViewNavigation | WebViewNativeEvent) => {
    navigation.current = { canGoBack: event.canGoBack, title: event.title, url: event.url };
  };

  const shouldStart = (request: ShouldStartLoadRequest) => {
    // A frame inside the page loads its web pages by itself, but a link it
    // cannot load, such as a payment app's, is ours to decide. Only iOS says
    // which frame asks: Android's blocking event has no isTopFrame at all (and
    // asks only for the top frame or a frame's non-web link), so a missing
    // value is the page itself.
    if (request.isTopFrame === false && WEB_SCHEMES.test(request.url)) return true;
    return latest.current.navigationDelegate({ url: request.url }) === 'navigate';
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const envelope = readEnvelope(event.nativeEvent.data);
    if (!envelope) return;
    const channel = latest.current.javascriptChannels.find((c) => c.name === envelope.channel);
    if (!channel) return;
    const sourceUrl = event.nativeEvent.url;
    if (envelope.token !== token.current) {
      channel.onMessageDropped?.(sourceUrl);
      return;
    }
    channel.onMessageReceived({ message: envelope.message, sourceUrl });
  };

  const channelNames = () => latest.current.javascriptChannels.map((c) => c.name);

  // Hands the shown page the current token: the library runs the script in
  // the main frame's current page.
  const deliverToken = () => {
    const names = channelNames();
    if (names.length > 0)
      webView.current?.injectJavaScript(channelScript(names, POST, token.current));
  };

  // Called only once the new page is the one shown: given any earlier, the
  // token would reach the page being left.
  const renewToken = () => {
    if (channelNames().length === 0) return;
    token.current = newChannelToken();
    setScriptToken(token.current);
    deliverToken();
  };

  const names = props.javascriptChannels.map((c) => c.name);
  // Without channels the page gets no bridge at all.
  const script = names.length > 0 ? channelScript(names, POST, scriptToken) : undefined;

  return (
    <WebView
      ref={webView}
      testID={props.testID}
      style={props.style}
      source={source}
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled
      userAgent={props.userAgent}
      webviewDebuggingEnabled={props.debuggingEnabled}
      allowsBackForwardNavigationGestures={props.gestureNavigationEnabled}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      // Android: with several windows, target=_blank and window.open go to a
      // detached view that never asks the delegate.
      setSupportMultipleWindows={false}
      // The token is the top page's alone: no frame gets the script (the
      // library's default, and all Android can do, said here for iOS).
      injectedJavaScriptForMainFrameOnly
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptBeforeContentLoaded={script}
      // Early injection is unreliable on some Android versions: again after load.
      injectedJavaScript={script}
      onMessage={script ? onMessage : undefined}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={(event) => {
        remember(event.nativeEvent);
        // Android reports a start from doUpdateVisitedHistory, once the page is
        // shown; iOS while the old page still is, and for links that never
        // replace it (a fragment, tel:).
        if (platformOS.os === 'android') renewToken();
        latest.current.onPageStarted(event.nativeEvent.url);
      }}
      onLoadEnd={(event) => {
        remember(event.nativeEvent);
        // On Android the late script may have carried a token older than the
        // start's; on iOS this is the first moment the new page is shown.
        if (platformOS.os === 'android') deliverToken();
        else renewToken();
        latest.current.onPageFinished(event.nativeEvent.url);
      }}
      onNavigationStateChange={remember}
      // Android's onProgressChanged (newProgress / 100), iOS's estimatedProgress.
      onLoadProgress={(event) => latest.current.onLoadProgress?.(event.nativeEvent.progress)}
    />
  );
}
