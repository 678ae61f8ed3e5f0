/** @jest-environment node */
// Release web exports in a row, without --clear, sharing one Metro cache as
// every build on a machine does (Expo keeps it under the temporary directory).
// Each build must carry the settings it was given, and none of an earlier one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Env = Record<string, string>;

const REPO = path.resolve(__dirname, '..', '..');
const EXPO_CLI = path.join(REPO, 'node_modules/expo/bin/cli');

const FIRST: Env = {
  VANDREL_WECHAT_APP_SECRET: '5e1f0a9c3b7d2e4f6a8c0b1d3e5f7a9c',
  VANDREL_COURSE_PRO_BASE_URL: 'https://first-course.example.com',
};
const SECOND: Env = {
  VANDREL_WECHAT_APP_SECRET: '',
  VANDREL_COURSE_PRO_BASE_URL: 'https://second-course.example.com',
};

let root: string;
let tmpDir: string;
// Where Expo's metro config puts its FileStore: <os.tmpdir()>/metro-cache.
let cacheDir: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-build-cache-'));
  tmpDir = path.join(root, 'tmp');
  cacheDir = path.join(tmpDir, 'metro-cache');
  fs.mkdirSync(tmpDir);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function exportWeb(name: string, settings: Env): string {
  const outputDir = path.join(root, name);
  // Only the given settings: a VANDREL_* variable of the calling shell must
  // not reach the build. The temporary directory (and so Metro's cache) is
  // the test's own, shared by its builds.
  const env: Env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('VANDREL_') && value !== undefined) env[key] = value;
  }
  Object.assign(env, settings, {
    TMPDIR: tmpDir,
    TMP: tmpDir,
    TEMP: tmpDir,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  });
  const build = spawnSync(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outputDir],
    // NODE_ENV is declared required by Expo's types; the child takes the caller's.
    { cwd: REPO, env: env as NodeJS.ProcessEnv, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (build.status !== 0) {
    throw new Error(`the web export failed (${build.status}):\n${build.stderr}`);
  }
  return outputDir;
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Each file of the output that holds the value, relative to the output. */
function holding(outputDir: string, value: string): string[] {
  return filesUnder(outputDir)
    .filter((file) => fs.readFileSync(file).includes(value))
    .map((file) => path.relative(outputDir, file));
}

it('gives each web export its own settings, over a warm shared cache', () => {
  const first = exportWeb('first', FIRST);
  for (const value of Object.values(FIRST)) expect(holding(first, value)).not.toEqual([]);
  const afterFirst = filesUnder(cacheDir).length;
  expect(afterFirst).toBeGreaterThan(0);

  const second = exportWeb('second', SECOND);
  // By variable, not value: the first build's AppSecret stays out of the log.
  const leaks = Object.entries(FIRST)
    .map(([variable, value]) => [variable, holding(second, value)] as const)
    .filter(([, files]) => files.length > 0);
  expect(Object.fromEntries(leaks)).toEqual({});
  expect(holding(second, SECOND.VANDREL_COURSE_PRO_BASE_URL)).not.toEqual([]);

  // The same settings again find their transforms in the cache: it still
  // serves. Not none new: a source edited meanwhile adds its own entries.
  const afterSecond = filesUnder(cacheDir).length;
  const third = exportWeb('third', SECOND);
  const addedByThird = filesUnder(cacheDir).length - afterSecond;
  expect(addedByThird).toBeLessThan((afterSecond - afterFirst) / 10);
  expect(holding(third, SECOND.VANDREL_COURSE_PRO_BASE_URL)).not.toEqual([]);
}, 300000);
