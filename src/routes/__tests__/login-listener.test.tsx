/*
 * Checks that a WeChat answer reaches UserState.login only while the login screen that sent the
 * request is mounted. Each case sends a request by tapping, keeps or removes the screen, then
 * delivers the answer and counts the login calls.
 */
import { type App, bootApp } from '@/test-utils';

type Screen = Awaited<ReturnType<App['renderRoot']>>;

describe("a login screen that is gone hears none of WeChat's answers", () => {
  it.each<[string, (app: App, screen: Screen) => void, number]>([
    ['still shown: it signs in', () => undefined, 1],
    ['unmounted', (_app, screen) => screen.unmount(), 0],
    ['replaced by another road', (app) => app.AppNavigator.pushAndRemoveAll('/user_protocol'), 0],
  ])('%s', async (_name, leave, signIns) => {
    const app = await bootApp({ release: true, views: true });
    const screen = await app.renderRoot();
    await app.settle();
    const login = jest.spyOn(app.UserState.prototype, 'login').mockResolvedValue(false);
    // Our own request, so that its answer would count if the screen still listened.
    app.rtl.fireEvent.press(screen.getByText('微信登录'));
    await app.settle();
    expect(app.fakes.wechat.authRequests).toHaveLength(1);

    // Leaving falls between request and answer, so the request itself is valid in all three cases.
    await app.rtl.act(async () => leave(app, screen));
    await app.settle();
    await app.rtl.act(async () => app.fakes.wechat.answer(0, 'code-1'));
    await app.settle();
    expect(login).toHaveBeenCalledTimes(signIns);
  });
});
