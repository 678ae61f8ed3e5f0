/** @jest-environment node */
// Which settings each build output carries. The app config's `extra` is what
// the app's JavaScript reads: Metro inlines it into the web bundle, and
// expo-constants embeds the public config (extra and the plugin list) into
// both phone builds. Each output is made here the way the build makes it.
import fs from 'node:fs';
import path from 'node:path';

import {
  type Env,
  makeProject,
  NODE_MODULES,
  RELEASE_ENV,
  removeProject,
  runNode,
} from './project';

const SECRET = '0123456789abcdef0123456789abcdef';
const SECRET_ENV: Env = { ...RELEASE_ENV, VANDREL_WECHAT_APP_SECRET: SECRET };
const PUSH_CREDENTIALS = [
  RELEASE_ENV.VANDREL_GETUI_APP_ID,
  RELEASE_ENV.VANDREL_GETUI_APP_KEY,
  RELEASE_ENV.VANDREL_GETUI_APP_SECRET,
];

let root: string;
beforeAll(() => {
  root = makeProject();
});
afterAll(() => removeProject(root));

/** The public config a phone build embeds (expo-constants' build step). */
function embeddedConfig(env: Env) {
  // Written beside the project: a file named app.config in it would be read as its config.
  const dest = fs.mkdtempSync(`${root}-embedded-`);
  const run = runNode(
    root,
    [path.join(NODE_MODULES, 'expo-constants/scripts/getAppConfig.js'), root, dest],
    env,
  );
  const text = fs.readFileSync(path.join(dest, 'app.config'), 'utf8');
  fs.rmSync(dest, { recursive: true, force: true });
  return {
    text,
    config: JSON.parse(text) as { extra: { vandrel: Record<string, string> } },
    stderr: run.stderr,
  };
}

/** The manifest Metro's Babel preset inlines into the web bundle. */
function webManifest(env: Env) {
  const script = `
    const babel = require('@babel/core');
    const out = babel.transformSync('export default process.env.APP_MANIFEST;', {
      babelrc: false,
      configFile: false,
      filename: require('path').join(process.cwd(), 'probe.js'),
      presets: [require.resolve('babel-preset-expo')],
      caller: { name: 'metro', bundler: 'metro', platform: 'web', projectRoot: process.cwd() },
    });
    process.stdout.write(out.code);
  `;
  const code = runNode(root, ['-e', script], env).stdout;
  // The preset also rewrites the module to CommonJS: the string is the last statement's value.
  const literal = /("(?:[^"\\]|\\.)*");\s*$/.exec(code)?.[1];
  if (!literal) throw new Error(`no inlined manifest in:\n${code}`);
  const text = JSON.parse(literal) as string;
  return { text, config: JSON.parse(text) as { extra: { vandrel: Record<string, string> } } };
}

const PUBLIC = {
  courseProBaseUrl: RELEASE_ENV.VANDREL_COURSE_PRO_BASE_URL,
  courseDevBaseUrl: RELEASE_ENV.VANDREL_COURSE_DEV_BASE_URL,
  wechatApiBaseUrl: RELEASE_ENV.VANDREL_WECHAT_API_BASE_URL,
  wechatAppId: RELEASE_ENV.VANDREL_WECHAT_APP_ID,
};

describe.each([
  ['the config both phone builds embed', embeddedConfig],
  ['the web bundle', webManifest],
])('%s', (_name, output) => {
  it('in relay mode holds the public settings only, and no push credential anywhere', () => {
    const { text, config } = output(RELEASE_ENV);
    expect(config.extra.vandrel).toEqual(PUBLIC);
    for (const value of PUSH_CREDENTIALS) expect(text).not.toContain(value);
    expect(text).not.toMatch(/secret/i);
  });

  it('holds the WeChat AppSecret when one is set, and still no push credential', () => {
    const { text, config } = output(SECRET_ENV);
    expect(config.extra.vandrel).toEqual({ ...PUBLIC, wechatAppSecret: SECRET });
    for (const value of PUSH_CREDENTIALS) expect(text).not.toContain(value);
  });
});

describe('the AppSecret warning', () => {
  const warnings = (stderr: string) =>
    stderr.split('\n').filter((line) => line.includes('WeChat advises'));

  it('is one line citing WeChat when an AppSecret is set', () => {
    const lines = warnings(embeddedConfig(SECRET_ENV).stderr);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/VANDREL_WECHAT_APP_SECRET is set.*developers\.weixin\.qq\.com/);
    expect(lines[0]).not.toContain(SECRET);
  });

  it.each([
    ['relay mode', RELEASE_ENV],
    ['the sandbox defaults', {}],
  ])('is not printed in %s', (_name, env) => {
    expect(warnings(embeddedConfig(env).stderr)).toEqual([]);
  });
});
