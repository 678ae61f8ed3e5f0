// Renders the app's screens as the root view does (state objects, theme,
// paper, safe area, route stack), starting at a chosen route.
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from '@/commons/global';
import { AppNavigator } from '@/commons/navigator';
import { Router } from '@/commons/route-manager';
import { AppShell, SHARED_STATES } from '@/main';
import { User } from '@/models/user';
import { fakes } from '@/platform/testing';
import { ToastHost } from '@/platform/toast';
import { CourseInfoState } from '@/states/course-info-state';
import { StateProvider, useProvided, useWatched } from '@/states/provider';
import { ThemeState } from '@/states/theme-state';
import { AppThemeContext } from '@/states/use-app-theme';
import { UserState } from '@/states/user-state';
import { FakeWebView } from '@/platform/web-view/fake';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface Shared {
  userState: UserState;
  courseInfoState: CourseInfoState;
}

/** Hands the test the provided state objects before any screen is built. */
function SharedProbe({ onShared }: { onShared: (s: Shared) => void }) {
  onShared({ userState: useProvided(UserState), courseInfoState: useProvided(CourseInfoState) });
  return null;
}

/** The theme and overlays of the shell, for a view shown without a route stack. */
function ThemeShell({ children }: { children: ReactNode }) {
  const theme = useWatched(ThemeState).themeData({ platformDarkMode: false });
  return (
    <AppThemeContext.Provider value={theme}>
      <PaperProvider theme={theme.paper}>
        {children}
        <ToastHost />
      </PaperProvider>
    </AppThemeContext.Provider>
  );
}

/** Fresh platform answers for the next test (the module registry stays). */
export async function resetPlatform() {
  // The later screens' code is loaded, as after the login screen in the app.
  await Router.prefetch();
  Object.assign(fakes.webView, { props: null, created: [] });
  fakes.webView.controller = new FakeWebView().controller;
  fakes.urlLauncher.launched = [];
  Object.assign(fakes.storagePermission, { granted: true, requests: 0, checks: 0 });
  fakes.gallery.saved = [];
  fakes.gallery.result = { isSuccess: true, filePath: 'gallery/1.png', errorMessage: null };
  fakes.systemSettings.opened = 0;
  fakes.wechat.openCalls = 0;
  fakes.log.lines = [];
  await Global.init();
  fakes.log.lines = [];
}

/** A signed-in learner with this service token. */
export function signedInUser(token: string): User {
  const user = User.fromJSON({ openid: 'o-test', unionid: 'u-test', nickname: '测试' });
  user.token = token;
  return user;
}

export interface RenderOptions {
  /** Runs before the first build, with the provided state objects. */
  prepare?: (shared: Shared) => void;
}

/** The app from the named route on, as the only route. */
export function renderRoute(initialRoute: string, options: RenderOptions = {}) {
  let shared: Shared | null = null;
  let prepared = false;
  const onShared = (s: Shared) => {
    shared = s;
    if (!prepared) {
      prepared = true;
      options.prepare?.(s);
    }
  };
  const screen = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StateProvider types={SHARED_STATES}>
        <SharedProbe onShared={onShared} />
        <AppShell initialRoute={initialRoute} />
      </StateProvider>
    </SafeAreaProvider>,
  );
  return {
    screen,
    get shared(): Shared {
      if (!shared) throw new Error('not built');
      return shared;
    },
    stack: () => AppNavigator.stackNames(),
  };
}

/** Renders a view inside the providers, without a route stack. */
export function renderView(view: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StateProvider types={SHARED_STATES}>
        <ThemeShell>{view}</ThemeShell>
      </StateProvider>
    </SafeAreaProvider>,
  );
}
