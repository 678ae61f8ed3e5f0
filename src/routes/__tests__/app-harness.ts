// Starts the app over fresh platform fakes, in a fresh module registry, and
// renders the root view as the entry point would.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Rtl from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';

import type * as GlobalModule from '@/commons/global';
import type * as MainClientModule from '@/commons/net/main-http-client';
import type * as NavigatorModule from '@/commons/navigator';
import type * as RouteManagerModule from '@/commons/route-manager';
import type * as MainModule from '@/main';
import type * as CourseInfoModule from '@/models/course-info';
import type * as UserModule from '@/models/user';
import type * as Testing from '@/platform/testing';
import type * as CourseStateModule from '@/states/course-info-state';
import type * as UserStateModule from '@/states/user-state';

// The safe-area provider renders nothing here without its own mock.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let current: App | null = null;
afterEach(() => {
  current?.rtl.cleanup();
  current = null;
});

export type StoredProfile = 'none' | 'user without acceptance' | 'user with acceptance';

export function loadModules() {
  jest.resetModules();
  const { fakes } = require('@/platform/testing') as typeof Testing;
  // A release build keeps what is stored between runs.
  fakes.buildMode.isRelease = true;
  return {
    fakes,
    rtl: require('@testing-library/react-native/pure') as typeof Rtl,
    React: require('react') as typeof ReactModule,
    Global: (require('@/commons/global') as typeof GlobalModule).Global,
    MainHttpClient: (require('@/commons/net/main-http-client') as typeof MainClientModule)
      .MainHttpClient,
    AppNavigator: (require('@/commons/navigator') as typeof NavigatorModule).AppNavigator,
    Router: (require('@/commons/route-manager') as typeof RouteManagerModule).Router,
    Vandrel: (require('@/main') as typeof MainModule).Vandrel,
    CourseInfo: (require('@/models/course-info') as typeof CourseInfoModule).CourseInfo,
    User: (require('@/models/user') as typeof UserModule).User,
    CourseInfoState: (require('@/states/course-info-state') as typeof CourseStateModule)
      .CourseInfoState,
    UserState: (require('@/states/user-state') as typeof UserStateModule).UserState,
  };
}

export type App = ReturnType<typeof loadModules>;

/** Runs start-up with the given stored profile; the caller renders. */
export async function startApp(profile: StoredProfile): Promise<App> {
  const app = loadModules();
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
