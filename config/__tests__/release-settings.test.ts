/** @jest-environment node */
// A store build must never take the sandbox's settings silently: EAS's
// production and preview profiles (and VANDREL_RELEASE=1 by hand) refuse
// them, naming each variable, and never print a secret.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import {
  readBuildSettings,
  releaseProblems,
  SANDBOX_SETTINGS,
  SettingsError,
} from '@config/settings';

import { STORE_SETTINGS } from './store-settings';

type Env = Record<string, string | undefined>;

const REPO = path.resolve(__dirname, '..', '..');
const EXPO_CLI = path.join(REPO, 'node_modules/expo/bin/cli');

type Variable = keyof typeof STORE_SETTINGS;
/**
 * Object.keys is typed as string[], hence the cast. The loops below run over this list, so a
 * variable absent from STORE_SETTINGS is not tested by them.
 */
const VARIABLES = Object.keys(STORE_SETTINGS) as Variable[];

const REAL_APP_SECRET = '5e1f0a9c3b7d2e4f6a8c0b1d3e5f7a9c';
/**
 * Both the sandbox's and the store's values are listed, since a message could leak either,
 * depending on which settings a test passes in.
 */
const SECRETS = [
  SANDBOX_SETTINGS.wechatAppSecret,
  SANDBOX_SETTINGS.getuiAppKey,
  SANDBOX_SETTINGS.getuiAppSecret,
  REAL_APP_SECRET,
  STORE_SETTINGS.VANDREL_GETUI_APP_KEY,
  STORE_SETTINGS.VANDREL_GETUI_APP_SECRET,
];

/**
 * Works on a copy, so STORE_SETTINGS stays intact for the other tests. Passing undefined removes
 * the variable, which the settings code reads as "use the sandbox default", unlike a blank, which
 * counts as set.
 */
const withSetting = (variable: Variable, value: string | undefined): Env => {
  const env: Env = { ...STORE_SETTINGS };
  if (value === undefined) delete env[variable];
  else env[variable] = value;
  return env;
};

