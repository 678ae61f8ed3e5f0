// Size of the Android Hermes bundle (`expo export --platform android`), against
// the same build without the small icon set and paper index of metro.config.js,
// built in the same run. Target: 3.0 MB (3,000,000 bytes) or less.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const TARGET = 3_000_000;

function hermesBundleSize(env: Record<string, string>): number {
  const out = mkdtempSync(join(tmpdir(), 'android-bundle-'));
  try {
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } },
    );
    if (build.status !== 0) throw new Error('the Android export failed');
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
    if (!bundle) throw new Error('the Android export wrote no .hbc');
    return statSync(join(dir, bundle)).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const app = hermesBundleSize({});
const full = hermesBundleSize({ BENCH_FULL_LIBRARIES: '1' });
const bytes = (n: number) => n.toLocaleString('en-US');
console.log(
  `Android Hermes bundle: app ${bytes(app)} B  full libraries ${bytes(full)} B  ratio ${(app / full).toFixed(3)}`,
);
console.log(
  `target ${bytes(TARGET)} B: ${app <= TARGET ? 'met' : 'NOT met'} (${(app / TARGET).toFixed(3)} of it)`,
);
