// The browser's back and forward reset the stack to the state its history
// entry recorded (useLinking.tsx of @react-navigation/native: resetRoot with
// the record's state), which may belong to a road replaced since.
import { bootApp } from '@/test-utils';

describe('the route stack after a "show and remove all"', () => {
  it.each([
    ['a state of the replaced road is refused', 'old', ['/user_protocol']],
    ['a state of the current road is taken', 'new', ['/user_protocol', '/privacy_agreement']],
  ] as const)('%s', async (_, road, stack) => {
    const app = await bootApp({ views: true });
    const page = app.renderRoute('/user_protocol');
    await app.settle();
    const { AppNavigator, navigationRef, rtl } = app;
    const showDocument = () => rtl.act(() => AppNavigator.push('/privacy_agreement'));

    showDocument();
    const old = navigationRef.getRootState();
    rtl.act(() => AppNavigator.pushAndRemoveAll('/user_protocol'));
    showDocument();
    const current = navigationRef.getRootState();
    rtl.act(() => AppNavigator.pop());
    expect(page.stack()).toEqual(['/user_protocol']);

    rtl.act(() => navigationRef.resetRoot(road === 'old' ? old : current));
    await app.settle();
    expect(page.stack()).toEqual(stack);
  });
});