function refusal(env: Env): string {
  try {
    readBuildSettings(env);
  } catch (error) {
    // An unrelated failure, such as a TypeError, must not pass for a refusal.
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  // Stands outside the try, so that the catch above doesn't swallow it and report a wrong error
  // class instead.
  throw new Error('the build took these settings');
}

/** The lines of a message that report on this variable. */
const linesOf = (text: string, variable: string) =>
  text.split('\n').filter((line) => line.trim().startsWith(`${variable} `));

function expectNoSecret(text: string) {
  for (const secret of SECRETS) expect(text).not.toContain(secret);
}

describe('which builds are releases', () => {
  it.each<Env>([
    { EAS_BUILD_PROFILE: 'production' },
    { EAS_BUILD_PROFILE: 'preview' },
    { VANDREL_RELEASE: '1' },
  ])('%o refuses every sandbox default, naming each variable', (release) => {
    const message = refusal(release);
    // SettingsError puts each problem on an indented line of its own, so a count of one shows that
    // the variable is reported and not repeated by a second check.
    for (const variable of VARIABLES) expect(linesOf(message, variable)).toHaveLength(1);
    expectNoSecret(message);
  });

  it.each<Env>([{}, { EAS_BUILD_PROFILE: 'development' }, { VANDREL_RELEASE: '0' }])(
    '%o keeps the sandbox defaults',
    (env) => {
      // SANDBOX_SETTINGS was read from an empty environment, so equality also shows that neither a
      // development profile nor a "0" changes a value.
      expect(readBuildSettings(env)).toEqual(SANDBOX_SETTINGS);
    },
  );
});

describe('the release rules', () => {
  it('take settings fit for a store', () => {
    // releaseProblems applies the release rules whatever the profile; readBuildSettings applies
    // them only once the environment marks a release, hence the added profile in the next check.
    expect(releaseProblems(STORE_SETTINGS)).toEqual([]);
    expect(readBuildSettings({ ...STORE_SETTINGS, EAS_BUILD_PROFILE: 'production' })).toMatchObject(
      {
        courseProBaseUrl: STORE_SETTINGS.VANDREL_COURSE_PRO_BASE_URL,
        wechatAppSecret: '',
      },
    );
  });

  // Starts from settings that pass and spoils one, so the exact one-element array proves both that
  // this variable is refused and that no other is. The reason is compared as plain text, so its
  // quotes, dots and brackets need no escaping.
  function expectOneRefusal(variable: Variable, value: string | undefined, reason: string) {
    const problems = releaseProblems(withSetting(variable, value));
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${variable} must be `))]);
    expect(problems[0]).toContain(reason);
    expectNoSecret(problems[0]);
  }

  it.each(VARIABLES)("refuse %s unset, as still the sandbox's", (variable) => {
    expectOneRefusal(variable, undefined, "still the sandbox's");
  });

  // The debug build's address ships in the bundle too, so it is held to the same rules.
  it.each<[Variable, string, string]>([
    ['VANDREL_COURSE_PRO_BASE_URL', 'http://course.example.com', 'not https'],
    ['VANDREL_COURSE_PRO_BASE_URL', 'https://course.test', 'a ".test" name, which is never public'],
    [
      'VANDREL_COURSE_PRO_BASE_URL',
      'https://relay.local.',
      'a ".local" name, which is never public',
    ],
    ['VANDREL_COURSE_PRO_BASE_URL', 'https://devbox', 'a name without a domain'],
    ['VANDREL_COURSE_DEV_BASE_URL', 'https://127.8.9.10:4011', 'a loopback host'],
    ['VANDREL_COURSE_DEV_BASE_URL', 'https://localhost:8443', 'a loopback host'],
    ['VANDREL_COURSE_DEV_BASE_URL', 'https://api.localhost', 'a loopback host'],
    ['VANDREL_COURSE_DEV_BASE_URL', 'https://[::1]:4011', 'a loopback host'],
    ['VANDREL_COURSE_DEV_BASE_URL', 'https://0x7f000001', 'a loopback host'],
    [
      'VANDREL_COURSE_DEV_BASE_URL',
      'http://192.168.1.10:4011',
      'not https, a private-network host',
    ],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://0.0.0.0', 'an unspecified address'],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://10.1.2.3', 'a private-network host'],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://172.16.0.1', 'a private-network host'],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://172.31.255.254', 'a private-network host'],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://169.254.169.254', 'a link-local host'],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://100.64.0.1', 'a carrier-grade NAT address'],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://[fd12:3456::1]', 'a private-network host'],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://[fe80::1]', 'a link-local host'],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://[::ffff:192.168.0.1]', 'a private-network host'],
  ])('refuse %s=%s: %s', (variable, address, reason) => {
    expectOneRefusal(variable, address, `(got "${address}": ${reason})`);
  });

  // Titles name the value, never show it: some are secrets.
  it.each<[Variable, string, string, string]>([
    ['VANDREL_WECHAT_APP_ID', "the sandbox's", SANDBOX_SETTINGS.wechatAppId, "not the sandbox's"],
    ['VANDREL_WECHAT_APP_ID', 'malformed', 'bad', '"wx" followed by 16'],
    [
      'VANDREL_WECHAT_APP_SECRET',
      "the sandbox's",
      SANDBOX_SETTINGS.wechatAppSecret,
      "not the sandbox's AppSecret",
    ],
    [
      'VANDREL_WECHAT_APP_SECRET',
      'a real one, not allowed in the app',
      REAL_APP_SECRET,
      'VANDREL_ALLOW_APP_SECRET_IN_APP=1',
    ],
    ['VANDREL_GETUI_APP_ID', "the sandbox's", SANDBOX_SETTINGS.getuiAppId, "not the sandbox's"],
    ['VANDREL_GETUI_APP_KEY', "the sandbox's", SANDBOX_SETTINGS.getuiAppKey, "not the sandbox's"],
    [
      'VANDREL_GETUI_APP_SECRET',
      "the sandbox's",
      SANDBOX_SETTINGS.getuiAppSecret,
      "not the sandbox's",
    ],
  ])('refuse %s set to %s', (variable, _label, value, reason) => {
    // The malformed id yields one line as well: a value that fails its form check is left out of
    // the settings, and releaseProblems skips the release rule for it.
    expectOneRefusal(variable, value, reason);
  });

  // Each sits just past a rule's edge: the private block ends at 172.31 and the carrier-grade one
  // at 100.127, while "test" and "local" count only as the last label of a name, not the first.
  it.each([
    'https://172.32.0.1',
    'https://100.128.0.1',
    'https://[2001:db8::1]',
    'https://testing.example.com',
    'https://local.example.com:8443',
  ])('take a public host next to a refused one: %s', (address) => {
    expect(releaseProblems(withSetting('VANDREL_WECHAT_API_BASE_URL', address))).toEqual([]);
  });

  // EAS holds no empty variable: eas.json's store profiles give relay mode as a blank.
  it.each(['production', 'preview'])("eas.json's %s profile builds in relay mode", (profile) => {
    const eas = JSON.parse(fs.readFileSync(path.join(REPO, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Env }>;
    };
    // Taken out first, because STORE_SETTINGS has its own blank, which would let the test pass
    // even if the profile in eas.json gave none.
    const unset = withSetting('VANDREL_WECHAT_APP_SECRET', undefined);
    // Later spreads win: the profile's variables go over the store's, and the profile name comes
    // last so that the release rules apply.
    const env = { ...unset, ...eas.build[profile].env, EAS_BUILD_PROFILE: profile };
    expect(readBuildSettings(env).wechatAppSecret).toBe('');
  });

  it("ship a real AppSecret only when told to, and never the sandbox's", () => {
    const allowed = { VANDREL_ALLOW_APP_SECRET_IN_APP: '1' };
    expect(
      releaseProblems({ ...withSetting('VANDREL_WECHAT_APP_SECRET', REAL_APP_SECRET), ...allowed }),
    ).toEqual([]);
    const sandbox = withSetting('VANDREL_WECHAT_APP_SECRET', SANDBOX_SETTINGS.wechatAppSecret);
    // The permission doesn't help here, because releaseAppSecret compares the value with the
    // sandbox's before it looks at the flag.
    expect(releaseProblems({ ...sandbox, ...allowed })).toHaveLength(1);
  });
});

describe('the plugins in a release build', () => {
  type Plugin = (config: ExpoConfig) => ExpoConfig;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const plugins: [string, Plugin][] = [
    ['with-wechat', require('../../plugins/with-wechat') as Plugin],
    ['with-getui', require('../../plugins/with-getui') as Plugin],
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
  const saved = process.env;
  // Runs after a failed test too, so the replaced environment can't reach later tests, such as
  // those below that copy process.env for a child process.
  afterEach(() => {
    process.env = saved;
  });

  // Prebuild runs them on their own settings, so they must refuse too.
  it.each(plugins)('%s refuses the sandbox', (_name, plugin) => {
    const env: NodeJS.ProcessEnv = { ...saved, EAS_BUILD_PROFILE: 'production' };
    // Settings exported in the developer's shell could otherwise satisfy the rules and hide a
    // missing refusal. The deletions touch only the copy, not the saved environment.
    for (const key of Object.keys(env)) if (key.startsWith('VANDREL_')) delete env[key];
    process.env = env;
    // Checks the class, not the error's name property, which is ConfigError.
    expect(() => plugin({ name: 'Vandrel', slug: 'vandrel' })).toThrow(SettingsError);
  });
});

describe('npx expo config --type public in a store build', () => {
  // Only the settings given: none of the calling shell's, nor its EAS profile.
  function expoConfig(settings: Env) {
    const env: Env = {};
    for (const [key, value] of Object.entries(process.env)) {
      // Drops the port variables along with the settings, since they would move the default
      // addresses; the rest, such as PATH, passes through.
      if (!/^(VANDREL|SANDBOX|RELAY|E2E|EAS)_/.test(key)) env[key] = value;
    }
    // The fixed values come after the settings, so a caller can't turn the run into anything but a
    // production build.
    Object.assign(env, settings, {
      EAS_BUILD_PROFILE: 'production',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    });
    // Runs the CLI's script with the Node binary that runs Jest, without a shell or npx. A
    // non-zero exit comes back as a status instead of being thrown, so the tests can inspect a
    // refusal.
    return spawnSync(process.execPath, [EXPO_CLI, 'config', '--type', 'public', '--json'], {
      cwd: REPO,
      // NODE_ENV is declared required by Expo's types; the child takes the caller's.
      env: env as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
  }

  it('stops on the sandbox defaults, naming each variable once, without a stack', () => {
    const run = expoConfig({});
    // Joined so that the checks hold whichever stream the CLI writes the refusal to.
    const output = run.stdout + run.stderr;
    expect(run.status).not.toBe(0);
    for (const variable of VARIABLES) expect(linesOf(output, variable)).toHaveLength(1);
    expectNoSecret(output);
    // The m flag lets ^ match at every line, so a single stack frame anywhere in the output fails
    // the test.
    expect(output).not.toMatch(/^\s+at /m);
  });

  it('prints the config of a store build, holding its addresses and no secret', () => {
    const run = expoConfig(STORE_SETTINGS);
    expect(run.status).toBe(0);
    // Only stdout is parsed: it has to be pure JSON, and anything written to stderr would break
    // the parse.
    const config = JSON.parse(run.stdout) as ExpoConfig;
    // An exact match, so an additional key fails too. With a blank AppSecret, publicSettings
    // leaves wechatAppSecret out altogether, and the GeTui values are not among what it returns.
    expect(config.extra?.vandrel).toEqual({
      courseProBaseUrl: STORE_SETTINGS.VANDREL_COURSE_PRO_BASE_URL,
      courseDevBaseUrl: STORE_SETTINGS.VANDREL_COURSE_DEV_BASE_URL,
      wechatApiBaseUrl: STORE_SETTINGS.VANDREL_WECHAT_API_BASE_URL,
      wechatAppId: STORE_SETTINGS.VANDREL_WECHAT_APP_ID,
    });
    expectNoSecret(run.stdout + run.stderr);
  });
});
