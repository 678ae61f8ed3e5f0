// The native events of react-native-webview 13.16.1 as its Android and iOS
// layers build them (new architecture), for the adapter tests.

/** The page the view shows when the event is built. */
export interface PageState {
  url: string;
  title: string;
  canGoBack: boolean;
}

const page: PageState = { url: 'http://127.0.0.1:4010/h5/', title: '课程', canGoBack: false };

// android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java,
// createWebViewEvent: target, url, loading, title, canGoBack, canGoForward.
function androidEvent(url: string, state: PageState) {
  return {
    target: 7,
    url,
    loading: false,
    title: state.title,
    canGoBack: state.canGoBack,
    canGoForward: false,
  };
}

/**
 * RNCWebViewClient.shouldOverrideUrlLoading, blocking path (the usual one):
 * createWebViewEvent plus lockIdentifier. No isTopFrame, no navigationType.
 */
export function androidShouldStart(url: string, state: PageState = page) {
  return { ...androidEvent(url, state), lockIdentifier: 1 };
}

/**
 * The same method's fallback while JS is being debugged, sent as
 * events/TopShouldStartLoadWithRequestEvent.kt, which adds navigationType
 * "other" and isTopFrame true.
 */
export function androidShouldStartFallback(url: string, state: PageState = page) {
  return { ...androidEvent(url, state), navigationType: 'other', isTopFrame: true };
}

/**
 * RNCWebView.java onMessage: createWebViewEvent plus data. With the
 * WebMessageListener bridge (createRNCWebViewBridge, WEB_MESSAGE_LISTENER) the
 * url is the posting frame's origin (sourceOrigin.toString()), not its address.
 */
export function androidMessage(data: string, senderOrigin: string, state: PageState = page) {
  return { ...androidEvent(senderOrigin, state), data };
}

/**
 * The same event from the fallback bridge of older WebViews
 * (RNCWebViewBridge.postMessage, an addJavascriptInterface object every frame
 * can call): the url is mWebView.getUrl(), the top page's address, whichever
 * frame posted.
 */
export function androidFallbackMessage(data: string, topPageUrl: string, state: PageState = page) {
  return { ...androidEvent(topPageUrl, state), data };
}

/** RNCWebViewClient doUpdateVisitedHistory / onPageFinished: createWebViewEvent. */
export function androidPage(url: string, state: Omit<PageState, 'url'>) {
  return androidEvent(url, { url, ...state });
}

type NavigationType = 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/**
 * apple/RNCWebViewImpl.m decidePolicyForNavigationAction: baseEvent with the
 * request's url, mainDocumentURL, navigationType, isTopFrame (the request's
 * URL equals its mainDocumentURL) and lockIdentifier, as apple/RNCWebView.mm
 * hands them to JS (OnShouldStartLoadWithRequest; hasTargetFrame is dropped,
 * a missing mainDocumentURL becomes "").
 */
export function iosShouldStart(
  url: string,
  {
    mainDocumentURL = url,
    navigationType = 'click',
    state = page,
  }: { mainDocumentURL?: string; navigationType?: NavigationType; state?: PageState } = {},
) {
  return {
    url,
    lockIdentifier: 1,
    title: state.title,
    navigationType,
    canGoBack: state.canGoBack,
    canGoForward: false,
    isTopFrame: url === mainDocumentURL,
    loading: false,
    mainDocumentURL,
  };
}

/**
 * RNCWebViewImpl.m decidePolicyForNavigationAction, once the load is allowed
 * and only for the top frame: baseEvent with the request's url and
 * navigationType, before the new page replaces the old one. RNCWebView.mm
 * (OnLoadingStart) fills a missing lockIdentifier with 0 and mainDocumentURL with "".
 */
export function iosLoadStart(
  url: string,
  navigationType: NavigationType = 'click',
  state: PageState = page,
) {
  return {
    url,
    lockIdentifier: 0,
    title: state.title,
    navigationType,
    canGoBack: state.canGoBack,
    canGoForward: false,
    loading: true,
    mainDocumentURL: '',
  };
}

/**
 * RNCWebViewImpl.m didFinishNavigation: baseEvent, the page now shown
 * (OnLoadingFinish in RNCWebView.mm, a missing navigationType read as "other").
 * The history shim's pushState, replaceState ("other") and popstate
 * ("backforward") come the same way, from didReceiveScriptMessage.
 */
export function iosLoadEnd(
  url: string,
  navigationType: NavigationType = 'other',
  state: PageState = page,
) {
  return { ...iosLoadStart(url, navigationType, state), loading: false };
}

/** RNCWebViewImpl.m didReceiveScriptMessage: baseEvent, data, and the sending frame's URL. */
export function iosMessage(data: string, frameUrl: string, state: PageState = page) {
  return {
    url: frameUrl,
    lockIdentifier: 0,
    title: state.title,
    canGoBack: state.canGoBack,
    canGoForward: false,
    loading: false,
    data,
  };
}

/**
 * RNCWebChromeClient.onProgressChanged: target, title, url, canGoBack,
 * canGoForward and progress, newProgress / 100 (TopLoadingProgressEvent).
 */
export function androidProgress(url: string, progress: number, state: PageState = page) {
  const { target, title, canGoBack, canGoForward } = androidEvent(url, state);
  return { target, title, url, canGoBack, canGoForward, progress };
}

/**
 * RNCWebViewImpl.m observeValueForKeyPath "estimatedProgress": baseEvent with
 * progress, as RNCWebView.mm hands it on (OnLoadingProgress, lockIdentifier 0).
 */
export function iosProgress(url: string, progress: number, state: PageState = page) {
  return {
    url,
    lockIdentifier: 0,
    title: state.title,
    canGoBack: state.canGoBack,
    canGoForward: false,
    loading: progress < 1,
    progress,
  };
}
