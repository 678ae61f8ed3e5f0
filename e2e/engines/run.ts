// Runs the browser road and the layout checks of every screen in the engines
// named on the command line (firefox, webkit) against a sandbox started as
// the Playwright tests start theirs.
// Prints a line per case and one summary line per engine; exits 1 on a failure.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';

import globalSetup from '../global-setup';
import type { Driver, Engine, EngineName } from './driver';
import { launchFirefox } from './firefox';
import { layoutCases } from './layout';
import { cases, control, Road } from './road';
import { launchWebKit } from './webkit';

const SHOTS = 'e2e-results/engines';
// Beside the sandbox's ports, in the tests' block (base + 0, 1, 10).
const FIREFOX_PORT_OFFSET = 8;
const WEBKIT_PORT_OFFSET = 9;

async function launch(name: EngineName, base: number): Promise<Engine> {
  if (name === 'firefox') {
    const firefox =
      process.env.FIREFOX_PATH ||
      execFileSync('which', ['firefox-esr'], { encoding: 'utf8' }).trim();
    return launchFirefox(firefox, base + FIREFOX_PORT_OFFSET);
  }
  return launchWebKit(base + WEBKIT_PORT_OFFSET);
}

async function screenshot(driver: Driver, file: string) {
  try {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.writeFileSync(`${SHOTS}/${file}.png`, await driver.screenshot());
  } catch {
    // The window may be gone; the failure's message says enough.
  }
}

async function runEngine(
  name: EngineName,
  base: number,
): Promise<{ passed: number; failed: number }> {
  let passed = 0;
  let failed = 0;
  const engine = await launch(name, base);
  try {
    for (const [index, testCase] of [...cases(name), ...layoutCases()].entries()) {
      const started = Date.now();
      await control(process.env.E2E_COURSE_PRO!, '/sandbox/reset');
      await control(process.env.E2E_WECHAT!, '/sandbox/reset');
      const driver = await engine.session();
      try {
        await driver.setViewport(390, 844);
        await testCase.run(new Road(driver));
        passed++;
        console.log(`  ✓ ${name} › ${testCase.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        console.log(`  ✘ ${name} › ${testCase.name} (${Date.now() - started} ms)`);
        console.log(`      ${error instanceof Error ? error.message : String(error)}`);
        await screenshot(driver, `${name}-${index + 1}`);
      } finally {
        await driver.quit().catch(() => undefined);
      }
    }
  } finally {
    await engine.close();
  }
  return { passed, failed };
}

async function main() {
  const names = process.argv.slice(2) as EngineName[];
  // Only this run's failures.
  fs.rmSync(SHOTS, { recursive: true, force: true });
  // The Chromium dev road is the Playwright tests' own.
  process.env.E2E_DEV = '0';
  const stop = await globalSetup();
  const base = Number(new URL(process.env.E2E_COURSE_PRO!).port);
  let failures = 0;
  try {
    for (const name of names) {
      const { passed, failed } = await runEngine(name, base);
      failures += failed;
      console.log(`${name}: ${passed} passed, ${failed} failed`);
    }
  } finally {
    await stop();
  }
  process.exit(failures === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
