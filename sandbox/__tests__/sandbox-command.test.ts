/** @jest-environment node */
// `npm run sandbox` says which addresses the web build it serves was built
// for, and warns when they are not its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SANDBOX_SETTINGS } from '@config/settings';

import { cleanEnv, freePorts, startCommand, tsx } from '../../scripts/__tests__/children';
import { BUILD_RECORD } from '../../scripts/web-build';

let build: string;
// Each test gets a new directory, so a record written for one test cannot be found by the next;
// the last test depends on there being none.
beforeEach(() => {
  build = mkdtempSync(join(tmpdir(), 'vandrel-dist-'));
  writeFileSync(join(build, 'index.html'), '<title>Vandrel app</title>');
});
afterEach(() => rmSync(build, { recursive: true, force: true }));

/** The sandbox's banner, serving `build` on free ports, built for the ports `builtFor` gives. */
async function banner(
  builtFor: ((ports: number[]) => number[]) | null,
  wechatAppId = SANDBOX_SETTINGS.wechatAppId,
): Promise<string> {
  // The order is production, development, WeChat, and both the record and the environment below
  // rely on it. The ports are picked before the start because the record must name addresses the
  // sandbox has yet to open.
  const ports = await freePorts(3);
  if (builtFor) {
    const [pro, dev, wechat] = builtFor(ports).map((port) => `http://127.0.0.1:${port}`);
    const record = {
      courseProBaseUrl: pro,
      courseDevBaseUrl: dev,
      wechatApiBaseUrl: wechat,
      wechatAppId,
    };
    writeFileSync(join(build, BUILD_RECORD), JSON.stringify(record));
  }
  const env = cleanEnv({
    SANDBOX_COURSE_PRO_PORT: String(ports[0]),
    SANDBOX_COURSE_DEV_PORT: String(ports[1]),
    SANDBOX_WECHAT_PORT: String(ports[2]),
  });
  const sandbox = await startCommand(tsx('sandbox/main.ts', build), env, 'Press Ctrl-C');
  // The output is read only after the process has stopped.
  await sandbox.stop();
  return sandbox.stdout;
}

test('a build for its own addresses: listed, no warning', async () => {
  const printed = await banner((ports) => ports);
  expect(printed).toContain(`Web build ${build}, built for:`);
  expect(printed).toMatch(/course service, production: +http:\/\/127\.0\.0\.1:\d+\n/);
  expect(printed).not.toContain('Warning');
});

test('a build for other addresses: a warning for each', async () => {
  // With ports 5001, 5002 and 5003 the record names 5001, 5003 and 1. Production matches and stays
  // silent; the other two addresses and the app id differ, which makes three warnings, checked
  // below in that order.
  const printed = await banner(([pro, dev]) => [pro, dev + 1, 1], 'wx0123456789abcdef');
  const warnings = printed.split('\n').filter((line) => line.includes('Warning:'));
  expect(warnings).toHaveLength(3);
  expect(warnings[0]).toMatch(/talks to http:\/\/127\.0\.0\.1:\d+ \(VANDREL_COURSE_DEV_BASE_URL\)/);
  expect(warnings[1]).toContain('talks to http://127.0.0.1:1 (VANDREL_WECHAT_API_BASE_URL)');
  expect(warnings[2]).toContain('signs in as wx0123456789abcdef (VANDREL_WECHAT_APP_ID)');
});

test('a build without a record: its addresses are unknown', async () => {
  // Null writes no record at all, unlike a record whose addresses differ.
  const printed = await banner(null);
  expect(printed).toContain(`Warning: the web build in ${build} has no ${BUILD_RECORD}`);
});
