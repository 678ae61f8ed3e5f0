// At 200 % zoom, the browser's way of doubling the text for this app (its text
// is sized in CSS pixels, which the font-size setting leaves alone), the way-in
// screens stay readable: no text cut off or outside the screen's width, and
// every part can be reached. The 390-pixel phone screen becomes 195 × 422.
// Every screen of the road fits the phone, a 320-pixel one and the zoomed one.
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  AGREEMENT_COLUMN,
  AGREEMENT_TEXT,
  AGREEMENT_WHOLE,
  LOGIN_WHOLE,
  loginPictureProblems,
  PURCHASE_SUCCESS_BOXES,
  purchaseSuccessProblems,
  reachProblems,
  SPLASH_BOXES,
  splashProblems,
  textColumnProblems,
  wholeProblems,
} from './layout-checks';
import {
  type BoxQuery,
  elementBoxes,
  findMisfits,
  layoutStill,
  loneLastGlyphs,
  scrolledToEnd,
  textColumnWidth,
} from './layout-probes';
import { appUrl, authorise, control, coursePro, screenshot, wechatOrigin } from './support';

const WIDTH = 195;
const HEIGHT = 422;
test.use({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 2 });

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

/** Brought into view, each element lies inside the screen and shows all its text. */
async function expectWhole(page: Page, queries: BoxQuery[]) {
  for (const query of queries) {
    const { viewport, boxes } = await page.evaluate(elementBoxes, [
      { ...query, scrollIntoView: true },
    ]);
    expect(wholeProblems(query.name, boxes[query.name], viewport)).toEqual([]);
  }
}

test('the login screen at 200 % zoom', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('login')).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'login-200');
  await expectWhole(page, LOGIN_WHOLE);
  // The picture shrinks to the screen's width, in its own proportions.
  const { viewport, boxes } = await page.evaluate(elementBoxes, [
    { name: 'picture', pictureIn: 'login' },
  ]);
  expect(loginPictureProblems(boxes.picture, viewport)).toEqual([]);
});

test('the agreement dialog at 200 % zoom', async ({ page }) => {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree');
  const dialog = page.getByTestId('agreement-dialog');
  await expect(dialog.getByText('用户协议与隐私政策')).toBeVisible();
  await page.waitForTimeout(1200); // the one-second entrance
  await screenshot(page, 'agreement-dialog-200');
  await expectWhole(page, AGREEMENT_WHOLE);
  // The agreement's text is taller than the screen: it lies within the screen's
  // width and scrolls inside the dialog to its very end.
  const reach = await page.evaluate(scrolledToEnd, AGREEMENT_TEXT);
  const viewport = { width: WIDTH, height: HEIGHT };
  expect(reachProblems(reach, viewport)).toEqual([]);
  const column = await page.evaluate(textColumnWidth, AGREEMENT_COLUMN);
  expect(textColumnProblems(column, viewport)).toEqual([]);
  await page.getByText('同意并继续').click();
  await expect(dialog).toHaveCount(0);
});

// ---- Every screen of the road, on a small phone and at twice the text ----

/** The screen and the pages in its frames fit their width, and their texts wrap whole. */
async function expectFits(page: Page, screen: string) {
  const problems: string[] = [];
  for (const frame of page.frames()) {
    const where = frame === page.mainFrame() ? '' : `frame ${frame.name() || frame.url()}: `;
    for (const problem of await frame.evaluate(findMisfits)) problems.push(where + problem);
  }
  // The app's own buttons: a label wraps by words, never one glyph alone on its last line.
  for (const { label, lines } of await page.evaluate(loneLastGlyphs)) {
    problems.push(`the button "${label}" stands ${lines.join('/')} glyphs a line`);
  }
  expect(problems, screen).toEqual([]);
}

/** Waits until nothing on the screen moves or fades between two looks (entrances done). */
const untilStill = (page: Page) => page.waitForFunction(layoutStill, undefined, { polling: 150 });

/** Screenshots of a scrolling screen, a screenful at a time from the top. */
async function screenshots(page: Page, scroller: Locator, name: string) {
  const scrollTo = (top: number | null) =>
    scroller.evaluate((node, to) => {
      const before = node.scrollTop;
      // The scroll view's own scrollTo takes other arguments than the DOM's.
      node.scrollTop = to ?? before + node.clientHeight - 40;
      return node.scrollTop > before;
    }, top);
  await scrollTo(0);
  for (let shot = 1; ; shot++) {
    await screenshot(page, `${name}-${shot}`);
    if (!(await scrollTo(null))) break;
  }
  await scrollTo(0);
}

const agreementDialog = (page: Page) => page.getByTestId('agreement-dialog');
const salesFrame = (page: Page) => page.frameLocator('iframe[name="vandrel-web-view"]');

