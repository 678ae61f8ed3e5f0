// The app as a web app: browser history and addresses, frame safety, the
// sandbox's popups, and what the console shows on the way.
import { expect, type Page, test } from '@playwright/test';

import { appUrl, authorise, clickAndClose, control, coursePro, wechatOrigin } from './support';

const agreementDialog = (page: Page) => page.getByText('用户协议与隐私政策');
/**
 * A frame locator looks the frame up again at each use, so it still works after a reload or after
 * the frame is replaced.
 */
const salesFrame = (page: Page) => page.frameLocator('iframe[name="vandrel-web-view"]');
const documentFrame = (page: Page) => page.locator('iframe[data-testid="document-view"]');
/**
 * Reads the address at once, without waiting, so call it after an expectation has waited for the
 * screen.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Console lines the app should never cause. */
function watchConsole(page: Page): string[] {
  // The caller gets this array at once and it fills as the page logs. Call this before the first
  // navigation, since earlier lines are not replayed, and check the array at the end.
  const unwanted: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/unsafe header|Require cycle/i.test(text)) unwanted.push(text);
  });
  return unwanted;
}

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

test.describe('history', () => {
  test('back and forward move through the stack: a document returns to the agreement dialog', async ({
    page,
  }) => {
    await page.goto(appUrl());
    await expect(page.getByTestId('login')).toBeVisible();
    // The splash gave way to the login screen in the same history entry.
    expect(pathOf(page)).toBe('/login');
    await authorise(page, 'auth-agree');
    await expect(agreementDialog(page)).toBeVisible();

    // With exact, the text of the element must be the title alone, so a sentence that merely
    // contains it does not match.
    await page.getByText('《用户协议》', { exact: true }).click();
    await expect(documentFrame(page)).toBeVisible();
    expect(pathOf(page)).toBe('/user_protocol');

    await page.goBack();
    await expect(agreementDialog(page)).toBeVisible();
    // Not just covered by the dialog: the document's iframe must be out of the page.
    await expect(documentFrame(page)).toHaveCount(0);
    expect(pathOf(page)).toBe('/login');

    // Going back kept the document's entry ahead in the history, so forward has to build that
    // screen again from it.
    await page.goForward();
    await expect(documentFrame(page)).toBeVisible();
    expect(pathOf(page)).toBe('/user_protocol');

    // The page's own back arrow takes the same way.
    await page.getByTestId('back').click();
    await expect(agreementDialog(page)).toBeVisible();
    expect(pathOf(page)).toBe('/login');

    await page.getByText('《隐私政策》', { exact: true }).click();
    // getAttribute waits for the iframe to appear, so no separate check of visibility comes first.
    expect(await documentFrame(page).getAttribute('src')).toBe(`${coursePro()}/private/agreement`);
    await page.goBack();
    await expect(agreementDialog(page)).toBeVisible();

    // Accepting replaces the road: the sales page takes the login screen's entry.
    await page.getByText('同意并继续').click();
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    expect(pathOf(page)).toBe('/seller');

    // Forward would lead into the replaced road (the document over the login
    // screen): the app refuses it and the learner stays on the same sales page.
    await page.goForward();
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    await expect(page.getByTestId('login')).toHaveCount(0);
    await expect(agreementDialog(page)).toHaveCount(0);
    expect(pathOf(page)).toBe('/seller');
  });

  test('back from the first screen leaves for where the learner came from, without a loop', async ({
    page,
  }) => {
    // Puts an entry before the app's own, so that going back has somewhere to lead. If the splash
    // kept an entry of its own, back would land on it and be sent on to the login screen again.
    await page.goto(`${coursePro()}/sandbox/requests`);
    await page.goto(appUrl());
    await expect(page.getByTestId('login')).toBeVisible();
    await page.goBack();
    expect(pathOf(page)).toBe('/sandbox/requests');
    await page.goForward();
    await expect(page.getByTestId('login')).toBeVisible();
    expect(pathOf(page)).toBe('/login');
  });
});

