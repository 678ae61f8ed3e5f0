// Runs the browser tests in Debian's Chromium. Without a Chromium they are
// skipped with a clear line, unless REQUIRE_BROWSER=1 asks for them.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

const specs = fs.existsSync('e2e')
  ? fs.readdirSync('e2e').filter((name) => name.endsWith('.spec.ts'))
  : [];
if (specs.length === 0) {
  console.log('Browser tests: none written yet.');
  process.exit(0);
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1' || process.env.REQUIRE_ALL === '1') {
    console.error(
      'Browser tests: no Chromium found (set CHROMIUM_PATH), and REQUIRE_BROWSER=1 or REQUIRE_ALL=1.',
    );
    process.exit(1);
  }
  console.log(
    'Browser tests SKIPPED: no Chromium found (Debian: apt-get install chromium; macOS: brew install --cask chromium; or set CHROMIUM_PATH).',
  );
  process.exit(0);
}

const playwright = path.join('node_modules', '.bin', 'playwright');
const result = spawnSync(playwright, ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
