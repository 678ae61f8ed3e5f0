// The way in, in Chromium against the sandbox: splash, login, WeChat's
// authorisation page, the agreement dialog and its documents.
import { expect, type Page, test } from '@playwright/test';

import { appUrl, authorise, control, coursePro, screenshot, wechatOrigin } from './support';

/** How many times the app asked the course service for the owned course. */
async function courseRequests(): Promise<number> {
  const reply = await fetch(`${coursePro()}/sandbox/requests`);
  const requests = (await reply.json()) as { path?: string; url?: string }[];
  return requests.filter((r) => (r.path ?? r.url ?? '').includes('/api/mp/mall/app_waiting'))
    .length;
}

const agreementDialog = (page: Page) => page.getByText('用户协议与隐私政策');

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

test('a new learner signs in, accepts and leaves the login screen; a reload skips it', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByText('快速登入')).toBeVisible();
  await page.waitForTimeout(500); // the picture's cross-fade
  await screenshot(page, 'login');

  await authorise(page, 'auth-agree');
  await expect(agreementDialog(page)).toBeVisible();
  await page.waitForTimeout(1200); // the dialog's one-second entrance
  await screenshot(page, 'agreement-dialog');

  // The barrier does not close it.
  await page.mouse.click(195, 30);
  await expect(agreementDialog(page)).toBeVisible();

  await page.getByText('同意并继续').click();
  await expect(page.getByTestId('login')).toHaveCount(0);
  await expect(agreementDialog(page)).toHaveCount(0);
  expect(await courseRequests()).toBe(1);

  // Accepted and signed in: after a reload the splash goes straight past the login screen.
  await page.reload();
  await expect.poll(() => courseRequests(), { timeout: 15_000 }).toBe(2);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByTestId('login')).toHaveCount(0);
});

test('"拒绝" on the authorisation page leaves the learner on the login screen, able to try again', async ({
  page,
}) => {
  await page.goto(appUrl());
  await authorise(page, 'auth-deny');
  await expect(page.getByText('登录失败')).toBeVisible();
  await expect(page.getByText('登录中，请稍后...')).toHaveCount(0);
  await expect(page.getByTestId('login')).toBeVisible();

  await authorise(page, 'auth-agree');
  await expect(agreementDialog(page)).toBeVisible();
});

test('a learner whose token the course service has forgotten is asked to sign in again', async ({
  page,
}) => {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree');
  await page.getByText('同意并继续').click();
  const salesPage = page
    .frameLocator('iframe[name="vandrel-web-view"]')
    .getByTestId('course-title');
  await expect(salesPage).toBeVisible();

  // The service forgets every token it gave.
  await control(coursePro(), '/sandbox/reset');
  await page.reload();
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('登录状态已失效，请重新登录')).toBeVisible();
  await expect(agreementDialog(page)).toHaveCount(0);
  expect(await courseRequests()).toBe(1);

  // The learner is gone from the app's storage: the next start asks nobody.
  await page.reload();
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 15_000 });
  expect(await courseRequests()).toBe(1);

  // The acceptance was kept: a new sign-in goes straight to the sales page.
  await authorise(page, 'auth-agree');
  await expect(salesPage).toBeVisible();
  await expect(agreementDialog(page)).toHaveCount(0);
  expect(await courseRequests()).toBe(2);
});

test('the splash screen waits for the course service', async ({ page }) => {
  // A learner who accepted before: the splash asks the course service first.
  await page.goto(appUrl());
  await authorise(page, 'auth-agree');
  await page.getByText('同意并继续').click();
  await expect(page.getByTestId('login')).toHaveCount(0);

  await control(coursePro(), '/sandbox/faults', {
    path: '/api/mp/mall/app_waiting',
    delayMs: 4000,
    count: 1,
  });
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.waitForTimeout(300);
  await screenshot(page, 'splash');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('login')).toHaveCount(0);
});

test('the agreement links open both documents from the production origin, scripts off', async ({
  page,
}) => {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree');
  await expect(agreementDialog(page)).toBeVisible();

  for (const [link, title, path] of [
    ['《用户协议》', '用户协议', '/private/protocols'],
    ['《隐私政策》', '隐私政策', '/private/agreement'],
  ] as const) {
    await page.getByText(link, { exact: true }).click();
    const frame = page.locator('iframe[data-testid="document-view"]');
    await expect(frame).toBeVisible();
    await expect(frame).toHaveAttribute('src', `${coursePro()}${path}`);
    await expect(frame).toHaveAttribute('sandbox', '');
    const document = frame.contentFrame();
    await expect(document.getByTestId('document')).toContainText(title);
    await expect(document.getByTestId('script-state')).toHaveText('脚本未运行');
    if (path === '/private/protocols') {
      await page.waitForTimeout(300);
      await screenshot(page, 'document');
    }
    await page.getByTestId('back').click();
    await expect(agreementDialog(page)).toBeVisible();
  }
});