test.describe('addresses', () => {
  // One address that resembles no screen, one that differs from /login by a capital letter, and
  // one that goes a step beyond /seller: a near match must not open a screen.
  for (const path of ['/no/such/page', '/Login', '/seller/extra']) {
    test(`a typed unknown address ${path} shows the app's NotFound page`, async ({ page }) => {
      const reply = await page.goto(`${coursePro()}${path}`);
      // The service answers with the app's page as a success, and it is the app that then finds no
      // such screen.
      expect(reply?.status()).toBe(200);
      expect(reply?.headers()['content-type']).toMatch(/^text\/html/);
      // The text stands in two places, so a check that expects a single element would fail on it.
      await expect(page.getByText('页面不存在')).toHaveCount(2);
      expect(pathOf(page)).toBe(path);
    });
  }

  test("the service's own paths still answer as the service", async ({ request }) => {
    // Asking for HTML, as a browser's navigation does, is the case in which the app's page could
    // be served in place of the service's 404. The id "root" in the reply would give that page
    // away.
    for (const path of ['/api/mp/mall/nothing', '/h5/nothing', '/private/nothing']) {
      const reply = await request.get(`${coursePro()}${path}`, {
        headers: { accept: 'text/html' },
      });
      expect(reply.status()).toBe(404);
      expect(await reply.text()).not.toContain('id="root"');
    }
  });

  test('a reload on the road follows the splash decision; a document stays', async ({ page }) => {
    await page.goto(appUrl());
    await authorise(page, 'auth-agree');
    await expect(agreementDialog(page)).toBeVisible();

    // Signed in, not yet accepted: the document reloads as itself, and its
    // back arrow starts the road, which leads to the agreement again.
    await page.getByText('《用户协议》', { exact: true }).click();
    await expect(documentFrame(page)).toBeVisible();
    // A reload drops the page's JavaScript state, including any stack of screens held in memory.
    // What shows next has to come from the address and from what the browser has stored.
    await page.reload();
    await expect(documentFrame(page)).toBeVisible();
    expect(pathOf(page)).toBe('/user_protocol');
    await page.getByTestId('back').click();
    await expect(agreementDialog(page)).toBeVisible();
    expect(pathOf(page)).toBe('/login');

    await page.getByText('同意并继续').click();
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    await page.reload();
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    expect(pathOf(page)).toBe('/seller');
    await expect(page.getByTestId('login')).toHaveCount(0);

    // A typed road address also goes through the splash: this learner belongs on the sales page.
    await page.goto(`${coursePro()}/purchase_success`);
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    expect(pathOf(page)).toBe('/seller');
  });
});

test.describe('frames', () => {
  test('a frame of another site inside the sales page cannot take the app away', async ({
    page,
  }) => {
    await page.goto(appUrl());
    await authorise(page, 'auth-agree');
    await page.getByText('同意并继续').click();
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    const view = page.locator('iframe[name="vandrel-web-view"]');
    // The whole attribute is compared, so adding a token fails here. With no allow-top-navigation
    // among them, the browser keeps this frame, and the frames nested in it, from navigating the
    // top page.
    await expect(view).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-popups',
    );

    // The sales page holds a frame of another origin, whose script and link aim at the top.
    const sales = page.frame({ name: 'vandrel-web-view' })!;
    // The function runs inside the sales page and cannot see the test's variables, so the address
    // is passed in as an argument.
    await sales.evaluate((url) => {
      const foreign = document.createElement('iframe');
      foreign.name = 'foreign';
      foreign.src = url;
      document.body.appendChild(foreign);
    }, `${wechatOrigin()}/sandbox/open-wechat`);
    // Wait until the nested page has loaded: page.frame below looks once, and the script must run
    // in the foreign document.
    await expect(
      salesFrame(page).frameLocator('iframe[name="foreign"]').getByTestId('wechat-opened'),
    ).toBeVisible();
    const foreign = page.frame({ name: 'foreign' })!;
    const scripted = await foreign.evaluate((target) => {
      try {
        // The browser throws when a sandboxed frame sets the address of a top page it may not
        // navigate, so the catch is the expected way out.
        window.top!.location.href = target;
        return 'moved';
      } catch {
        return 'refused';
      }
    }, `${wechatOrigin()}/sandbox/open-wechat?taken=1`);
    expect(scripted).toBe('refused');
    // The second way out is a link aimed at the top. Its refusal throws nothing in the frame, so
    // the result is read from the page's address afterwards.
    await foreign.evaluate((target) => {
      const link = document.createElement('a');
      link.href = target;
      link.target = '_top';
      link.id = 'away';
      link.textContent = '离开';
      document.body.appendChild(link);
    }, `${wechatOrigin()}/sandbox/open-wechat?taken=2`);
    // A real click counts as a user's action, for which browsers can be more lenient than for a
    // bare script.
    await foreign.click('#away');
    // No event reports a navigation that does not happen, so a fixed pause gives it the time to
    // show.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).origin).toBe(coursePro());
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
  });

  test("another site cannot frame the app's page", async ({ page }) => {
    // Listen before the frame is added, or the browser's message about the refusal could pass
    // unheard.
    const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    await page.goto(`${wechatOrigin()}/sandbox/open-wechat`);
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.name = 'app';
      frame.src = url;
      document.body.appendChild(frame);
    }, appUrl());
    await refused;
    await page.waitForTimeout(300);
    const app = page.frame({ name: 'app' });
    // A refused frame may be missing, hold the browser's error page or fail to run the script.
    // Each of these counts as not having the app, whose page is known by its "root" element.
    const hasApp = app
      ? await app.evaluate(() => document.getElementById('root') !== null).catch(() => false)
      : false;
    expect(hasApp).toBe(false);
  });
});

