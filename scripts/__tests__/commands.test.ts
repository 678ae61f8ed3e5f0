/** @jest-environment node */
// Each command as the maker runs it, given one malformed setting: it stops
// before building or listening, and says what is wrong once, without a stack.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { cleanEnv, REPO, tsx } from './children';

const EXPO_CLI = path.join(REPO, 'node_modules/expo/bin/cli');

test.each([
  ['npx expo config', 'VANDREL_WECHAT_APP_ID', 'bad', [EXPO_CLI, 'config', '--json']],
  ['npm start', 'VANDREL_WECHAT_APP_ID', 'bad', tsx('scripts/start.ts')],
  ['npm start', 'VANDREL_PORT_BASE', '70000', tsx('scripts/start.ts')],
  ['npm run export:web', 'VANDREL_COURSE_DEV_BASE_URL', 'x', tsx('scripts/export-web.ts')],
  ['npm run dev', 'VANDREL_DEV_HOST', 'everywhere', tsx('scripts/dev.ts')],
  ['npm run sandbox', 'SANDBOX_WECHAT_PORT', 'x', tsx('sandbox/main.ts')],
  ['npm run relay', 'VANDREL_PORT_BASE', '80', tsx('relay/main.ts')],
])('%s with %s=%s says so once', (_command, variable, value, args) => {
  const run = spawnSync(process.execPath, args, {
    cwd: REPO,
    env: cleanEnv({ [variable]: value }),
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  expect(run.stdout).toBe('');
  expect(run.stderr.split(`${variable} must be`)).toHaveLength(2);
  expect(run.stderr).toContain(`(got "${value}")`);
  expect(run.stderr).not.toMatch(/^\s+at /m);
});
