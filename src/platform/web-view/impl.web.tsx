import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { channelScript, readEnvelope } from './channel-script';
import { useEstimatedProgress } from './estimated-progress';
import { HiddenNavigationWatch, watchFrameHandover } from './frame-handover';
import type { WebViewController, WebViewProps } from './index';

// The browser's embedded web view is an iframe. The sales page is served by the
// same origin as the app, so the frame's document, its Navigation API (which
// in Chromium reports every navigation the page starts, scripts' location
// changes included) and its title are ours to read. Where the browser shows
// less (Firefox, WebKitGTK), frame-handover.ts catches what a script can see.

// The parts of Chromium's Navigation API used here (not yet in the DOM typings).
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly cancelable: boolean;
}
interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}
type FrameWindow = Window & { navigation?: FrameNavigation; Function: FunctionConstructor };

const POLL_MS = 10;
const POLL_LIMIT = 1000;

/** The frame's window when its document is ours to touch, else null. */
function sameOriginWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  const win = frame?.contentWindow as FrameWindow | null | undefined;
  if (!win) return null;
  try {
    void win.document.URL;
    return win;
  } catch {
    return null;
  }
}

export function WebViewImpl(props: WebViewProps) {
  const latest = useRef(props);
  // The callbacks follow the latest build.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [initialUrl] = useState(props.initialUrl);
  const watched = useRef(new WeakSet<object>());
  const skipNextNavigation = useRef(false);
  const finishedLoads = useRef(0);
  const created = useRef(false);
  /** An app link the delegate let through: the browser's own report of it asks again for nothing. */
  const letThrough = useRef<string | null>(null);
  /** Whether the page now loading was reported started. */
  const startReported = useRef(false);
  const attachedDocument = useRef<Document | null>(null);
  const hiddenWatch = useRef<HiddenNavigationWatch | null>(null);
  // Made at first use: it reads the frame and the latest callbacks.
  const hidden = () =>
    (hiddenWatch.current ??= new HiddenNavigationWatch(
      (left) => {
        const win = sameOriginWindow(frame.current);
        // A page the app cannot read is another site's: the move went somewhere.
        if (!win) return false;
        return win.document === left || !/^https?:/i.test(win.document.URL);
      },
      () => latest.current.onHiddenNavigation?.(),
    ));
  const progress = useEstimatedProgress((value) => latest.current.onLoadProgress?.(value));

  const injectChannels = (win: FrameWindow) => {
    const names = latest.current.javascriptChannels.map((c) => c.name);
    if (names.length === 0) return;
    const appOrigin = JSON.stringify(window.location.origin);
    // Run in the frame's own realm, so the message carries the page's origin.
    new win.Function(channelScript(names, `window.parent.postMessage(envelope, ${appOrigin})`))();
  };

  const onNavigate = (event: NavigateEvent) => {
    if (event.destination.sameDocument) return;
    const url = event.destination.url;
    if (skipNextNavigation.current) {
      skipNextNavigation.current = false;
    } else if (letThrough.current === url) {
      letThrough.current = null;
    } else if (event.navigationType === 'push' || event.navigationType === 'replace') {
      if (latest.current.navigationDelegate({ url }) === 'prevent') {
        if (event.cancelable) event.preventDefault();
        return;
      }
    }
    hidden().explain();
    startReported.current = true;
    latest.current.onPageStarted(url);
    progress.current?.start();
    watchNextDocument(false);
  };

  /** An app link the page tries to follow, seen without the Navigation API; true: stopped. */
  const handOver = (url: string): boolean => {
    if (latest.current.navigationDelegate({ url }) === 'prevent') return true;
    letThrough.current = url;
    hidden().explain();
    return false;
  };

  const attach = (win: FrameWindow) => {
    const doc = win.document;
    if (doc !== attachedDocument.current) {
      attachedDocument.current = doc;
      hidden().newPage();
      letThrough.current = null;
      startReported.current = false;
    }
    const navigation = win.navigation;
    if (navigation && !watched.current.has(navigation)) {
      watched.current.add(navigation);
      navigation.addEventListener('navigate', (event) => onNavigate(event as NavigateEvent));
    }
    watchFrameHandover(win, {
      handOver,
      onBeforeUnload: () => hidden().beforeUnload(doc),
      // Without a Navigation API report, the next page is found as it comes.
      onPageHide: () => {
        if (!startReported.current) watchNextDocument(true);
      },
    });
    injectChannels(win);
  };

  // Catches the next document while it is still being parsed, so that the
  // channels exist before most of its scripts run.
  const watchNextDocument = (reportStart: boolean) => {
    const previous = sameOriginWindow(frame.current)?.document ?? null;
    let tries = 0;
    const poll = () => {
      const win = sameOriginWindow(frame.current);
      if (!win) return;
      const doc = win.document;
      if (doc !== previous && doc.URL !== 'about:blank') {
        attach(win);
        if (reportStart) latest.current.onPageStarted(doc.URL);
        return;
      }
      if (++tries < POLL_LIMIT) setTimeout(poll, POLL_MS);
    };
    setTimeout(poll, 0);
  };

  const controller = useRef<WebViewController>({
    async loadUrl(url) {
      // A browser frame cannot add request headers; only Android re-issues loads.
      const element = frame.current;
      if (!element) return;
      skipNextNavigation.current = sameOriginWindow(element) !== null;
      hidden().explain();
      element.src = url;
    },
    async canGoBack() {
      const win = sameOriginWindow(frame.current);
      if (win?.navigation) return win.navigation.canGoBack;
      return finishedLoads.current > 1;
    },
    async goBack() {
      hidden().explain();
      const win = sameOriginWindow(frame.current);
      if (win?.navigation?.canGoBack) {
        const result = win.navigation.back();
        result.committed?.catch(() => undefined);
        result.finished?.catch(() => undefined);
      } else {
        frame.current?.contentWindow?.history.back();
      }
    },
    async getTitle() {
      return sameOriginWindow(frame.current)?.document.title ?? null;
    },
  });

  useEffect(() => {
    if (!created.current) {
      created.current = true;
      latest.current.onWebViewCreated(controller.current);
      latest.current.onPageStarted(initialUrl);
      startReported.current = true;
      watchNextDocument(false);
    }
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const envelope = readEnvelope(event.data);
      if (!envelope) return;
      const channel = latest.current.javascriptChannels.find((c) => c.name === envelope.channel);
      channel?.onMessageReceived({ message: envelope.message, sourceUrl: event.origin });
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      hidden().cancel();
    };
    // watchNextDocument only reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialUrl]);

  const onLoad = () => {
    finishedLoads.current++;
    const win = sameOriginWindow(frame.current);
    if (win) attach(win);
    // Another site's page: the move went somewhere.
    else hidden().newPage();
    const url = win?.location.href ?? frame.current?.src ?? '';
    progress.current?.finish();
    latest.current.onPageFinished(url);
  };

  return (
    <View style={props.style} testID={props.testID}>
      <iframe
        ref={frame}
        src={initialUrl}
        name="vandrel-web-view"
        title="vandrel-web-view"
        onLoad={onLoad}
        allow="autoplay 'none'"
        // No top navigation: nothing inside the page (a frame of another site
        // included) can take the app away. Popups stay for the payment apps.
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        style={{ flex: 1, border: 0, width: '100%', height: '100%' }}
      />
    </View>
  );
}
