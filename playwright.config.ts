import { defineConfig } from '@playwright/test';

// The browser tests run the release web build against the sandbox, started
// once by e2e/global-setup.ts on ports of their own (E2E_PORT_BASE, 4310).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'e2e-results/artifacts',
  globalSetup: './e2e/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking'],
    },
    trace: 'retain-on-failure',
  },
});
