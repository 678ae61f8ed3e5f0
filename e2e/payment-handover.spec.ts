// How the sales page's payment link reaches the app in Chromium: a move by
// `location` through the Navigation API (as pages elsewhere move), window.open
// and a form through the frame's own hooks. Firefox and WebKit run the same
// ways in e2e/engines/.
import { expect, type Page, test } from '@playwright/test';

import { HANDOVER_KEY, ORDER_PATH } from '../sandbox/pages/sales';
import { ADD_HANDOVER_BUTTON } from './engines/road';
import { appUrl, authorise, clickAndClose, control, coursePro, wechatOrigin } from './support';

const salesFrame = (page: Page) => page.frameLocator('iframe[name="vandrel-web-view"]');

async function toSalesPage(page: Page) {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree');
  await page.getByText('同意并继续').click();
  await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
}

/** Taps the control and gives the payment app's popup, checked to be the sandbox's. */
async function launched(page: Page, control: string) {
  const popup = page.waitForEvent('popup');
  await salesFrame(page).getByTestId(control).click();
  const payment = await popup;
  await payment.waitForLoadState('domcontentloaded');
  const url = new URL(payment.url());
  expect(url.origin).toBe(wechatOrigin());
  expect(url.pathname).toBe('/sandbox/launch');
  expect(url.searchParams.get('url')).toMatch(/^weixin:\/\/wap\/pay\?/);
  return payment;
}

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

test('a sales page that moves by location hands the link over, and the road goes on', async ({
  page,
}) => {
  await toSalesPage(page);
  await page.evaluate((key) => localStorage.setItem(key, 'location'), HANDOVER_KEY);
  const payment = await launched(page, 'pay-wechat');
  await expect(salesFrame(page).getByTestId('pay-status')).toHaveAttribute('data-state', 'waiting');
  await clickAndClose(payment, payment.getByTestId('pay-confirm'));
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('web-view-handover-notice')).toHaveCount(0);
});

test('window.open and a form hand the link over, and the sales page stays', async ({ page }) => {
  await toSalesPage(page);
  const sales = page.frame({ name: 'vandrel-web-view' })!;
  for (const way of ['window.open', 'form']) {
    await sales.evaluate(
      `(${ADD_HANDOVER_BUTTON})(${JSON.stringify(way)}, ${JSON.stringify(ORDER_PATH)})`,
    );
    const payment = await launched(page, 'other-way');
    await clickAndClose(payment, payment.getByTestId('pay-confirm'));
    await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
    await sales.evaluate(() => document.querySelector('[data-testid="other-way"]')?.remove());
  }
  await expect(page.getByTestId('web-view-handover-notice')).toHaveCount(0);
  await expect(page.getByTestId('web-view-popup-notice')).toHaveCount(0);
});