async function signIn(page: Page, learner = 'learner-new') {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree', learner);
  await expect(agreementDialog(page).getByText('用户协议与隐私政策')).toBeVisible();
  await untilStill(page);
}

for (const size of [
  { name: '390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: '320', viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 },
  { name: '200', viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 2 },
]) {
  test.describe(`every screen ${size.name === '200' ? 'at 200 % zoom' : `${size.name} px wide`}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('the login screen, the agreement dialog and the documents', async ({ page }) => {
      await page.goto(appUrl());
      await expect(page.getByTestId('login')).toBeVisible();
      await untilStill(page);
      await expectFits(page, 'login');
      await screenshot(page, `fit-login-${size.name}`);

      await authorise(page, 'auth-agree');
      await expect(agreementDialog(page).getByText('用户协议与隐私政策')).toBeVisible();
      await untilStill(page);
      await expectFits(page, 'agreement dialog');
      await screenshot(page, `fit-agreement-dialog-${size.name}`);

      for (const link of ['《用户协议》', '《隐私政策》']) {
        await page.getByText(link, { exact: true }).click();
        const document = page.frameLocator('iframe[data-testid="document-view"]');
        await expect(document.getByTestId('document')).toBeVisible();
        await untilStill(page);
        await expectFits(page, link);
        await screenshot(
          page,
          `fit-document-${link === '《用户协议》' ? 'protocol' : 'privacy'}-${size.name}`,
        );
        await page.getByTestId('back').click();
        await expect(agreementDialog(page).getByText('用户协议与隐私政策')).toBeVisible();
      }
    });

    test('the sales page, without and with its bar', async ({ page }) => {
      await signIn(page);
      await page.getByText('同意并继续').click();
      await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
      await untilStill(page);
      await expectFits(page, 'sales page');
      await screenshot(page, `fit-sales-page-${size.name}`);

      await salesFrame(page).getByTestId('detail-link').click();
      await expect(salesFrame(page).getByTestId('detail-course')).toBeVisible();
      await expect(page.getByTestId('web-view-bar')).toBeVisible();
      await untilStill(page);
      await expectFits(page, 'sales page with its bar');
      await screenshot(page, `fit-sales-page-bar-${size.name}`);
    });

    test('the purchase success screen with its steps and its dialog', async ({ page }) => {
      await signIn(page, 'learner-lin');
      await page.getByText('同意并继续').click();
      await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
      await untilStill(page);
      await expectFits(page, 'purchase success');
      const scroller = page.getByTestId('purchase-success');
      await screenshots(page, scroller, `fit-purchase-success-${size.name}`);

      // The drawn sizes where they fit; narrower, the pictures shrink to the
      // column in their own proportions.
      const { viewport, boxes } = await page.evaluate(elementBoxes, PURCHASE_SUCCESS_BOXES);
      expect(purchaseSuccessProblems(boxes, viewport)).toEqual([]);

      await page.evaluate(() =>
        localStorage.setItem('vandrel.sandbox.storagePermission', 'denied'),
      );
      await page.getByTestId('save-qr-code').click();
      await expect(page.getByText('存储权限设置')).toBeVisible();
      await untilStill(page);
      await expectFits(page, 'storage dialog');
      await screenshot(page, `fit-storage-dialog-${size.name}`);
      await page.getByText('取消').click();
      await expect(page.getByText('存储权限设置')).toHaveCount(0);
    });

    test('the splash, held by a course service that does not answer', async ({ page }) => {
      await signIn(page, 'learner-lin');
      await page.getByText('同意并继续').click();
      await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
      await control(coursePro(), '/sandbox/faults', {
        path: '/api/mp/mall/app_waiting',
        status: 503,
      });
      await page.reload();
      await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible({ timeout: 15_000 });
      await untilStill(page);
      await expectFits(page, 'splash');
      // The logo keeps its 60 above the bottom edge (no inset in the browser);
      // what is above it scrolls, and "重试" stays clear of it.
      const { viewport, boxes } = await page.evaluate(elementBoxes, SPLASH_BOXES);
      const problems = splashProblems(viewport, boxes);
      expect.soft(problems.logo, 'the logo above the bottom edge').toEqual([]);
      expect(problems.retry, '"重试" above the logo').toEqual([]);
      await screenshot(page, `fit-splash-${size.name}`);
      await page.getByRole('button', { name: '重试' }).click();
      await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
    });

    test('the NotFound page', async ({ page }) => {
      await page.goto(`${coursePro()}/no-such-page`);
      await expect(page.getByText('页面不存在')).toHaveCount(2);
      await untilStill(page);
      await expectFits(page, 'not found');
      await screenshot(page, `fit-not-found-${size.name}`);
    });
  });
}
