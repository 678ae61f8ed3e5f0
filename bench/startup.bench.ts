// Start-up in Chromium: from navigation to the login screen for the app's
// release web build, against a minimal Expo web app on the same framework
// (bench/baseline-app) showing its one screen, interleaved in one run. Prints
// the ratio of the medians (target: 1.05 or less) and the gzip size of the
// scripts the page loads first, with their ratio (target: 0.80 or less).
//
// Then the road, against the build of an earlier commit (BENCH_REFERENCE,
// by default the one before the later screens were split off), built and
// served side by side in the same run: the time each screen takes to appear,
// measured in the page from the tap (or the navigation) to the frame that
// paints it, and the total gzip size of all scripts.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from '@playwright/test';
import Fastify from 'fastify';

import { readSettings } from '../config/settings';
import { startSandbox } from '../sandbox/server';
import { registerWebBuild } from '../sandbox/web-build';
import { exportWebBuild } from '../scripts/web-build';
import { median } from './loopback';

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 25);
const WARM_UP = 2;
// The app's sandbox on the base, the reference's 50 higher. A run on another
// base builds into folders of its own, so two runs side by side never share one.
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 4610);
const OUT_SUFFIX = process.env.BENCH_PORT_BASE ? `-${PORT_BASE}` : '';
const ROOT = resolve(__dirname, '..');
const APP_DIST = join(ROOT, 'bench', 'out', `startup-app${OUT_SUFFIX}`);
const BASELINE = join(ROOT, 'bench', 'baseline-app');
const BASELINE_DIST = OUT_SUFFIX
  ? join(ROOT, 'bench', 'out', `baseline${OUT_SUFFIX}`)
  : join(BASELINE, 'dist');
const REFERENCE = process.env.BENCH_REFERENCE ?? 'da78a1c00739b151d43c04d5187044cc6f098435';
const ROAD_ROUNDS = Number(process.env.BENCH_ROAD_ROUNDS ?? 15);

const gzipOf = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Gzip size of every script of a web export, in bytes. */
function gzipBytes(distDir: string): number {
  const scripts = join(distDir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipOf(join(scripts, name)), 0);
}

/** Gzip size of the scripts the page itself loads, before any of them asks for more. */
function initialGzipBytes(distDir: string): number {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
  return sources.reduce((sum, source) => sum + gzipOf(join(distDir, source)), 0);
}

