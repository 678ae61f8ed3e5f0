// The purchase road in Chromium against the sandbox: sales page in the web
// view, the payment apps through their scheme links, the purchase success
// screen and its action, and the returning owner.
import * as fs from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import {
  appUrl,
  authorise,
  clickAndClose,
  control,
  coursePro,
  screenshot,
  wechatOrigin,
} from './support';

const START_DAY = '2027年1月4日';
const QR_PATH = '/h5/assets/official-account-qr.png';

const salesFrame = (page: Page) => page.frameLocator('iframe[name="vandrel-web-view"]');

/** A new learner signs in and accepts: the sales page is the only screen. */
async function signInNewLearner(page: Page) {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree');
  await page.getByText('同意并继续').click();
  await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
}

/** Pays on the sales page with one app; gives the payment page it launched. */
async function pay(page: Page, button: 'pay-wechat' | 'pay-alipay', screenshotName?: string) {
  const launched = page.waitForEvent('popup');
  await salesFrame(page).getByTestId(button).click();
  const payment = await launched;
  await payment.waitForLoadState('domcontentloaded');
  expect(new URL(payment.url()).origin).toBe(wechatOrigin());
  expect(new URL(payment.url()).pathname).toBe('/sandbox/launch');
  // The sales page stays where it was: the link was handed over, not loaded.
  await expect(salesFrame(page).getByTestId('pay-status')).toHaveAttribute('data-state', 'waiting');
  if (screenshotName) {
    await payment.setViewportSize({ width: 390, height: 844 });
    await screenshot(payment, screenshotName);
  }
  // The payment app shows its result and closes itself, as the phone returns to the app.
  await clickAndClose(payment, payment.getByTestId('pay-confirm'));
}

/** Taps the action; gives the downloaded file and the popup WeChat opened in. */
async function saveQrCode(page: Page) {
  const download = page.waitForEvent('download');
  const opened = page.waitForEvent('popup');
  await page.getByText('保存二维码并打开微信').click();
  const file = await download;
  const wechat = await opened;
  await expect(wechat.getByTestId('wechat-opened')).toBeVisible();
  return { file, wechat };
}

async function expectSandboxQrCode(file: Awaited<ReturnType<typeof saveQrCode>>['file']) {
  const saved = fs.readFileSync((await file.path())!);
  const served = Buffer.from(await (await fetch(`${coursePro()}${QR_PATH}`)).arrayBuffer());
  expect(saved.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  expect(saved.equals(served)).toBe(true);
}

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

test('a new learner buys with WeChat Pay and saves the QR code; after a reload the owner goes straight to the follow-up', async ({
  page,
}) => {
  await signInNewLearner(page);
  await expect(page.getByTestId('web-view-bar')).toHaveCount(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'sales-page');

  // The course detail page has history: the bar appears; back returns to the sales page.
  await salesFrame(page).getByTestId('detail-link').click();
  await expect(salesFrame(page).getByTestId('detail-course')).toBeVisible();
  await expect(page.getByTestId('web-view-bar')).toBeVisible();
  await expect(page.getByTestId('web-view-title')).toHaveText('课程详情');
  await screenshot(page, 'sales-page-with-bar');
  await page.getByTestId('web-view-back').click();
  await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
  await expect(page.getByTestId('web-view-bar')).toHaveCount(0);

  // "关闭" leaves a fresh sales page.
  await salesFrame(page).getByTestId('detail-link').click();
  await expect(page.getByTestId('web-view-bar')).toBeVisible();
  await page.getByText('关闭').click();
  await expect(salesFrame(page).getByTestId('course-title')).toBeVisible();
  await expect(page.getByTestId('web-view-bar')).toHaveCount(0);
  await expect(page.locator('iframe[name="vandrel-web-view"]')).toHaveCount(1);

  await pay(page, 'pay-wechat', 'payment-page');
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('start-day')).toHaveText(` ${START_DAY} `);
  await expect(page.locator('iframe[name="vandrel-web-view"]')).toHaveCount(0);
  await page.waitForTimeout(500);
  await screenshot(page, 'purchase-success');
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(500);
  await screenshot(page, 'purchase-success-end');
  await page.mouse.wheel(0, -2000);

  const { file } = await saveQrCode(page);
  await expectSandboxQrCode(file);

  await page.reload();
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('start-day')).toHaveText(` ${START_DAY} `);
  await expect(page.getByTestId('login')).toHaveCount(0);
});

test('a new learner buys with Alipay and saves the QR code', async ({ page }) => {
  await signInNewLearner(page);
  await pay(page, 'pay-alipay');
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('start-day')).toHaveText(` ${START_DAY} `);
  const { file } = await saveQrCode(page);
  await expectSandboxQrCode(file);
});

test('a refused storage permission shows the dialog after the download and saves nothing', async ({
  page,
}) => {
  await signInNewLearner(page);
  await pay(page, 'pay-wechat');
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => localStorage.setItem('vandrel.sandbox.storagePermission', 'denied'));
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByText('保存二维码并打开微信').click();
  await expect(page.getByText('存储权限设置')).toBeVisible();
  await page.waitForTimeout(500); // the dialog's fade-in
  await screenshot(page, 'storage-dialog');
  await page.getByText('取消').click();
  await expect(page.getByText('存储权限设置')).toHaveCount(0);
  expect(downloads).toBe(0);
});

test('a QR code download that fails ends with a message', async ({ page }) => {
  await signInNewLearner(page);
  await pay(page, 'pay-wechat');
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  await control(coursePro(), '/sandbox/faults', { path: QR_PATH, status: 503 });
  await page.getByText('保存二维码并打开微信').click();
  await expect(page.getByText('二维码下载失败，请重试')).toBeVisible();
});

test('a "VandrelPay" message from a page of another origin changes nothing', async ({ page }) => {
  await signInNewLearner(page);
  const frame = page.frame({ name: 'vandrel-web-view' })!;
  // The frame is sent to a page of another origin, which posts a payment.
  await frame.evaluate((url) => {
    location.href = url;
  }, `${wechatOrigin()}/sandbox/open-wechat`);
  await expect(salesFrame(page).getByTestId('wechat-opened')).toBeVisible();
  const foreign = page.frame({ name: 'vandrel-web-view' })!;
  expect(new URL(foreign.url()).origin).toBe(wechatOrigin());
  await foreign.evaluate((startDay) => {
    const message = JSON.stringify({ period: 12, qrcode: 'http://x/qr.png', start_day: startDay });
    window.parent.postMessage({ vandrelChannel: 'VandrelPay', message }, '*');
    const forged = (window as unknown as { VandrelPay?: { postMessage(m: string): void } })
      .VandrelPay;
    forged?.postMessage(message);
  }, '伪造');
  await page.waitForTimeout(1000);
  await expect(page.getByText('购买成功')).toHaveCount(0);
  await expect(page.locator('iframe[name="vandrel-web-view"]')).toHaveCount(1);
});

test('a save the browser refuses ends with a message and WeChat stays closed', async ({ page }) => {
  await signInNewLearner(page);
  await pay(page, 'pay-wechat');
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
  // The browser will not make a download address for the image.
  await page.evaluate(() => {
    URL.createObjectURL = () => {
      throw new Error('blocked');
    };
  });
  let downloads = 0;
  let popups = 0;
  page.on('download', () => downloads++);
  page.on('popup', () => popups++);
  await page.getByText('保存二维码并打开微信').click();
  await expect(page.getByText('二维码保存失败，请重试')).toBeVisible();
  await page.waitForTimeout(500);
  expect(downloads).toBe(0);
  expect(popups).toBe(0);
});
