// The embedded pages in Chromium against the sandbox: what shows while the
// app and its pages load, the sales page's bar, and the history the sales
// page leaves once a document has been read.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { appUrl, authorise, control, coursePro, screenshot, wechatOrigin } from './support';

const agreementDialog = (page: Page) => page.getByText('用户协议与隐私政策');
const salesFrame = (page: Page) => page.frameLocator('iframe[name="vandrel-web-view"]');
const loadProgress = (page: Page) => page.getByRole('progressbar', { name: '页面加载进度' });

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((node) => {
    const { left, top, width, height } = node.getBoundingClientRect();
    return { left, top, width, height };
  });
const middle = (box: Box) => box.top + box.height / 2;

/** The next load of this path waits, so that the page is seen loading. */
const slowNext = (path: string) =>
  control(coursePro(), '/sandbox/faults', { path, delayMs: 1500, count: 1 });

async function toAgreement(page: Page) {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree');
  await expect(agreementDialog(page)).toBeVisible();
}

async function toSalesPage(page: Page) {
  await toAgreement(page);
  await page.getByText('同意并继续').click();
  await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
}

/** Follows the sales page's link, so that the page has history and the bar shows. */
async function toDetail(page: Page) {
  await salesFrame(page).getByTestId('detail-link').click();
  await expect(salesFrame(page).getByTestId('detail-course')).toBeVisible();
  await expect(page.getByTestId('web-view-bar')).toBeVisible();
}

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

