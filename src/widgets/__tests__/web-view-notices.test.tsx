// The sales page's notices in a browser: a move to a payment app the browser
// hid from the app, and a payment app's popup the browser blocked.
import { act, fireEvent } from '@testing-library/react-native';

import { Global } from '@/commons/global';
import { fakes } from '@/platform/testing';
import { type App, bootApp } from '@/test-utils';
import {
  BLOCKED_LAUNCH_NOTICE,
  HIDDEN_HANDOVER_NOTICE,
} from '@/widgets/vandrel_webview/handover-notice';

const PRO = fakes.settings.current.courseProBaseUrl;
/**
 * Carries the same token showSeller signs in with, so it equals the address each new sales view is
 * created with.
 */
const SALES = `${PRO}/h5/tarn_sell_l2h/?token=t0k3n#/`;
const PAY = 'weixin://wap/pay?prepayid=1';

const flush = () => act(async () => undefined);

let suite: App;

async function showSeller() {
  Global.profiles.user = suite.signedInUser('t0k3n');
  const app = suite.renderRoute('/seller');
  await flush();
  return app;
}

beforeEach(async () => {
  // These tests run as "other", the browser's case; the phone test below switches to Android
  // before drawing.
  suite = await bootApp({ registry: 'suite', os: 'other', release: false, views: true });
  fakes.log.lines = [];
});

// Takes the spies off the shared launcher, so that a queued answer or a recorded call does not
// reach the next test.
afterEach(() => jest.restoreAllMocks());

test('a move the browser hid says so; its action opens a fresh sales page; a new page ends it', async () => {
  const app = await showSeller();
  const notice = () => app.screen.queryByTestId('web-view-handover-notice');
  expect(notice()).toBeNull();

  // Calls the prop as the web view would; if the handler were not passed, the call would throw and
  // fail the test.
  await act(async () => fakes.webView.props!.onHiddenNavigation!());
  expect(notice()).toHaveTextContent(`${HIDDEN_HANDOVER_NOTICE}重新打开购买页`);
  expect(fakes.log.messages('info')).toContain('浏览器未交出页面打开的应用链接');
  await act(async () => fireEvent.press(app.screen.getByTestId('web-view-handover-notice-action')));
  await flush();
  expect(fakes.webView.created).toEqual([SALES, SALES]);
  expect(app.stack()).toEqual(['/seller']);
  expect(notice()).toBeNull();

  // Raised a second time to show that loading a page clears the notice without its action being
  // pressed.
  await act(async () => fakes.webView.props!.onHiddenNavigation!());
  expect(notice()).not.toBeNull();
  await act(async () => fakes.webView.loadPage(`${PRO}/h5/tarn_sell_l2h/detail`));
  expect(notice()).toBeNull();
});

test("a payment app's popup the browser blocked opens at the learner's tap", async () => {
  const app = await showSeller();
  // Only the first launch answers false; the one made by the tap goes through to the fake's own
  // launch.
  const launch = jest.spyOn(fakes.urlLauncher, 'launch').mockResolvedValueOnce(false);
  const notice = () => app.screen.queryByTestId('web-view-popup-notice');

  await act(async () => {
    expect(fakes.webView.navigate(PAY)).toBe('prevent');
  });
  expect(notice()).toHaveTextContent(`${BLOCKED_LAUNCH_NOTICE}打开支付应用`);
  await act(async () => fireEvent.press(app.screen.getByTestId('web-view-popup-notice-action')));
  // The tap launches the very address that was blocked.
  expect(launch.mock.calls).toEqual([[PAY], [PAY]]);
  expect(notice()).toBeNull();
});

test('on a phone a link no app took shows nothing, as before', async () => {
  fakes.platformOS.os = 'android';
  const app = await showSeller();
  // The same refusal as in the browser test, so the platform alone accounts for the missing
  // notice.
  jest.spyOn(fakes.urlLauncher, 'launch').mockResolvedValueOnce(false);
  await act(async () => {
    expect(fakes.webView.navigate(PAY)).toBe('prevent');
  });
  expect(app.screen.queryByTestId('web-view-popup-notice')).toBeNull();
});
