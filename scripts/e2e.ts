// Runs the browser tests: the Playwright specs in Debian's Chromium, then the
// browser road and the layout checks of every screen (e2e/engines/) in
// Firefox ESR and in WebKitGTK. An engine not
// found is skipped with a line naming its package, unless REQUIRE_ALL=1 (or,
// for Chromium, REQUIRE_BROWSER=1) asks for it. E2E_ENGINES picks engines
// (default "chromium,firefox,webkit"; with arguments, which go to Playwright,
// Chromium alone).
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const requireAll = process.env.REQUIRE_ALL === '1';

function onPath(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function findFirefox(): string | null {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  return onPath('firefox-esr');
}

const hasWebKit = () => ['WebKitWebDriver', 'xvfb-run', 'xauth'].every((tool) => onPath(tool));

const specs = fs.existsSync('e2e')
  ? fs.readdirSync('e2e').filter((name) => name.endsWith('.spec.ts'))
  : [];
if (specs.length === 0) {
  console.log('Browser tests: none written yet.');
  process.exit(0);
}

const args = process.argv.slice(2);
const engines = new Set(
  (process.env.E2E_ENGINES ?? (args.length > 0 ? 'chromium' : 'chromium,firefox,webkit'))
    .split(',')
    .map((name) => name.trim()),
);
let failed = false;

if (engines.has('chromium')) {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.REQUIRE_BROWSER === '1' || requireAll) {
      console.error(
        'Browser tests: no Chromium found (set CHROMIUM_PATH), and REQUIRE_BROWSER=1 or REQUIRE_ALL=1.',
      );
      process.exit(1);
    }
    console.log(
      'Browser tests SKIPPED: no Chromium found (Debian: apt-get install chromium; macOS: brew install --cask chromium; or set CHROMIUM_PATH).',
    );
  } else {
    const playwright = path.join('node_modules', '.bin', 'playwright');
    const result = spawnSync(playwright, ['test', ...args], {
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
    if (result.status !== 0) failed = true;
  }
}

// The other engines, each found or skipped with the package that brings it.
const others: { name: string; found: () => boolean; missing: string }[] = [
  {
    name: 'firefox',
    found: () => findFirefox() !== null,
    missing: 'no firefox-esr found (Debian: apt-get install firefox-esr; or set FIREFOX_PATH)',
  },
  {
    name: 'webkit',
    found: hasWebKit,
    missing:
      'no WebKitWebDriver, xvfb-run or xauth found (Debian: apt-get install webkit2gtk-driver xvfb xauth)',
  },
];
const roads: string[] = [];
for (const engine of others.filter((e) => engines.has(e.name))) {
  if (engine.found()) {
    roads.push(engine.name);
  } else if (requireAll) {
    console.error(`Browser road in ${engine.name}: ${engine.missing}, and REQUIRE_ALL=1.`);
    failed = true;
  } else {
    console.log(`Browser road in ${engine.name} SKIPPED: ${engine.missing}.`);
  }
}
if (roads.length > 0) {
  const tsx = path.join('node_modules', '.bin', 'tsx');
  const firefox = findFirefox();
  const result = spawnSync(tsx, [path.join('e2e', 'engines', 'run.ts'), ...roads], {
    stdio: 'inherit',
    env: { ...process.env, ...(firefox ? { FIREFOX_PATH: firefox } : {}) },
  });
  if (result.status !== 0) failed = true;
}

process.exit(failed ? 1 : 0);
