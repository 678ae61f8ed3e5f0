// The purchase road on the debug build that `npm run dev` serves: Metro behind
// the sandbox's production origin, so the sales page can report the payment.
import { expect, test } from '@playwright/test';

import { clickAndClose } from './support';

/**
 * Unset when global setup ran with E2E_DEV=0, and then the test skips itself.
 */
const devApp = () => process.env.E2E_DEV_APP_URL;

test('the dev build signs in, pays on the sales page and reaches the follow-up steps', async ({
  page,
}) => {
  test.skip(!devApp(), 'the dev road is off (E2E_DEV=0)');
  // Metro starts with `--clear`, so the first load may have to bundle from scratch. The waits
  // below could add up to 240 s (120 + 60 + 60), but this limit ends the test at 180 s.
  test.setTimeout(180_000);
  const unwanted: string[] = [];
  // Attached before `goto`, so messages logged during the first load count too.
  page.on('console', (message) => {
    if (/Require cycle|unsafe header/i.test(message.text())) unwanted.push(message.text());
  });
  const app = new URL(devApp()!);
  await page.goto(app.href);
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 120_000 });

  // Waiting starts before the click, or a popup that opens at once could be missed.
  const authorisation = page.waitForEvent('popup');
  await page.getByTestId('wechat-login').click();
  const wechat = await authorisation;
  await wechat.getByTestId('learner-new').check();
  await wechat.getByTestId('auth-agree').click();
  await page.getByText('同意并继续').click();

  const sales = page.frameLocator('iframe[name="vandrel-web-view"]');
  await expect(sales.getByTestId('course-title')).toBeVisible({ timeout: 60_000 });
  const frame = page.frame({ name: 'vandrel-web-view' })!;
  // Same origin matters here: the app ignores a payment message from another one.
  expect(new URL(frame.url()).origin).toBe(app.origin);

  const launched = page.waitForEvent('popup');
  await sales.getByTestId('pay-wechat').click();
  const payment = await launched;
  await clickAndClose(payment, payment.getByTestId('pay-confirm'));
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 60_000 });
  expect(unwanted).toEqual([]);
});
