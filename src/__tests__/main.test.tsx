// The entry point and the root it registers: the launch screen, start-up that
// fails, and "重试".
import { bootApp } from '@/test-utils';

// The platform calls the registered component; here the test renders it.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/** A release build whose start-up is main()'s. */
const load = () => bootApp({ release: true, init: false, views: true });

describe('main and the root', () => {
  it('keeps the launch screen up through start-up, then hides it once and draws', async () => {
    const app = await load();
    const { fakes } = app;
    const started = app.main();
    const screen = app.renderRegistered();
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
    const app = await load();
    const { fakes } = app;
    jest
      .spyOn(fakes.files, 'temporaryDirectory')
      .mockRejectedValueOnce(new Error('cache directory unavailable'));
    await app.main();
    const screen = app.renderRegistered();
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
    const app = await load();
    const { fakes } = app;
    jest.spyOn(fakes.files, 'temporaryDirectory').mockRejectedValue(new Error('gone'));
    await app.main();
    const screen = app.renderRegistered();
    await app.settle();
    app.rtl.fireEvent.press(screen.getByText('重试'));
    await app.settle();
    expect(screen.getByText('应用启动失败，请稍后重试')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(fakes.log.messages('debug').filter((m) => m === '应用启动失败：gone')).toHaveLength(2);
  });
});
