/*
 * Opens the sales page with a signed-in learner and plays messages from the fake web view,
 * checking the page address and what a payment message changes. The token goes into
 * `Global.profiles` before rendering because the address carries it. A readable message is stored
 * in the shared course state, listeners are notified, and then the purchase success route replaces
 * the stack. An unreadable one is logged and leaves both the state and the stack as they were.
 */
import { act, screen as rtl } from '@testing-library/react-native';

import { AppNavigator } from '@/commons/app-navigator';
import { Global } from '@/commons/global';
import { fakes } from '@/platform/testing';
import { CourseInfoState } from '@/states/course-info-state';
import { type App, bootApp } from '@/test-utils';

const PRO = fakes.settings.current.courseProBaseUrl;
/**
 * Taken before any spy is installed, so the mock below can still perform the real navigation.
 * Calling `AppNavigator.pushAndRemoveAll` from inside the mock would call the mock itself without
 * end.
 */
const pushAndRemoveAll = AppNavigator.pushAndRemoveAll.bind(AppNavigator);
const flush = () => act(async () => undefined);

// The screens are drawn in this file's own module registry.
let suite: App;

async function showSeller(token = 't0k3n') {
  Global.profiles.user = suite.signedInUser(token);
  const app = suite.renderRoute('/seller');
  await flush();
  return app;
}

const pay = (text: string) =>
  act(async () => {
    // The last argument repeats the page address for the default token, so it matches the page
    // only when showSeller is called without another token.
    fakes.webView.post('VandrelPay', text, `${PRO}/h5/tarn_sell_l2h/?token=t0k3n#/`);
  });

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  suite = await bootApp({ registry: 'suite', release: false, views: true });
});

describe('sales page address', () => {
  it('is on the production origin even in a development build', async () => {
    await showSeller();
    expect(fakes.webView.props?.initialUrl).toBe(`${PRO}/h5/tarn_sell_l2h/?token=t0k3n#/`);
    expect(fakes.webView.props?.initialUrl).not.toContain(fakes.settings.current.courseDevBaseUrl);
  });

  it('carries a token with URL-special characters as one encoded query value', async () => {
    // Unencoded, this token would be read back as `a b/c=d`: the plus sign turns into a space and
    // the ampersand ends the value.
    const token = 'a+b/c=d&e#f?g h%';
    await showSeller(token);
    const url = fakes.webView.props?.initialUrl ?? '';
    const query = url.slice(url.indexOf('?') + 1, url.lastIndexOf('#/'));
    expect(new URLSearchParams(query).get('token')).toBe(token);
    expect(url.endsWith('#/')).toBe(true);
  });
});

describe('payment message', () => {
  it('stores the course before the purchase success screen is built and leaves it the only route', async () => {
    const app = await showSeller();
    const message = JSON.stringify({
      period: 12,
      qrcode: `${PRO}/h5/assets/official-account-qr.png`,
      start_day: '2027年1月4日',
    });
    // The spy starts after the screen is up, so the single call expected below comes from the
    // message.
    const notify = jest.spyOn(CourseInfoState.prototype, 'notifyListeners');
    let storedWhenShown: unknown = 'not shown';
    const push = jest.spyOn(AppNavigator, 'pushAndRemoveAll').mockImplementation((name) => {
      // Captures the stored course at the moment navigation starts; reading it after the test has
      // settled would not prove the order.
      storedWhenShown = app.shared.courseInfoState.courseInfo;
      pushAndRemoveAll(name);
    });
    await pay(message);
    await flush();
    // Stored and notified first, then the screen that reads it is shown.
    expect(notify).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/purchase_success');
    // Jest numbers calls across all mocks with one shared counter, so the numbers of two different
    // spies can be compared.
    expect(notify.mock.invocationCallOrder[0]).toBeLessThan(push.mock.invocationCallOrder[0]);
    expect(storedWhenShown).toMatchObject({ period: 12, startDay: '2027年1月4日' });
    expect(app.stack()).toEqual(['/purchase_success']);
    expect(app.shared.courseInfoState.courseInfo).toMatchObject({
      period: 12,
      startDay: '2027年1月4日',
    });
    expect(rtl.getByTestId('start-day').props.children).toBe(' 2027年1月4日 ');
    expect(fakes.log.messages('debug')).toEqual(
      expect.arrayContaining([message, '跳转至付款成功页面']),
    );
  });

  it.each([
    ['text that is not JSON', 'paid!'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"ok"'],
    ['JSON null', 'null'],
    ['a period that is text', '{"period":"12","qrcode":"x","start_day":"d"}'],
    ['a QR code that is a number', '{"period":12,"qrcode":7,"start_day":"d"}'],
  ])('ignores %s: nothing stored, no navigation', async (_what, text) => {
    const app = await showSeller();
    await pay(text);
    await flush();
    expect(app.shared.courseInfoState.courseInfo).toBeNull();
    expect(app.stack()).toEqual(['/seller']);
    expect(fakes.log.messages('debug')).toContain(text);
    expect(fakes.log.messages('debug')).not.toContain('跳转至付款成功页面');
    // The `.+` demands that some reason follows the prefix.
    expect(fakes.log.messages('debug')).toContainEqual(
      expect.stringMatching(/^付款消息无法读取：.+/),
    );
  });
});
