/** @jest-environment node */
// `npm run release-check` as the maker runs it: what a store build still
// lacks, one line for each, and exit 0 only when nothing is.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { SANDBOX_SETTINGS } from '@config/settings';

import { STORE_SETTINGS } from '../../config/__tests__/store-settings';

const REPO = path.resolve(__dirname, '..', '..');

function releaseCheck(settings: Record<string, string>) {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !/^(VANDREL|SANDBOX|RELAY|E2E|EAS)_/.test(key)) env[key] = value;
  }
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/release-check.ts'], {
    cwd: REPO,
    // NODE_ENV is declared required by Expo's types; the child takes the caller's.
    env: { ...env, ...settings } as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
}

it('lists every sandbox default a store build refuses, one line each, and fails', () => {
  const run = releaseCheck({});
  expect(run.status).toBe(1);
  expect(run.stdout).toBe('');
  const lines = run.stderr.trim().split('\n');
  expect(lines.slice(0, -1).map((line) => line.split(' ')[0])).toEqual(Object.keys(STORE_SETTINGS));
  expect(lines.at(-1)).toContain('refuse 8 setting(s)');
  for (const secret of [
    SANDBOX_SETTINGS.wechatAppSecret,
    SANDBOX_SETTINGS.getuiAppKey,
    SANDBOX_SETTINGS.getuiAppSecret,
  ]) {
    expect(run.stderr).not.toContain(secret);
  }
});

it('passes settings fit for a store', () => {
  const run = releaseCheck(STORE_SETTINGS);
  expect(run.stderr).toBe('');
  expect(run.stdout).toBe('Release settings OK: a store build takes them.\n');
  expect(run.status).toBe(0);
});