test.describe('while the app loads', () => {
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`the page draws its own launch screen until the app has drawn (motion: ${motion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      // The app's script is held back until the launch screen has been seen.
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const fetched: string[] = [];
      // The login screen's pictures are preloaded beside the scripts, on purpose.
      const preloaded = /\/assets\/images\/(login|weixin)[.@]/;
      page.on('request', (request) => {
        if (!preloaded.test(request.url())) fetched.push(request.resourceType());
      });

      // Not to DOMContentLoaded: that waits for the deferred scripts.
      await page.goto(appUrl(), { waitUntil: 'commit' });
      const launch = page.getByRole('progressbar', { name: '正在加载' });
      await expect(launch).toBeVisible();
      const turning = await launch.evaluate(
        (node) => getComputedStyle(node.firstElementChild!).animationName,
      );
      expect(turning).toBe(motion === 'reduce' ? 'launch-fade' : 'launch-spin');
      // Drawn by the page itself: nothing fetched but the page, its scripts and the
      // first screen's pictures.
      expect(fetched.filter((type) => !['document', 'script'].includes(type))).toEqual([]);
      if (motion === 'no-preference') await screenshot(page, 'launch-screen');

      release();
      await expect(page.getByTestId('login')).toBeVisible();
      await expect(page.locator('#launch-screen')).toHaveCount(0);
    });
  }
});

test.describe('load progress', () => {
  test('the sales page shows its load under the top edge, under the bar once it has one', async ({
    page,
  }) => {
    await toAgreement(page);
    await slowNext('/h5/tarn_sell_l2h/');
    await page.getByText('同意并继续').click();
    const bar = loadProgress(page);
    await expect(bar).toBeVisible();
    const now = Number(await bar.getAttribute('aria-valuenow'));
    expect(now).toBeGreaterThan(0);
    expect(now).toBeLessThan(100);
    expect((await boxOf(bar)).top).toBe((await boxOf(page.locator('iframe'))).top);
    await screenshot(page, 'sales-loading');
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    await expect(bar).toHaveCount(0);

    // Once the page has history, the next page loads under the page's bar.
    await toDetail(page);
    await slowNext('/h5/tarn_sell_l2h/');
    await salesFrame(page).getByTestId('back-to-sales').click();
    await expect(bar).toBeVisible();
    const pageBar = await boxOf(page.getByTestId('web-view-bar'));
    expect((await boxOf(bar)).top).toBe(pageBar.top + pageBar.height);
    await screenshot(page, 'sales-loading-under-bar');
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    await expect(bar).toHaveCount(0);
  });

  test('a document shows its load under the title bar, and no line meant for debugging', async ({
    page,
  }) => {
    await toAgreement(page);
    await slowNext('/private/protocols');
    await page.getByText('《用户协议》', { exact: true }).click();
    const bar = loadProgress(page);
    const frame = page.locator('iframe[data-testid="document-view"]');
    await expect(bar).toBeVisible();
    expect((await boxOf(bar)).top).toBe((await boxOf(frame)).top);
    const document = frame.contentFrame();
    await expect(document.getByTestId('document')).toBeVisible();
    await expect(bar).toHaveCount(0);
    // The scripts' probe is there for the tests, not for the reader.
    await expect(document.getByTestId('script-state')).toHaveText('脚本未运行');
    await expect(document.getByTestId('script-state')).toBeHidden();
  });
});

const SIZES = [
  { name: '390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: '320', viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 },
  // 200 % zoom, the browser's way of doubling this app's text.
  { name: '200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
];

for (const size of SIZES) {
  test.describe(`the sales page's bar at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('every control is a 44 × 44 target on the screen, the title centred with them', async ({
      page,
    }) => {
      await toSalesPage(page);
      await toDetail(page);
      await screenshot(page, `web-view-bar-${size.name}`);

      const bar = await boxOf(page.getByTestId('web-view-bar'));
      expect(bar.height).toBe(42);
      const back = page.getByTestId('web-view-back');
      const close = page.getByTestId('web-view-close');
      for (const control of [back, close]) {
        const target = await boxOf(control);
        expect(target.width).toBeGreaterThanOrEqual(44);
        expect(target.height).toBeGreaterThanOrEqual(44);
        expect(target.top).toBeGreaterThanOrEqual(0);
        expect(target.left).toBeGreaterThanOrEqual(0);
        expect(target.left + target.width).toBeLessThanOrEqual(size.viewport.width);
      }
      const arrow = middle(await boxOf(back.locator('> *').first()));
      const title = middle(await boxOf(page.getByTestId('web-view-title')));
      const closeText = middle(await boxOf(close.getByText('关闭')));
      expect(Math.abs(title - arrow)).toBeLessThanOrEqual(1);
      expect(Math.abs(closeText - arrow)).toBeLessThanOrEqual(1);

      // The targets' far corners take the tap: the arrow's beside the title,
      // both over the page's top edge.
      const backBox = await boxOf(back);
      await page.mouse.click(backBox.left + backBox.width - 1, backBox.top + backBox.height - 1);
      await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
      await expect(page.getByTestId('web-view-bar')).toHaveCount(0);

      await toDetail(page);
      const closeBox = await boxOf(close);
      await page.mouse.click(closeBox.left + 1, closeBox.top + closeBox.height - 1);
      await expect(page.getByTestId('web-view-bar')).toHaveCount(0);
      await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/seller');
    });
  });
}

test('after a document, the sales page keeps one history entry: forward stays, one back leaves', async ({
  page,
}) => {
  const before = `${coursePro()}/sandbox/requests`;
  await page.goto(before);
  await toAgreement(page);
  await page.getByText('《用户协议》', { exact: true }).click();
  await expect(page.locator('iframe[data-testid="document-view"]')).toBeVisible();
  await page.getByTestId('back').click();
  await expect(agreementDialog(page)).toBeVisible();
  await page.getByText('同意并继续').click();
  await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
  const entries = await page.evaluate(() => history.length);
  // Marks the shown sales page, to tell it from a fresh one.
  await salesFrame(page)
    .locator('body')
    .evaluate((body) => body.setAttribute('data-seen', 'yes'));

  // Forward leads into the entry of the road that accepting replaced.
  await page.goForward();
  await expect(page).toHaveURL(/\/seller$/);
  await expect(salesFrame(page).locator('body')).toHaveAttribute('data-seen', 'yes');
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await page.goBack();
  await expect(page).toHaveURL(before);
});