// Stamps the moment the element first appears, in milliseconds since
// navigation, and tells the bench through a binding: polling for it from
// the bench would run Playwright's own script in the page during start-up
// (about 10 ms of it, once the page has loaded), in the midst of whichever
// app is still at work then.
const stampScript = (testId: string) => `
(() => {
  window.__shownAt = null;
  const selector = '[data-testid="${testId}"]';
  const observer = new MutationObserver(() => {
    if (window.__shownAt === null && document.querySelector(selector)) {
      window.__shownAt = performance.now();
      observer.disconnect();
      window.__shown();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** One cold start in a fresh context (empty cache and storage). */
async function startOnce(browser: Browser, url: string, testId: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    let told = () => {};
    const shown = new Promise<void>((done, failed) => {
      told = done;
      timer = setTimeout(() => failed(new Error(`${testId} not shown within 30 s`)), 30_000);
    });
    await context.exposeBinding('__shown', () => told());
    await context.addInitScript(stampScript(testId));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await shown;
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

const ratio = (a: number, b: number) => (a / b).toFixed(3);

/** The ratio against its target, flagged when above it. */
const against = (a: number, b: number, target: number) =>
  `${ratio(a, b)} (target ${target.toFixed(2)} or less)${a / b <= target ? '' : '  ABOVE TARGET'}`;

/** The build of another commit, from a worktree that shares this one's node_modules. */
function buildReference(commit: string, outputDir: string, env: Record<string, string>): void {
  const tree = join(tmpdir(), `vandrel-bench-reference-${process.pid}`);
  try {
    execFileSync('git', ['worktree', 'add', '--detach', '--force', tree, commit], {
      cwd: ROOT,
      stdio: 'ignore',
    });
    execFileSync('cp', ['-al', join(ROOT, 'node_modules'), join(tree, 'node_modules')]);
    exportWebBuild(outputDir, { projectDir: tree, env, quiet: true, clear: true });
  } finally {
    if (existsSync(tree)) {
      execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT, stdio: 'ignore' });
    }
  }
}

const ROAD_STEPS = [
  'login screen, from navigation',
  'agreement dialog, from the authorisation',
  'document page, from the link',
  'sales page, from "同意并继续"',
  'purchase success, from "确认支付"',
  'purchase success, from a reload',
] as const;
type RoadStep = (typeof ROAD_STEPS)[number];

// The steps of the road held to a target against the reference.
const ROAD_TARGETS: Partial<Record<RoadStep, number>> = {
  'document page, from the link': 1.05,
  'purchase success, from a reload': 1.05,
};

// In every page of a road's context: the moment each screen of the road is
// first visible, read in the animation frame that paints it, and each tap
// passed to the bench. Times are absolute (time origin plus now), so a tap in
// a popup and a screen in the app compare. Measured in the page, the figures
// leave out the test driver's own waits (scrolling a target into view,
// polling for it), which differ with the page's structure, not the app's speed.
const roadProbe = `
(() => {
  if (window.top !== window) return;
  const now = () => performance.timeOrigin + performance.now();
  addEventListener('pointerdown', () => window.__roadTapped?.(now()), true);
  const visible = (element) =>
    element != null && element.checkVisibility({ visibilityProperty: true }) &&
    element.getBoundingClientRect().width > 0;
  // The app marks word breaks in its titles with zero-width spaces.
  const byText = (text) =>
    document.evaluate('//*[contains(translate(text(), "\u200B", ""), "' + text + '")]', document, null, 9, null).singleNodeValue;
  const salesTitle = () => {
    try {
      const frame = document.querySelector('iframe[name="vandrel-web-view"]');
      return frame?.contentDocument?.querySelector('[data-testid="course-title"]');
    } catch {
      return null;
    }
  };
  const screens = {
    login: () => visible(document.querySelector('[data-testid="login"]')),
    agreement: () => visible(byText('用户协议与隐私政策')),
    document: () => visible(document.querySelector('iframe[data-testid="document-view"]')),
    sales: () => visible(salesTitle()),
    success: () => visible(byText('购买成功')),
  };
  window.__roadSeen = {};
  const frame = () => {
    for (const name in screens) {
      if (window.__roadSeen[name] == null && screens[name]()) window.__roadSeen[name] = now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type RoadScreen = 'login' | 'agreement' | 'document' | 'sales' | 'success';

/** One learner's whole road in a fresh context, timing each screen from the tap that asks for it. */
async function roadOnce(browser: Browser, app: string): Promise<Record<RoadStep, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const times = {} as Record<RoadStep, number>;
  let tappedAt: number | null = null;
  await context.exposeFunction('__roadTapped', (at: number) => {
    tappedAt = at;
  });
  await context.addInitScript(roadProbe);
  const seenAt = (page: Page, screen: RoadScreen) =>
    page
      .waitForFunction(
        (name) => (window as { __roadSeen?: Record<string, number> }).__roadSeen?.[name],
        screen,
        { timeout: 30_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
  const originOf = (page: Page) => page.evaluate(() => performance.timeOrigin);
  // From a tap, wherever it was: the app's page or a popup of the sandbox.
  const afterTap = async (
    step: RoadStep,
    page: Page,
    screen: RoadScreen,
    tap: () => Promise<unknown>,
  ) => {
    tappedAt = null;
    await tap();
    const shown = await seenAt(page, screen);
    if (tappedAt === null) throw new Error(`no tap seen for ${step}`);
    times[step] = shown - tappedAt;
  };
  try {
    const page = await context.newPage();
    await page.goto(app);
    times['login screen, from navigation'] = (await seenAt(page, 'login')) - (await originOf(page));
    const popup = page.waitForEvent('popup');
    await page.getByTestId('wechat-login').click();
    const wechat = await popup;
    await wechat.getByTestId('learner-new').check();
    await afterTap('agreement dialog, from the authorisation', page, 'agreement', () =>
      wechat.getByTestId('auth-agree').click(),
    );
    await page.waitForTimeout(1200); // the dialog's entrance
    await afterTap('document page, from the link', page, 'document', () =>
      page.getByText('《用户协议》', { exact: true }).click(),
    );
    await page.getByTestId('back').click();
    await page.getByText('同意并继续').waitFor();
    await page.waitForTimeout(1200);
    await afterTap('sales page, from "同意并继续"', page, 'sales', () =>
      page.getByText('同意并继续').click(),
    );
    const sales = page.frameLocator('iframe[name="vandrel-web-view"]');
    const launched = page.waitForEvent('popup');
    await sales.getByTestId('pay-wechat').click();
    const payment = await launched;
    await afterTap('purchase success, from "确认支付"', page, 'success', () =>
      payment.getByTestId('pay-confirm').click(),
    );
    await page.reload();
    times['purchase success, from a reload'] =
      (await seenAt(page, 'success')) - (await originOf(page));
    return times;
  } finally {
    await context.close();
  }
}

async function main() {
  const portsOf = (base: number) => ({
    VANDREL_COURSE_PRO_BASE_URL: `http://127.0.0.1:${base}`,
    VANDREL_COURSE_DEV_BASE_URL: `http://127.0.0.1:${base + 1}`,
    VANDREL_WECHAT_API_BASE_URL: `http://127.0.0.1:${base + 10}`,
  });
  const origins = portsOf(PORT_BASE);
  const referenceOrigins = portsOf(PORT_BASE + 50);
  const REFERENCE_DIST = join(ROOT, 'bench', 'out', `startup-reference${OUT_SUFFIX}`);
  console.log(`building the app, the baseline and the reference ${REFERENCE.slice(0, 10)}…`);
  exportWebBuild(APP_DIST, { env: origins, quiet: true });
  exportWebBuild(BASELINE_DIST, { projectDir: BASELINE, quiet: true });
  rmSync(REFERENCE_DIST, { recursive: true, force: true });
  buildReference(REFERENCE, REFERENCE_DIST, referenceOrigins);

  const startFor = (base: number, env: Record<string, string>, distDir: string) =>
    startSandbox({
      courseProPort: base,
      courseDevPort: base + 1,
      wechatPort: base + 10,
      settings: readSettings({ ...process.env, ...env }),
      distDir,
    });
  const sandbox = await startFor(PORT_BASE, origins, APP_DIST);
  const reference = await startFor(PORT_BASE + 50, referenceOrigins, REFERENCE_DIST);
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
  const road = {
    app: [] as Record<RoadStep, number>[],
    reference: [] as Record<RoadStep, number>[],
  };
  try {
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const a = await startOnce(browser, `${sandbox.coursePro}/`, 'login');
      const b = await startOnce(browser, baselineUrl, 'baseline-screen');
      if (round >= WARM_UP) {
        app.push(a);
        baseline.push(b);
      }
    }
    for (let round = 0; round < 1 + ROAD_ROUNDS; round++) {
      const a = await roadOnce(browser, `${sandbox.coursePro}/`);
      const r = await roadOnce(browser, `${reference.coursePro}/`);
      if (round >= 1) {
        road.app.push(a);
        road.reference.push(r);
      }
    }
  } finally {
    await browser.close();
    await baselineServer.close();
    await sandbox.close();
    await reference.close();
  }

  const appMedian = median(app);
  const baselineMedian = median(baseline);
  const appInitial = initialGzipBytes(APP_DIST);
  const baselineInitial = initialGzipBytes(BASELINE_DIST);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`start-up to the login screen, median of ${ROUNDS} cold starts each:`);
  console.log(`  app       ${appMedian.toFixed(1)} ms`);
  console.log(`  baseline  ${baselineMedian.toFixed(1)} ms`);
  console.log(`  ratio     ${against(appMedian, baselineMedian, 1.05)}`);
  console.log('scripts the page loads first, gzip:');
  console.log(`  app       ${kib(appInitial)}`);
  console.log(`  baseline  ${kib(baselineInitial)}`);
  console.log(`  ratio     ${against(appInitial, baselineInitial, 0.8)}`);
  const appTotal = gzipBytes(APP_DIST);
  const referenceTotal = gzipBytes(REFERENCE_DIST);
  console.log(`all scripts, gzip, against the reference ${REFERENCE.slice(0, 10)}:`);
  console.log(`  app       ${kib(appTotal)} (first ${kib(appInitial)})`);
  console.log(
    `  reference ${kib(referenceTotal)} (first ${kib(initialGzipBytes(REFERENCE_DIST))})`,
  );
  console.log(`  ratio     ${ratio(appTotal, referenceTotal)}`);
  console.log(
    `time for each screen to appear, in the page, median (quartiles) of ${ROAD_ROUNDS} roads, app / reference:`,
  );
  const quartiles = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.round(q * (sorted.length - 1))].toFixed(0);
    return `(${at(0.25)}–${at(0.75)})`;
  };
  for (const step of ROAD_STEPS) {
    const apps = road.app.map((times) => times[step]);
    const references = road.reference.map((times) => times[step]);
    const a = median(apps);
    const r = median(references);
    const target = ROAD_TARGETS[step];
    console.log(
      `  ${step.padEnd(42)} ${a.toFixed(0).padStart(5)} ${quartiles(apps).padEnd(11)} / ${r.toFixed(0).padStart(5)} ${quartiles(references).padEnd(11)} ms  ratio ${target === undefined ? ratio(a, r) : against(a, r, target)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
