// Size of the Android Hermes bundle as a release build ships it, against the
// same build without the small icon set and paper index of metro.config.js,
// built in the same run. Target: 2,300,000 bytes or less.
//
// Built the way React Native's Gradle plugin builds the release variant of
// Expo's Android project (BundleHermesCTask.kt, with the template's
// `bundleCommand = "export:embed"` and no `hermesFlags` of its own): Expo's
// export:embed writes the minified JavaScript, then hermesc compiles it with
// the plugin's default flags, `-O -output-source-map`, which moves the debug
// information into the source map. (`expo export` compiles without a map,
// and so counted about half a megabyte that no phone receives.)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { platform, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const TARGET = 2_300_000;

// Each found as the template's android/app/build.gradle finds it.
const expoCli = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] });
const entryFile = execFileSync(
  process.execPath,
  ['-e', "require('expo/scripts/resolveAppEntry')", ROOT, 'android', 'absolute'],
  { cwd: ROOT, encoding: 'utf8' },
).trim();
// The plugin's %OS-BIN% (PathUtils.kt).
const OS_BIN: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};
const hermesc = join(
  dirname(
    require.resolve('hermes-compiler/package.json', {
      paths: [require.resolve('react-native/package.json')],
    }),
  ),
  'hermesc',
  OS_BIN[platform()] ?? 'linux64-bin',
  'hermesc',
);

function run(command: string, args: string[], env: Record<string, string>, what: string): void {
  const step = spawnSync(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (step.status !== 0) {
    process.stderr.write(step.stderr ?? '');
    throw new Error(`${what} failed (exit ${step.status ?? step.signal})`);
  }
}

function releaseBundleSize(env: Record<string, string>): number {
  const out = mkdtempSync(join(tmpdir(), 'android-bundle-'));
  try {
    const bundle = join(out, 'index.android.bundle');
    // The plugin's getBundleCommand, for a release variant.
    run(
      process.execPath,
      [
        expoCli,
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--reset-cache',
        '--entry-file',
        entryFile,
        '--bundle-output',
        bundle,
        '--assets-dest',
        join(out, 'res'),
        '--sourcemap-output',
        join(out, 'index.android.bundle.packager.map'),
        '--minify',
        'true',
      ],
      env,
      'export:embed',
    );
    // The plugin's getHermescCommand with its default hermesFlags; its warnings
    // about the bundle's globals are the same in every build.
    run(
      hermesc,
      [
        '-w',
        '-emit-binary',
        '-max-diagnostic-width=80',
        '-out',
        `${bundle}.hbc`,
        bundle,
        '-O',
        '-output-source-map',
      ],
      env,
      'hermesc',
    );
    return statSync(`${bundle}.hbc`).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const app = releaseBundleSize({});
const full = releaseBundleSize({ BENCH_FULL_LIBRARIES: '1' });
const bytes = (n: number) => n.toLocaleString('en-US');
console.log(
  `Android Hermes bundle, as a release build ships it: app ${bytes(app)} B  full libraries ${bytes(full)} B  ratio ${(app / full).toFixed(3)}`,
);
console.log(
  `target ${bytes(TARGET)} B: ${app <= TARGET ? 'met' : 'NOT met'} (${(app / TARGET).toFixed(3)} of it)`,
);