test.describe('sandbox apps', () => {
  // Brings a fresh page to the point where both payment tests begin: signed in, agreement
  // accepted, sales page loaded.
  async function toSalesPage(page: Page) {
    await page.goto(appUrl());
    await authorise(page, 'auth-agree');
    await page.getByText('同意并继续').click();
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
  }

  test('closing the payment app without an answer ends the wait with "支付已取消"', async ({
    page,
  }) => {
    const unwanted = watchConsole(page);
    await toSalesPage(page);
    // The wait for the popup starts before the click and is awaited after it. Awaiting it first
    // would block the click, and starting it later could miss the popup.
    const launched = page.waitForEvent('popup');
    await salesFrame(page).getByTestId('pay-wechat').click();
    const payment = await launched;
    await expect(payment.getByTestId('pay-confirm')).toBeVisible();
    await expect(salesFrame(page).getByTestId('pay-status')).toHaveAttribute(
      'data-state',
      'waiting',
    );
    // While one payment is pending, its button must not start another.
    await expect(salesFrame(page).getByTestId('pay-wechat')).toBeDisabled();
    // Closes the window as a user would, running its beforeunload handlers. In this mode the call
    // does not wait for the window to be gone, so the next check allows up to ten seconds.
    await payment.close({ runBeforeUnload: true });
    await expect(salesFrame(page).getByTestId('pay-status')).toHaveText('支付已取消', {
      timeout: 10_000,
    });
    // Both ways to pay must be open again, so that the learner can retry with either.
    await expect(salesFrame(page).getByTestId('pay-wechat')).toBeEnabled();
    await expect(salesFrame(page).getByTestId('pay-alipay')).toBeEnabled();
    expect(unwanted).toEqual([]);
  });

  test('the payment app and the opened WeChat close themselves once done', async ({ page }) => {
    const unwanted = watchConsole(page);
    await toSalesPage(page);
    const launched = page.waitForEvent('popup');
    await salesFrame(page).getByTestId('pay-alipay').click();
    const payment = await launched;
    // This test pays by Alipay, where the one above opens WeChat, so the two cover both buttons.
    await clickAndClose(payment, payment.getByTestId('pay-confirm'));
    await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });

    const opened = page.waitForEvent('popup');
    await page.getByText('保存二维码并打开微信').click();
    const wechat = await opened;
    // The window closes by itself, so the wait for that must begin before the check of its
    // content, or the event could be missed. Nothing in the test closes this window.
    const wechatClosed = wechat.waitForEvent('close');
    await expect(wechat.getByTestId('wechat-opened')).toBeVisible();
    await wechatClosed;
    // Read last, so that it covers the whole road, both popups included.
    expect(unwanted).toEqual([]);
  });
});
