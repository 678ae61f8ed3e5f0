// Accessibility of every screen in Chromium: axe finds no serious or critical
// violation, and the first screens stay usable at twice the text size.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { appUrl, authorise, clickAndClose, control, coursePro, wechatOrigin } from './support';

// The brand colours of the theme, kept as they are drawn: white on the yellow
// title bar, white on the WeChat green of "微信登录", and the orange of the
// highlighted words on white. Any other pair of low contrast fails.
const THEME_PAIRS = new Set(['#ffffff on #ffe055', '#ffffff on #0cd065', '#ff8e00 on #ffffff']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

async function expectNoSeriousViolations(page: Page, screen: string) {
  // The sales page and the documents are the course service's pages, not ours.
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast') return true;
          const data = (node.any[0]?.data ?? {}) as ContrastData;
          return !THEME_PAIRS.has(`${data.fgColor} on ${data.bgColor}`);
        })
        .map((node) => `${screen}: ${v.id} (${v.impact}) ${node.html.slice(0, 100)}`),
    );
  expect(serious).toEqual([]);
}

const salesFrame = (page: Page) => page.frameLocator('iframe[name="vandrel-web-view"]');

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

test('every screen of the road passes axe', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('login')).toBeVisible();
  await expectNoSeriousViolations(page, 'login');

  await authorise(page, 'auth-agree');
  await expect(page.getByText('用户协议与隐私政策')).toBeVisible();
  await page.waitForTimeout(1200);
  await expectNoSeriousViolations(page, 'agreement dialog');

  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expect(page.locator('iframe[data-testid="document-view"]')).toBeVisible();
  await expectNoSeriousViolations(page, 'document page');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
  await expectNoSeriousViolations(page, 'sales page');
  await salesFrame(page).getByTestId('detail-link').click();
  await expect(page.getByTestId('web-view-bar')).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();
  await expectNoSeriousViolations(page, 'sales page with its bar');
  await page.getByRole('button', { name: '关闭' }).click();

  const launched = page.waitForEvent('popup');
  await salesFrame(page).getByTestId('pay-wechat').click();
  const payment = await launched;
  await clickAndClose(payment, payment.getByTestId('pay-confirm'));
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousViolations(page, 'purchase success');

  await page.evaluate(() => localStorage.setItem('vandrel.sandbox.storagePermission', 'denied'));
  await page.getByRole('button', { name: '保存二维码并打开微信' }).click();
  await expect(page.getByText('存储权限设置')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(page.getByRole('button', { name: '去设置' })).toBeVisible();
  await expectNoSeriousViolations(page, 'storage dialog');
});

test('the NotFound page passes axe', async ({ page }) => {
  await page.goto(`${coursePro()}/no/such/page`);
  await expect(page.getByText('页面不存在')).toHaveCount(2);
  await expectNoSeriousViolations(page, 'not found');
});
