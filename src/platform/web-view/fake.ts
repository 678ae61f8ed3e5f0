// The embedded web view in Jest: it records what the app gave it and lets a
// test play the page (finished loads, navigations, channel messages).
import { createElement, useEffect, useLayoutEffect } from 'react';
import type * as ReactNative from 'react-native';

import type { NavigationDecision, WebViewController, WebViewProps } from './index';

class FakeWebViewController implements WebViewController {
  loads: { url: string; headers?: Record<string, string> }[] = [];
  canGoBackAnswer = false;
  title: string | null = '';
  canGoBackCalls = 0;
  goBackCalls = 0;

  async loadUrl(url: string, headers?: Record<string, string>) {
    this.loads.push(headers ? { url, headers } : { url });
  }
  async canGoBack() {
    this.canGoBackCalls++;
    return this.canGoBackAnswer;
  }
  async goBack() {
    this.goBackCalls++;
  }
  async getTitle() {
    return this.title;
  }
}

export class FakeWebView {
  /** The props of the latest build. */
  props: WebViewProps | null = null;
  /** Initial addresses of every web view created, in order. */
  created: string[] = [];
  controller = new FakeWebViewController();

  readonly Component = fakeComponent(this);

  private get _props(): WebViewProps {
    if (!this.props) throw new Error('no web view is shown');
    return this.props;
  }

  /** The page starts a navigation; gives the app's decision. */
  navigate(url: string): NavigationDecision {
    return this._props.navigationDelegate({ url });
  }

  /** A page loads from start to finish. */
  loadPage(url: string) {
    this._props.onPageStarted(url);
    this._props.onPageFinished(url);
  }

  /** The web view reports how far the page's load has got, 0 to 1. */
  progress(value: number) {
    this._props.onLoadProgress?.(value);
  }

  channelNames(): string[] {
    return this._props.javascriptChannels.map((c) => c.name);
  }

  /** The page posts on a channel; false when the page has no such object. */
  post(channelName: string, message: string, sourceUrl: string): boolean {
    const channel = this._props.javascriptChannels.find((c) => c.name === channelName);
    if (!channel) return false;
    channel.onMessageReceived({ message, sourceUrl });
    return true;
  }

  /**
   * A message on a channel without the current page's token (a frame's, or an
   * earlier page's), which the phone's web view drops; false without such a channel.
   */
  postForged(channelName: string, sourceUrl: string): boolean {
    const channel = this._props.javascriptChannels.find((c) => c.name === channelName);
    if (!channel) return false;
    channel.onMessageDropped?.(sourceUrl);
    return true;
  }
}

function fakeComponent(fake: FakeWebView) {
  return function FakePlatformWebView(props: WebViewProps) {
    useLayoutEffect(() => {
      fake.props = props;
    });
    useEffect(() => {
      fake.created.push(props.initialUrl);
      props.onWebViewCreated(fake.controller);
      // Created once; later builds only change the props.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // Loaded here, not at the top: the fakes also serve tests that run without React Native.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { View } = require('react-native') as typeof ReactNative;
    return createElement(View, { testID: props.testID ?? 'platform-web-view', style: props.style });
  };
}
