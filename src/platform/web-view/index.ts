import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { WebViewImpl } from './impl';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
}

/** One text posted by a page on a JavaScript channel. */
export interface JavascriptMessage {
  message: string;
  /** Address (or, in the browser, origin) of the page that posted it. */
  sourceUrl: string;
}

export interface JavascriptChannel {
  /** The name of the global object the page sees, with its postMessage(text). */
  name: string;
  onMessageReceived(message: JavascriptMessage): void;
  /**
   * A message on this channel that did not come from the current page's own
   * script (a frame's, or one with an earlier page's token): it is dropped.
   * Only the phone's web view can tell these apart.
   */
  onMessageDropped?(sourceUrl: string): void;
}

export interface WebViewController {
  /** Loads an address; navigations issued here never reach the navigation delegate. */
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  getTitle(): Promise<string | null>;
}

export interface WebViewProps {
  /** Loaded once, when the view is created; later values are not loaded. */
  initialUrl: string;
  userAgent: string;
  javascriptChannels: readonly JavascriptChannel[];
  debuggingEnabled: boolean;
  gestureNavigationEnabled: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  onWebViewCreated(controller: WebViewController): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /**
   * How far the shown page's load has got, 0 to 1 (1: loaded). A phone's web
   * view reports its own figure; a browser frame tells only start and end,
   * so in between it reports an estimate that slows towards 0.9.
   */
  onLoadProgress?(progress: number): void;
  /** Page-initiated navigations; answered at once. */
  navigationDelegate(request: NavigationRequest): NavigationDecision;
  /**
   * The page left for an address the browser does not show it (in Firefox and
   * WebKitGTK, another app's link set by `location`): it never reached
   * navigationDelegate, and the page stays as it was. Only a browser frame
   * reports it; a phone's web view shows the delegate every navigation.
   */
  onHiddenNavigation?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The platform's embedded browser. */
export const PlatformWebView: ComponentType<WebViewProps> = WebViewImpl;
