// The NotFound page opened by its address in a fresh tab: with nothing to go
// back to, its back arrow starts the road and the splash decides.
import { expect, type Page, test } from '@playwright/test';

import { appUrl, authorise, control, coursePro, wechatOrigin } from './support';

const pathOf = (page: Page) => new URL(page.url()).pathname;

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

async function tapBackOnNotFound(page: Page) {
  await page.goto(`${coursePro()}/no-such-page`);
  await expect(page.getByText('页面不存在')).toHaveCount(2);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('页面不存在')).toHaveCount(0);
}

test('a fresh learner goes on to the login screen', async ({ page }) => {
  await tapBackOnNotFound(page);
  await expect(page.getByTestId('login')).toBeVisible();
  expect(pathOf(page)).toBe('/login');
});

test('a signed-in owner goes on to the purchase success screen', async ({ page }) => {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree', 'learner-lin');
  await page.getByText('同意并继续').click();
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  await tapBackOnNotFound(page);
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  expect(pathOf(page)).toBe('/purchase_success');
});
