// At 200 % zoom, the browser's way of doubling the text for this app (its text
// is sized in CSS pixels, which the font-size setting leaves alone), the way-in
// screens stay readable: no text cut off or outside the screen's width, and
// every part can be reached. The 390-pixel phone screen becomes 195 × 422.
// Every screen of the road fits the phone, a 320-pixel one and the zoomed one.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { elementBoxes, loneLastGlyphs, textColumnWidth } from './layout-probes';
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
  // The card gives its margins up to the text, which keeps most of the width.
  const column = await page.evaluate(textColumnWidth, {
    within: 'agreement-dialog',
    startsWith: '【亲爱的朋友',
  });
  expect(column, 'the text column').toBeGreaterThanOrEqual(WIDTH * 0.7);
  await expectWhole(page.getByTestId('agree'), 'the button');
  await page.getByText('同意并继续').click();
  await expect(dialog).toHaveCount(0);
});

// ---- Every screen of the road, on a small phone and at twice the text ----

/**
 * In the page's document: elements that reach past the screen's left or right
 * edge (the outermost of each), and texts that stand one glyph to a line.
 */
function findMisfits(): string[] {
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  const name = (node: Element) => {
    const id = node.getAttribute('data-testid');
    const text = (node.textContent ?? '').trim().slice(0, 16);
    return `<${node.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> "${text}"`;
  };
  const reported = new Set<Element>();
  for (const node of Array.from(document.body.querySelectorAll('*'))) {
    if (node.parentElement && reported.has(node.parentElement)) {
      reported.add(node);
      continue;
    }
    const r = node.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    // A tap's ripple is drawn clipped to its button, whatever its own size.
    if (node.closest('[data-paper-ripple]')) continue;
    if (r.left < -0.5 || r.right > width + 0.5) {
      reported.add(node);
      found.push(
        `${name(node)} spans x = ${Math.round(r.left)}…${Math.round(r.right)} of ${width}`,
      );
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    // Glyphs on each line, a new line where a glyph's top moves down.
    const lines: number[] = [];
    let top: number | null = null;
    let offset = 0;
    for (const glyph of text) {
      const start = offset;
      offset += glyph.length;
      if (/\s/.test(glyph)) continue;
      range.setStart(node, start);
      range.setEnd(node, offset);
      const box = Array.from(range.getClientRects()).find((rect) => rect.width > 0);
      if (!box) continue;
      if (top === null || Math.abs(box.top - top) > box.height / 2) {
        lines.push(0);
        top = box.top;
      }
      lines[lines.length - 1]++;
    }
    const glyphs = lines.reduce((sum, n) => sum + n, 0);
    if (lines.length < 2) continue;
    // A text that goes on from a link starts mid-line, where one glyph (a
    // comma kept with the link) may end that line; a middle line may not hold one.
    if (lines.length >= glyphs || lines.slice(1, -1).includes(1)) {
      found.push(`"${text.trim().slice(0, 16)}" stands ${lines.join('/')} glyphs a line`);
    }
  }
  return found;
}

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
async function untilStill(page: Page) {
  await page.waitForFunction(
    () => {
      const held = window as unknown as { lastLayout?: string };
      const layout = Array.from(document.querySelectorAll('body *'))
        .map((node) => {
          const r = node.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(node).opacity}`;
        })
        .join(';');
      const still = held.lastLayout === layout;
      held.lastLayout = layout;
      return still;
    },
    undefined,
    { polling: 150 },
  );
}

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
const rect = (locator: Locator) =>
  locator.evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);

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
      const header = await rect(page.getByText('购买成功'));
      const like = await rect(page.getByTestId('big-like'));
      expect([like.width, like.height]).toEqual([150, 150]);
      if (size.viewport.width >= 320) {
        expect(header.right).toBeLessThanOrEqual(like.left);
        expect(header.top).toBeLessThan(like.bottom);
      } else {
        expect(like.top).toBeGreaterThanOrEqual(header.bottom);
      }
      for (const [step, picture, width, height] of [
        [2, 'scan-qr', 270, 167],
        [3, 'test-message', 270, 198],
      ] as const) {
        const column = await rect(page.getByTestId(`step-${step}-content`));
        const drawn = await rect(page.getByTestId(picture));
        expect(drawn.width).toBeCloseTo(Math.min(width, column.width - 15), 0);
        expect(drawn.height).toBeCloseTo((drawn.width * height) / width, 0);
      }
      const column = await rect(page.getByTestId('step-1-content'));
      const button = await rect(page.getByTestId('save-qr-code'));
      expect(button.width).toBeCloseTo(Math.min(210, column.width - 15), 0);
      if (size.viewport.width >= 320) expect(button.height).toBe(44);
      else expect(button.height).toBeGreaterThanOrEqual(44);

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
      const { viewport, boxes } = await page.evaluate(elementBoxes, [
        { name: 'retry', button: '重试', scrollIntoView: true },
        { name: 'logo', image: 'company' },
      ]);
      expect
        .soft(viewport.height - boxes.logo!.bottom, 'the logo above the bottom edge')
        .toBeCloseTo(60, 0);
      expect(boxes.logo!.top - boxes.retry!.bottom, '"重试" above the logo').toBeGreaterThanOrEqual(
        8,
      );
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
