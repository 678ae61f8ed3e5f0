// The web build loads the image files drawn for the screen's pixel ratio, as a
// phone does: 1x, @2x or @3x, all written by the web export.
import { expect, test } from '@playwright/test';

import { appUrl, control, coursePro, wechatOrigin } from './support';

test.beforeEach(async () => {
  await control(coursePro(), '/sandbox/reset');
  await control(wechatOrigin(), '/sandbox/reset');
});

for (const [ratio, suffix] of [
  [1, ''],
  [2, '@2x'],
  [3, '@3x'],
] as const) {
  test.describe(`at pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test(`the splash and login screens load their ${suffix || '1x'} images`, async ({ page }) => {
      const loaded: string[] = [];
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (path.startsWith('/assets/images/') && response.ok()) loaded.push(path);
      });
      await page.goto(appUrl());
      await expect(page.getByTestId('login')).toBeVisible();
      const pictures = page.locator('img');
      await expect(pictures.first()).toBeAttached();
      // Every picture on the screen is the file for this ratio.
      const sources = await pictures.evaluateAll((nodes) =>
        nodes.map((node) => new URL((node as HTMLImageElement).src).pathname),
      );
      for (const name of ['login', 'weixin']) {
        const source = sources.find((s) => s.startsWith(`/assets/images/${name}.`));
        expect(source, `${name} on the login screen`).toMatch(
          new RegExp(`^/assets/images/${name}\\.[0-9a-f]{32}${suffix}\\.(png|gif)$`),
        );
      }
      // And nothing loaded was of another ratio (the splash's picture included).
      expect(loaded.length).toBeGreaterThan(0);
      for (const path of loaded) {
        expect(path).toMatch(new RegExp(`^/assets/images/[\\w-]+\\.[0-9a-f]{32}${suffix}\\.\\w+$`));
      }
    });
  });
}
