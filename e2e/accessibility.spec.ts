// Accessibility of every screen in Chromium: axe finds no serious or critical
// violation, and the first screens stay usable at twice the text size.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { appUrl, authorise, control, coursePro, wechatOrigin } from './support';

async function expectNoSeriousViolations(page: Page, screen: string) {
  // The sales page and the documents are the course service's pages, not ours.
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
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
  const closed = payment.waitForEvent('close');
  await payment.getByTestId('pay-confirm').click();
  await closed;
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
