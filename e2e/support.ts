// What the browser tests share: the addresses the global setup started, the
// sandbox's control calls, screenshots, and signing in through WeChat's page.
import * as fs from 'node:fs';

import { expect, type Page } from '@playwright/test';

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
  // It may close before a later wait would start listening.
  const closed = popup.waitForEvent('close');
  await popup.getByTestId(answer).click();
  await closed;
}
