// At 200 % zoom, the browser's way of doubling the text for this app (its text
// is sized in CSS pixels, which the font-size setting leaves alone), the way-in
// screens stay readable: no text cut off or outside the screen's width, and
// every part can be reached. The 390-pixel phone screen becomes 195 × 422.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { appUrl, authorise, control, coursePro, screenshot, wechatOrigin } from './support';

const WIDTH = 195;
const HEIGHT = 422;
test.use({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 2 });

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

/** Brought into view, the element lies inside the screen and shows all its text. */
async function expectWhole(locator: Locator, what: string) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const e = node as HTMLElement;
    return {
      left: r.left,
      right: r.right,
      top: r.top,
      bottom: r.bottom,
      cut: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
    };
  });
  expect(box.left, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box.right, `${what}: right edge`).toBeLessThanOrEqual(WIDTH);
  expect(box.top, `${what}: top edge`).toBeGreaterThanOrEqual(0);
  expect(box.bottom, `${what}: bottom edge`).toBeLessThanOrEqual(HEIGHT);
  expect(box.cut, `${what}: text cut off`).toBe(false);
}

const texts = (page: Page, scope: Locator | Page, values: string[]) =>
  values.map((value) => [value, scope.getByText(value, { exact: false }).first()] as const);

test('the login screen at 200 % zoom', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('login')).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'login-200');
  for (const [what, locator] of texts(page, page, ['快速登入', '使用微信登录', '微信登录'])) {
    await expectWhole(locator, what);
  }
  // The picture shrinks to the screen's width, in its own proportions.
  const picture = await page
    .getByTestId('login')
    .locator('img')
    .first()
    .evaluate((node) => node.parentElement!.getBoundingClientRect().toJSON() as DOMRect);
  expect(picture.left).toBeGreaterThanOrEqual(0);
  expect(picture.right).toBeLessThanOrEqual(WIDTH);
  expect(picture.width).toBeGreaterThan(WIDTH * 0.8);
  expect(picture.height).toBeCloseTo((picture.width * 392) / 355, 0);
  await expectWhole(page.getByTestId('wechat-login'), 'the button');
});

test('the agreement dialog at 200 % zoom', async ({ page }) => {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree');
  const dialog = page.getByTestId('agreement-dialog');
  await expect(dialog.getByText('用户协议与隐私政策')).toBeVisible();
  await page.waitForTimeout(1200); // the one-second entrance
  await screenshot(page, 'agreement-dialog-200');
  for (const [what, locator] of texts(page, dialog, [
    '用户协议与隐私政策',
    '《用户协议》',
    '《隐私政策》',
  ])) {
    await expectWhole(locator, what);
  }
  // The agreement's text is taller than the screen: it lies within the screen's
  // width and scrolls inside the dialog to its very end.
  const body = dialog.getByText('亲爱的朋友', { exact: false }).first();
  const reach = await body.evaluate((node) => {
    let scroller = node.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight)
      scroller = scroller.parentElement;
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
    const text = node.getBoundingClientRect();
    const frame = (scroller ?? document.documentElement).getBoundingClientRect();
    return { left: text.left, right: text.right, bottom: text.bottom, frameBottom: frame.bottom };
  });
  expect(reach.left).toBeGreaterThanOrEqual(0);
  expect(reach.right).toBeLessThanOrEqual(WIDTH);
  expect(reach.bottom).toBeLessThanOrEqual(Math.min(reach.frameBottom, HEIGHT) + 1);
  await expectWhole(page.getByTestId('agree'), 'the button');
  await page.getByText('同意并继续').click();
  await expect(dialog).toHaveCount(0);
});
