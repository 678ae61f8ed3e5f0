// The one test bed: screens rendered as the root view renders them, the app
// started over fresh platform fakes in a fresh module registry, and the checks
// that several suites share.
/* eslint-disable @typescript-eslint/no-require-imports */
// The pure entry: the index would switch on React's act environment for every
// suite that loads this module, and the app's own suites run without it.
import { render } from '@testing-library/react-native/pure';
import type * as Rtl from '@testing-library/react-native/pure';
import { isValidElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from '@/commons/global';
import type * as GlobalModule from '@/commons/global';
import type * as MainClientModule from '@/commons/net/main-http-client';
import { AppNavigator } from '@/commons/app-navigator';
import type * as NavigatorModule from '@/commons/app-navigator';
import type * as ProfileStore from '@/commons/profile-store';
import { Router } from '@/commons/route-manager';
import type * as RouteManagerModule from '@/commons/route-manager';
import { AppShell, SHARED_STATES } from '@/main';
import type * as MainModule from '@/main';
import type * as CourseInfoModule from '@/models/course-info';
import { User } from '@/models/user';
import type * as UserModule from '@/models/user';
import { fakes } from '@/platform/testing';
import type * as Testing from '@/platform/testing';
import { ToastHost } from '@/platform/toast';
import { FakeWebView } from '@/platform/web-view/fake';
import { CourseInfoState } from '@/states/course-info-state';
import type * as CourseStateModule from '@/states/course-info-state';
import { StateProvider, useProvided, useWatched } from '@/states/provider';
import { ThemeState } from '@/states/theme-state';
import { AppThemeContext } from '@/states/use-app-theme';
import { UserState } from '@/states/user-state';
import type * as UserStateModule from '@/states/user-state';

// ---- Screens in this module registry ----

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

/**
 * A route name: the app from that route on, as the only route. A view: that
 * view inside the root's providers and theme, without a route stack.
 */
export function renderScreen(
  screen: string,
  options?: RenderOptions,
): {
  screen: ReturnType<typeof render>;
  readonly shared: Shared;
  stack: () => string[];
};
export function renderScreen(screen: ReactNode): ReturnType<typeof render>;
export function renderScreen(screen: ReactNode, options: RenderOptions = {}) {
  if (typeof screen !== 'string') {
    if (!isValidElement(screen)) throw new Error('renderScreen: a route name or a view');
    return render(
      <SafeAreaProvider initialMetrics={metrics}>
        <StateProvider types={SHARED_STATES}>
          <ThemeShell>{screen}</ThemeShell>
        </StateProvider>
      </SafeAreaProvider>,
    );
  }
  let shared: Shared | null = null;
  let prepared = false;
  const onShared = (s: Shared) => {
    shared = s;
    if (!prepared) {
      prepared = true;
      options.prepare?.(s);
    }
  };
  const rendered = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StateProvider types={SHARED_STATES}>
        <SharedProbe onShared={onShared} />
        <AppShell initialRoute={screen} />
      </StateProvider>
    </SafeAreaProvider>,
  );
  return {
    screen: rendered,
    get shared(): Shared {
      if (!shared) throw new Error('not built');
      return shared;
    },
    stack: () => AppNavigator.stackNames(),
  };
}

// ---- The app in a fresh module registry ----

let current: App | null = null;
afterEach(() => {
  current?.rtl.cleanup();
  current = null;
});

export type StoredProfile = 'none' | 'user without acceptance' | 'user with acceptance';

/**
 * A fresh module registry: new static state in Global and StorageManager, and
 * new platform fakes to set up, as a release build (which keeps what is
 * stored between runs). The views' modules load on first use.
 */
export function loadModules(options: { before?: () => void } = {}) {
  jest.resetModules();
  // Mocks and native modules of this registry, set before any app module loads.
  options.before?.();
  // The safe-area provider renders nothing here without its own mock.
  jest.doMock(
    'react-native-safe-area-context',
    () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
  );
  const { fakes } = require('@/platform/testing') as typeof Testing;
  fakes.buildMode.isRelease = true;
  return {
    fakes,
    rtl: require('@testing-library/react-native/pure') as typeof Rtl,
    React: require('react') as typeof import('react'),
    Global: (require('@/commons/global') as typeof GlobalModule).Global,
    store: require('@/commons/profile-store') as typeof ProfileStore,
    MainHttpClient: (require('@/commons/net/main-http-client') as typeof MainClientModule)
      .MainHttpClient,
    CourseInfo: (require('@/models/course-info') as typeof CourseInfoModule).CourseInfo,
    User: (require('@/models/user') as typeof UserModule).User,
    CourseInfoState: (require('@/states/course-info-state') as typeof CourseStateModule)
      .CourseInfoState,
    UserState: (require('@/states/user-state') as typeof UserStateModule).UserState,
    get AppNavigator() {
      return (require('@/commons/app-navigator') as typeof NavigatorModule).AppNavigator;
    },
    get Router() {
      return (require('@/commons/route-manager') as typeof RouteManagerModule).Router;
    },
    get Vandrel() {
      return (require('@/main') as typeof MainModule).Vandrel;
    },
  };
}

export type App = ReturnType<typeof loadModules>;

/** Runs start-up with the given stored profile; the caller renders. */
export async function startApp(
  profile: StoredProfile,
  options: { before?: () => void } = {},
): Promise<App> {
  const app = loadModules(options);
  current = app;
  await app.Global.init();
  // The later screens' code is loaded, as after the login screen in the app.
  await app.Router.prefetch();
  if (profile !== 'none') {
    app.Global.profiles.user = app.User.fromJSON({
      openid: 'o-lin',
      unionid: 'u-lin',
      nickname: '林晓雨',
      token: 'service-token',
    });
    app.Global.profiles.agreementEnabled = profile === 'user with acceptance';
  }
  return app;
}

/** Renders the root view and lets the first frame's work run. */
export async function renderApp(app: App) {
  current = app;
  const screen = app.rtl.render(app.React.createElement(app.Vandrel));
  await app.rtl.act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return screen;
}

/** Lets pending promise continuations and the next frame run. */
export async function settle(app: App) {
  await app.rtl.act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

// ---- Shared checks ----

/** No log line may carry any of these values. */
export function expectNoSecretsIn(lines: string[], secrets: string[]) {
  for (const line of lines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
}
