import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavigator } from '@/commons/app-navigator';
import { Global } from '@/commons/global';
import type { RouteName } from '@/commons/route-names';
import { platformOS } from '@/platform/platform-os';
import { urlLauncher } from '@/platform/url-launcher';
import {
  type JavascriptChannel,
  type JavascriptMessage,
  type NavigationDecision,
  type NavigationRequest,
  PlatformWebView,
  type WebViewController,
} from '@/platform/web-view';
import { textStyle, useAppTheme } from '@/states/use-app-theme';

import { Completer } from './completer';
import { BLOCKED_LAUNCH_NOTICE, HandoverNotice, HIDDEN_HANDOVER_NOTICE } from './handover-notice';
import { type LoadProgress, LoadProgressBar } from './load-progress-bar';
import { isCourseServicePage } from './payment-origins';
import { loggedAddress, schemeAndHost } from './web-address';

export type { JavascriptMessage };

/** Links that belong to the WeChat and Alipay apps, not to the web view. */
const APP_SCHEMES = ['weixin://', 'wechat://', 'alipays://'];
/** What the controller may load again on Android: web pages only. */
const WEB_PAGE = /^https?:\/\//i;
const PAY_CHANNEL = 'VandrelPay';
const BAR_HEIGHT = 42;
// The smallest target a finger finds (Apple's 44 pt): the bar's controls
// reach 2 points over the page beneath, the bar keeps its height.
const TARGET = 44;
const ARROW = 24;
const GAP = 8;

const ignore = () => undefined;

interface VandrelWebViewProps {
  /** Loaded when the web view is created; a later value does not reload. */
  initialUrl: string;
  /** The route the close control leaves as the only one. */
  closeNavigatorName: RouteName;
  /** Receives every "VandrelPay" message; without it the page gets no channel. */
  onWechatPaySuccess?: ((message: JavascriptMessage) => void) | null;
}

/** What changes while the page is shown. */
interface _VandrelWebViewState {
  _controller: Completer<WebViewController | null>;
  _canGoBack: boolean;
  setCanGoBack(value: boolean): void;
  _title: string;
  setTitle(value: string): void;
  /** Sent with the next re-issued navigation; changes without a rebuild. */
  _referer: { current: string };
  /** How far the shown page has loaded; the bar under the top edge shows it. */
  _progress: LoadProgress;
  setProgress(value: LoadProgress): void;
  /** The browser hid the page's move to a payment app: the page waits in vain. */
  _handoverHidden: boolean;
  setHandoverHidden(value: boolean): void;
  /** An app link whose popup the browser blocked, to open again at a tap; null: none. */
  _blockedLaunch: string | null;
  setBlockedLaunch(value: string | null): void;
}

function useVandrelWebViewState(): _VandrelWebViewState {
  const [_controller] = useState(() => new Completer<WebViewController | null>());
  const [_canGoBack, setCanGoBack] = useState(false);
  const [_title, setTitle] = useState('');
  const _referer = useRef('');
  const [_progress, setProgress] = useState<LoadProgress>(null);
  const [_handoverHidden, setHandoverHidden] = useState(false);
  const [_blockedLaunch, setBlockedLaunch] = useState<string | null>(null);
  return {
    _controller,
    _canGoBack,
    setCanGoBack,
    _title,
    setTitle,
    _referer,
    _progress,
    setProgress,
    _handoverHidden,
    setHandoverHidden,
    _blockedLaunch,
    setBlockedLaunch,
  };
}

