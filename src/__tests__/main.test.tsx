// The entry point and the root it registers: the launch screen, start-up that
// fails, and "重试".
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Rtl from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';

import type * as NavigatorModule from '@/commons/app-navigator';
import type * as MainModule from '@/main';
import type * as Testing from '@/platform/testing';

// The platform calls the registered component; here the test renders it.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function load() {
  jest.resetModules();
  const { fakes } = require('@/platform/testing') as typeof Testing;
  fakes.buildMode.isRelease = true;
  const rtl = require('@testing-library/react-native/pure') as typeof Rtl;
  const React = require('react') as typeof ReactModule;
  const { main } = require('@/main') as typeof MainModule;
  const { AppNavigator } = require('@/commons/app-navigator') as typeof NavigatorModule;
  const expo = require('expo') as { registerRootComponent: jest.Mock };
  const renderRoot = () => {
    const Root = expo.registerRootComponent.mock.calls[0][0] as ReactModule.ComponentType;
    return rtl.render(React.createElement(Root));
  };
  const settle = () =>
    rtl.act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  return { fakes, rtl, main, AppNavigator, renderRoot, settle };
}

type App = ReturnType<typeof load>;
let app: App | null = null;
afterEach(() => {
  app?.rtl.cleanup();
  app = null;
});

describe('main and the root', () => {
  it('keeps the launch screen up through start-up, then hides it once and draws', async () => {
    app = load();
    const { fakes } = app;
    const started = app.main();
    const screen = app.renderRoot();
    expect(fakes.launchScreen.keepUpCalls).toBe(1);
    expect(fakes.launchScreen.hideCalls).toBe(0);
    expect(screen.toJSON()).toBeNull();

    await app.rtl.act(() => started);
    await app.settle();
    expect(fakes.launchScreen.hideCalls).toBe(1);
    // Vandrel is up: the splash screen has sent the new learner on.
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    expect(screen.queryByText('应用启动失败，请稍后重试')).toBeNull();
  });

  it('shows the failure with "重试" when start-up fails, and "重试" recovers', async () => {
    app = load();
    const { fakes } = app;
    jest
      .spyOn(fakes.files, 'temporaryDirectory')
      .mockRejectedValueOnce(new Error('cache directory unavailable'));
    await app.main();
    const screen = app.renderRoot();
    await app.settle();

    expect(screen.getByText('应用启动失败，请稍后重试')).toBeTruthy();
    expect(fakes.launchScreen.hideCalls).toBe(1);
    expect(fakes.log.messages('debug')).toContain('应用启动失败：cache directory unavailable');

    // The second run is held until the test lets it go, to see the wait.
    let release!: () => void;
    jest
      .spyOn(fakes.userAgent, 'init')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    app.rtl.fireEvent.press(screen.getByText('重试'));
    await app.settle();
    expect(screen.getByTestId('startup-retrying')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();

    await app.rtl.act(async () => release());
    await app.settle();
    expect(screen.queryByText('应用启动失败，请稍后重试')).toBeNull();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    expect(fakes.launchScreen.hideCalls).toBe(1);
  });

  it('stays on the failure while start-up keeps failing', async () => {
    app = load();
    const { fakes } = app;
    jest.spyOn(fakes.files, 'temporaryDirectory').mockRejectedValue(new Error('gone'));
    await app.main();
    const screen = app.renderRoot();
    await app.settle();
    app.rtl.fireEvent.press(screen.getByText('重试'));
    await app.settle();
    expect(screen.getByText('应用启动失败，请稍后重试')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(fakes.log.messages('debug').filter((m) => m === '应用启动失败：gone')).toHaveLength(2);
  });
});
