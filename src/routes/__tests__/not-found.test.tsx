import type { RouteName } from '@/commons/route-names';
import type { OperatingSystem } from '@/platform/platform-os';
import { bootApp } from '@/test-utils';

async function show(first: string, os: OperatingSystem) {
  const app = await bootApp({ registry: 'suite', views: true, os });
  const shown = app.renderRoute(first);
  await app.settle();
  const tapBack = async () => {
    app.rtl.fireEvent.press(shown.screen.getByRole('button', { name: '返回' }));
    await app.settle();
  };
  return { app, ...shown, tapBack };
}

describe("NotFound's back arrow", () => {
  it.each<[string, string[], OperatingSystem]>([
    // A fresh tab at an unknown address: the splash decides, here for a fresh learner.
    ['the browser', ['/login'], 'other'],
    // A phone never opens at an address; its system back leaves the app.
    ['a phone', ['/no-such-page'], 'ios'],
  ])('as the only page in %s leads to %j', async (_, after, os) => {
    const page = await show('/no-such-page', os);
    expect(page.stack()).toEqual(['/no-such-page']);
    expect(page.screen.getAllByText('页面不存在')).toHaveLength(2);
    await page.tapBack();
    expect(page.stack()).toEqual(after);
  });

  it.each<OperatingSystem>(['other', 'android'])(
    'over another page steps back to it (%s)',
    async (os) => {
      const page = await show('/user_protocol', os);
      // No screen pushes an unknown name; a deep link or the browser's history can.
      page.app.rtl.act(() => page.app.AppNavigator.push('/no-such-page' as RouteName));
      await page.app.settle();
      expect(page.stack()).toEqual(['/user_protocol', '/no-such-page']);
      await page.tapBack();
      expect(page.stack()).toEqual(['/user_protocol']);
      expect(page.screen.queryByText('页面不存在')).toBeNull();
    },
  );
});