/** A page of the course service inside the app, with the payment channel and app links. */
export function VandrelWebView({
  initialUrl,
  closeNavigatorName,
  onWechatPaySuccess,
}: VandrelWebViewProps) {
  const state = useVandrelWebViewState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();

  const _handleWebViewCreated = (controller: WebViewController) => {
    Global.logger.info('创建Webview');
    state._controller.complete(controller);
  };

  const _handlePageStart = (url: string) => {
    Global.logger.info(`开始加载页面：${loggedAddress(url)}`);
    state.setHandoverHidden(false);
    state.setBlockedLaunch(null);
  };

  const _handlePageFinished = (url: string) => {
    Global.logger.info(`页面加载完成：${loggedAddress(url)}`);
    state.setProgress(1);
    const controller = state._controller.current;
    if (!controller) return;
    // Both asked at once; each answer is applied as it comes.
    controller.canGoBack().then(state.setCanGoBack, ignore);
    controller.getTitle().then((title) => state.setTitle(title ?? ''), ignore);
  };

  /**
   * A browser opens the payment app in a popup, which it may block when the
   * page's tap lies too far back (WebKitGTK, after the order's round trip): a
   * tap of the learner's own opens it then. On a phone a refusal means no app
   * took the link, and the page goes on as before.
   */
  const _launchApp = (url: string) => {
    urlLauncher.launch(url).then((launched) => {
      if (launched) state.setBlockedLaunch(null);
      else if (platformOS.os === 'other') state.setBlockedLaunch(url);
    }, ignore);
  };

  const _handleHiddenNavigation = () => {
    Global.logger.info('浏览器未交出页面打开的应用链接');
    state.setHandoverHidden(true);
  };

  const _handleLoadProgress = (progress: number) => state.setProgress(progress);

  const _handleNavigationDelegate = (request: NavigationRequest): NavigationDecision => {
    const url = request.url;
    if (APP_SCHEMES.some((scheme) => url.startsWith(scheme))) {
      _launchApp(url);
      return 'prevent';
    }
    if (platformOS.os === 'ios') return 'navigate';
    if (platformOS.os !== 'android') return 'navigate';
    // Loaded through the controller, intent:, file:, content:, javascript: and
    // the like would run as top-level pages: they are never loaded.
    if (!WEB_PAGE.test(url)) {
      Global.logger.info(`已阻止加载非网页地址：${loggedAddress(url)}`);
      return 'prevent';
    }
    // Android sends no Referer for page navigations: load them ourselves with one.
    state._controller.future
      .then((controller) => {
        if (!controller) return;
        Global.logger.info(`基于controller加载新页面：${loggedAddress(url)}`);
        controller.loadUrl(url, { Referer: state._referer.current }).catch(ignore);
        state._referer.current = schemeAndHost(url);
      })
      .catch(ignore);
    return 'prevent';
  };

  const _handlePayJavascriptChannel = (): JavascriptChannel => ({
    name: PAY_CHANNEL,
    onMessageReceived: (message) => {
      if (!isCourseServicePage(message.sourceUrl)) {
        Global.logger.info(
          `忽略非课程服务页面发来的VandrelPay消息：${loggedAddress(message.sourceUrl)}`,
        );
        return;
      }
      onWechatPaySuccess?.(message);
    },
    onMessageDropped: (sourceUrl) => {
      Global.logger.debug(`忽略令牌不符的VandrelPay消息：${loggedAddress(sourceUrl)}`);
    },
  });

  const back = async () => {
    const controller = await state._controller.future;
    if (!controller) return;
    if (await controller.canGoBack().catch(() => false)) await controller.goBack().catch(ignore);
  };

  const close = () => AppNavigator.pushAndRemoveAll(closeNavigatorName);

  const _renderAppBar = () => {
    if (!state._canGoBack) return <View style={styles.empty} />;
    return (
      <View style={styles.bar} testID="web-view-bar">
        <Pressable
          onPress={() => void back()}
          style={styles.back}
          testID="web-view-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
        >
          {/* The button's label says it; the arrow is only its picture. */}
          <View aria-hidden>
            <Icon source="arrow-left" size={ARROW} color={theme.textTheme.bodyText1.color} />
          </View>
        </Pressable>
        {/* Over the back arrow's wider target, which takes its taps. */}
        <View style={styles.titleBox} pointerEvents="none">
          <Text
            numberOfLines={1}
            ellipsizeMode="clip"
            style={[textStyle(theme.textTheme.subtitle1), styles.title]}
            testID="web-view-title"
          >
            {state._title}
          </Text>
        </View>
        <Pressable
          onPress={close}
          style={styles.close}
          testID="web-view-close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
        >
          <Text style={textStyle(theme.textTheme.bodyText2)}>关闭</Text>
        </Pressable>
      </View>
    );
  };

  const channels: JavascriptChannel[] = [];
  if (onWechatPaySuccess) channels.push(_handlePayJavascriptChannel());

  return (
    <View
      style={[
        styles.root,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {_renderAppBar()}
      <View style={styles.page}>
        <PlatformWebView
          testID="web-view"
          style={styles.webView}
          initialUrl={initialUrl}
          userAgent={Global.webViewUserAgent}
          javascriptChannels={channels}
          // Anyone with a cable could read the pages (and the token) of a release build.
          debuggingEnabled={!Global.isRelease}
          gestureNavigationEnabled
          mediaPlaybackRequiresUserAction
          onWebViewCreated={_handleWebViewCreated}
          onPageStarted={_handlePageStart}
          onPageFinished={_handlePageFinished}
          onLoadProgress={_handleLoadProgress}
          navigationDelegate={_handleNavigationDelegate}
          onHiddenNavigation={_handleHiddenNavigation}
        />
        <LoadProgressBar progress={state._progress} />
        {state._handoverHidden && (
          <HandoverNotice
            text={HIDDEN_HANDOVER_NOTICE}
            actionLabel="重新打开购买页"
            onAction={close}
            testID="web-view-handover-notice"
          />
        )}
        {state._blockedLaunch !== null && (
          <HandoverNotice
            text={BLOCKED_LAUNCH_NOTICE}
            actionLabel="打开支付应用"
            onAction={() => _launchApp(state._blockedLaunch!)}
            testID="web-view-popup-notice"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  empty: { width: 0, height: 0 },
  // Above the page, so that the controls' lower edge takes taps there too.
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'flex-start', zIndex: 1 },
  // The arrow keeps its 8 points each side; the target goes on beneath the title.
  back: {
    width: TARGET,
    height: TARGET,
    paddingLeft: GAP,
    marginRight: GAP * 2 + ARROW - TARGET,
    justifyContent: 'center',
  },
  titleBox: { flex: 1, height: TARGET, justifyContent: 'center' },
  title: { overflow: 'hidden' },
  close: {
    minWidth: TARGET,
    height: TARGET,
    paddingRight: GAP,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  page: { flex: 1 },
  webView: { flex: 1 },
});
