// The app's dialogs with the keyboard alone: focus moves in when one opens and
// Tab and Shift-Tab go round inside it; the screen behind takes neither focus
// nor the screen reader; Escape, the browser's back action, closes it as the
// back action does; and focus goes back where it was.
import { expect, type Page, test } from '@playwright/test';

import { appUrl, authorise, clickAndClose, control, coursePro, wechatOrigin } from './support';

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

/** The focused element by its text (break points aside), or "the dialog" for a dialog itself. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return null;
    if (node.getAttribute('role') === 'dialog') return 'the dialog';
    return (node.getAttribute('aria-label') ?? node.textContent ?? '')
      .replace(/\u200b/g, '')
      .trim();
  });

async function tabTo(page: Page, name: string) {
  for (let i = 0; i < 20 && (await focusedName(page)) !== name; i++)
    await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe(name);
}

/** The names of the buttons in Chromium's accessibility tree, what a screen reader is given. */
async function screenReaderButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'button')
    .map((node) => (node.name?.value ?? '').replace(/\u200b/g, ''));
}

/** Focus is in the dialog, and Tab and Shift-Tab go round its controls and nothing else. */
async function expectHeld(page: Page, name: string, controls: string[]) {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // Soft from here: a run names every rule a dialog breaks.
  await expect.soft.poll(() => focusedName(page)).toBe('the dialog');
  const round = controls.length ? controls : ['the dialog'];
  const presses = async (key: string) => {
    const seen: (string | null)[] = [];
    for (let i = 0; i < round.length * 2; i++) {
      await page.keyboard.press(key);
      seen.push(await focusedName(page));
    }
    return seen;
  };
  expect.soft(await presses('Tab'), 'Tab').toEqual([...round, ...round]);
  const back = [...round].reverse();
  expect
    .soft(await presses('Shift+Tab'), 'Shift-Tab')
    .toEqual(Array.from({ length: 2 * back.length }, (_, i) => back[(i + 1) % back.length]));
}

async function signedInAtPurchaseSuccess(page: Page) {
  await page.goto(appUrl());
  await authorise(page, 'auth-agree', 'learner-lin');
  await page.getByText('同意并继续').click();
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 });
}

/** The stored profiles (a JSON text stored as JSON), or null before any sign-in. */
const profiles = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('vandrel:profiles');
    return raw === null ? null : JSON.parse(JSON.parse(raw));
  });

test.describe('a dialog holds the keyboard until Escape closes it', () => {
  for (const dialog of [
    {
      name: '用户协议与隐私政策',
      controls: ['《用户协议》', '《隐私政策》', '同意并继续'],
      opener: '微信登录',
      async open(page: Page) {
        await page.goto(appUrl());
        await tabTo(page, '微信登录');
        const popupShown = page.waitForEvent('popup');
        await page.keyboard.press('Enter');
        const popup = await popupShown;
        await popup.getByTestId('learner-new').check();
        await clickAndClose(popup, popup.getByTestId('auth-agree'));
      },
      async closed(page: Page) {
        // Signed in, but not accepted: the next start shows the dialog again.
        const stored = await profiles(page);
        expect(stored.agreementEnabled).toBe(false);
        expect(stored.user).not.toBeNull();
        await page.reload();
        await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible();
      },
    },
    {
      // Dismissable: Escape closes it, as a tap outside does.
      name: '登录中，请稍后...',
      controls: [],
      opener: '微信登录',
      async open(page: Page) {
        await page.goto(appUrl());
        await tabTo(page, '微信登录');
        const popupShown = page.waitForEvent('popup');
        await page.keyboard.press('Enter');
        await popupShown;
      },
      async closed(page: Page) {
        expect(await profiles(page)).toBeNull();
      },
    },
    {
      // Escape is 取消, as the back action is: the settings stay closed.
      name: '存储权限设置',
      controls: ['取消', '去设置'],
      opener: '保存二维码并打开微信',
      async open(page: Page) {
        await signedInAtPurchaseSuccess(page);
        await page.evaluate(() =>
          localStorage.setItem('vandrel.sandbox.storagePermission', 'denied'),
        );
        await tabTo(page, '保存二维码并打开微信');
        await page.keyboard.press('Enter');
      },
      async closed() {},
    },
  ]) {
    test(`"${dialog.name}"`, async ({ page }) => {
      const settingsOpened: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('应用设置页面')) settingsOpened.push(message.text());
      });
      await dialog.open(page);
      await expectHeld(page, dialog.name, dialog.controls);

      // The screen behind: no focus, and nothing for the screen reader.
      const behind = page.getByRole('button', { name: dialog.opener, includeHidden: true });
      await behind.evaluate((node: HTMLElement) => node.focus());
      expect.soft(await focusedName(page), 'focus behind').not.toBe(dialog.opener);
      expect.soft(await behind.evaluate((node) => node.closest('[inert]') !== null)).toBe(true);
      expect.soft(await screenReaderButtons(page), 'read behind').not.toContain(dialog.opener);

      await page.keyboard.press('Escape');
      await expect.soft(page.getByRole('dialog', { name: dialog.name })).toHaveCount(0);
      await expect.soft.poll(() => focusedName(page), 'focus back').toBe(dialog.opener);
      expect(await screenReaderButtons(page)).toContain(dialog.opener);
      expect(settingsOpened).toEqual([]);
      await dialog.closed(page);
    });
  }
});

test('the agreement dialog takes focus again on return from a document, and gives it back', async ({
  page,
}) => {
  await page.goto(appUrl());
  await tabTo(page, '微信登录');
  await authorise(page, 'auth-agree');
  await expect.poll(() => focusedName(page)).toBe('the dialog');
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.locator('iframe[data-testid="document-view"]')).toBeVisible();
  await tabTo(page, '返回');
  await page.keyboard.press('Enter');
  await expectHeld(page, '用户协议与隐私政策', ['《用户协议》', '《隐私政策》', '同意并继续']);
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedName(page)).toBe('微信登录');
});
