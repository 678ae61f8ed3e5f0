// Start-up in Chromium: from navigation to the login screen for the app's
// release web build, against a minimal Expo web app on the same framework
// (bench/baseline-app) showing its one screen, interleaved in one run. Prints
// the ratio of the medians (target: 1.25 or less) and both gzip bundle sizes
// with their ratio (target: 1.15 or less).
import { chromium, type Browser } from '@playwright/test';
import Fastify from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startSandbox } from '../sandbox/server';
import { registerWebBuild } from '../sandbox/web-build';
import { exportWebBuild } from '../scripts/web-build';
import { readSettings } from '../src/commons/settings';

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 25);
const WARM_UP = 2;
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 4610);
const ROOT = resolve(__dirname, '..');
const APP_DIST = join(ROOT, 'bench', 'out', 'startup-app');
const BASELINE = join(ROOT, 'bench', 'baseline-app');
const BASELINE_DIST = join(BASELINE, 'dist');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Gzip size of every script of a web export, in bytes. */
function gzipBytes(distDir: string): number {
  const scripts = join(distDir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(scripts, name)), { level: 9 }).length,
      0,
    );
}

// Stamps the moment the element first appears, in milliseconds since navigation.
const stampScript = (testId: string) => `
(() => {
  window.__shownAt = null;
  const selector = '[data-testid="${testId}"]';
  const observer = new MutationObserver(() => {
    if (window.__shownAt === null && document.querySelector(selector)) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** One cold start in a fresh context (empty cache and storage). */
async function startOnce(browser: Browser, url: string, testId: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(stampScript(testId));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as { __shownAt?: number | null }).__shownAt != null,
      null,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

async function main() {
  const origins = {
    VANDREL_COURSE_PRO_BASE_URL: `http://127.0.0.1:${PORT_BASE}`,
    VANDREL_COURSE_DEV_BASE_URL: `http://127.0.0.1:${PORT_BASE + 1}`,
    VANDREL_WECHAT_API_BASE_URL: `http://127.0.0.1:${PORT_BASE + 10}`,
  };
  console.log('building the app (release web export) and the baseline…');
  exportWebBuild(APP_DIST, { env: origins, quiet: true });
  exportWebBuild(BASELINE_DIST, { projectDir: BASELINE, quiet: true });

  const sandbox = await startSandbox({
    courseProPort: PORT_BASE,
    courseDevPort: PORT_BASE + 1,
    wechatPort: PORT_BASE + 10,
    settings: readSettings({ ...process.env, ...origins }),
    distDir: APP_DIST,
  });
  const baselineServer = Fastify({ logger: false, forceCloseConnections: true });
  registerWebBuild(baselineServer, BASELINE_DIST);
  await baselineServer.listen({ host: '127.0.0.1', port: 0 });
  const address = baselineServer.server.address();
  if (address === null || typeof address === 'string') throw new Error('baseline not listening');
  const baselineUrl = `http://127.0.0.1:${address.port}/`;

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const app: number[] = [];
  const baseline: number[] = [];
  try {
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const a = await startOnce(browser, `${sandbox.coursePro}/`, 'login');
      const b = await startOnce(browser, baselineUrl, 'baseline-screen');
      if (round >= WARM_UP) {
        app.push(a);
        baseline.push(b);
      }
    }
  } finally {
    await browser.close();
    await baselineServer.close();
    await sandbox.close();
  }

  const appMedian = median(app);
  const baselineMedian = median(baseline);
  const appGzip = gzipBytes(APP_DIST);
  const baselineGzip = gzipBytes(BASELINE_DIST);
  console.log(`start-up to the login screen, median of ${ROUNDS} cold starts each:`);
  console.log(`  app       ${appMedian.toFixed(1)} ms`);
  console.log(`  baseline  ${baselineMedian.toFixed(1)} ms`);
  console.log(`  ratio     ${(appMedian / baselineMedian).toFixed(3)} (target 1.25 or less)`);
  console.log('scripts, gzip:');
  console.log(`  app       ${(appGzip / 1024).toFixed(1)} KiB`);
  console.log(`  baseline  ${(baselineGzip / 1024).toFixed(1)} KiB`);
  console.log(`  ratio     ${(appGzip / baselineGzip).toFixed(3)} (target 1.15 or less)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
