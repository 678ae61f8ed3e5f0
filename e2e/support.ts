// What the browser tests share: the addresses the global setup started, the
// sandbox's control calls, screenshots, and signing in through WeChat's page.
import * as fs from 'node:fs';

import { expect, type Locator, type Page } from '@playwright/test';

export const appUrl = () => process.env.E2E_APP_URL!;
export const coursePro = () => process.env.E2E_COURSE_PRO!;
export const wechatOrigin = () => process.env.E2E_WECHAT!;

const SHOTS = 'e2e-results/screenshots';

export async function control(origin: string, path: string, body: unknown = {}) {
  const reply = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
}

export async function screenshot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Taps "微信登录" and answers on the sandbox's authorisation page. */
export async function authorise(
  page: Page,
  answer: 'auth-agree' | 'auth-deny',
  learner = 'learner-new',
) {
  const popupShown = page.waitForEvent('popup');
  await page.getByTestId('wechat-login').click();
  const popup = await popupShown;
  await popup.waitForLoadState('domcontentloaded');
  expect(new URL(popup.url()).origin).toBe(wechatOrigin());
  expect(new URL(popup.url()).pathname).toBe('/sandbox/authorize');
  await popup.getByTestId(learner).check();
  await clickAndClose(popup, popup.getByTestId(answer));
}

/**
 * Clicks a control of a page that closes itself once clicked (the sandbox's
 * WeChat and payment apps), and waits for it to close. The page may be gone
 * before the click's own last steps, which then fail though the click landed.
 */
export async function clickAndClose(page: Page, control: Locator) {
  // Listening first: it may close before a later wait would start.
  const closed = page.waitForEvent('close');
  await control.click().catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
  await closed;
}
