/** @jest-environment node */
// The plugins' mods run in memory over the files of Expo's own project
// template (expo/template.tgz, what prebuild starts from): a template that
// no longer has what a plugin edits must stop the build, naming the file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { NODE_MODULES, RELEASE_ENV } from './project';

type Mod = (config: Record<string, unknown>) => Promise<{ modResults: unknown }>;
/**
 * The optional levels are the platform, then the mod's name: `mods.ios.podfile`. A plugin that
 * registers nothing for a platform may leave that level out.
 */
type Plugin = (config: ExpoConfig) => ExpoConfig & {
  mods?: Record<string, Record<string, Mod>>;
};

// The plugins are CommonJS config plugins, loaded as prebuild loads them.
/* eslint-disable @typescript-eslint/no-require-imports */
const withWechat = require('../plugins/with-wechat') as Plugin;
const withGetui = require('../plugins/with-getui') as Plugin;
const withQueries = require('../plugins/with-url-scheme-queries') as Plugin;
/* eslint-enable @typescript-eslint/no-require-imports */

const PACKAGE = 'com.velmora.vandrel';
let template: string;
let savedEnv: NodeJS.ProcessEnv;

beforeAll(() => {
  template = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-template-'));
  execFileSync('tar', ['-xzf', path.join(NODE_MODULES, 'expo/template.tgz'), '-C', template]);
  // This is a copy, since a plain reference to `process.env` would change along with it.
  savedEnv = { ...process.env };
});

afterAll(() => {
  fs.rmSync(template, { recursive: true, force: true });
  process.env = savedEnv;
});

afterEach(() => {
  // Each test starts from a fresh copy, so a variable set on `process.env` in one test reaches
  // neither the next test nor `savedEnv`.
  process.env = { ...savedEnv };
});

/**
 * npm tarballs keep their content under a top folder named `package`, hence the extra path
 * segment.
 */
const templateFile = (file: string) =>
  fs.readFileSync(path.join(template, 'package', file), 'utf8');

/**
 * Builds a new object on each call, because config plugins add their mods to the config they are
 * given, and one run's mods must not pile up in the next.
 */
function baseConfig(): ExpoConfig {
  return {
    name: 'Vandrel',
    slug: 'vandrel',
    android: { package: PACKAGE },
    ios: { bundleIdentifier: PACKAGE },
  };
}

/** Runs one mod of a plugin over the given file contents, as prebuild would. */
async function runMod(
  plugin: Plugin,
  platform: 'ios' | 'android',
  mod: string,
  modResults: unknown,
  platformProjectRoot = path.join(template, 'package', platform),
) {
  // Calling the plugin only registers its mods. The edit happens when the mod itself is called
  // below.
  const config = plugin(baseConfig());
  const run = config.mods?.[platform]?.[mod];
  if (!run) throw new Error(`no ${platform}.${mod} mod`);
  // `modResults` takes the place of the file that prebuild would have read from disk, and the
  // mod's answer is returned instead of written, so the unpacked template stays unchanged for the
  // other tests.
  const result = await run({
    ...config,
    modResults,
    modRequest: {
      platform,
      modName: mod,
      projectRoot: path.join(template, 'package'),
      platformProjectRoot,
      projectName: 'HelloWorld',
      introspect: false,
    },
  });
  return result.modResults;
}

const podfile = (contents: string) => ({ contents, path: 'ios/Podfile' });
const gradle = (contents: string) => ({ contents, language: 'groovy' });

describe('a template that lacks what a plugin edits', () => {
  // A function, because Jest builds the `it.each` table while collecting tests, before `beforeAll`
  // has unpacked the template. The `input` entries are functions for the same reason.
  const pods = () => templateFile('ios/Podfile');
  it.each([
    {
      name: 'with-wechat',
      plugin: withWechat,
      mod: 'podfile',
      // If the template stopped containing this text, `replace` would change nothing, the mod
      // would find its anchor and the test would fail for want of an error.
      input: () => podfile(pods().replace("'react-native-config',", "'config',")),
      message: /ios\/Podfile: could not find the autolinking command/,
    },
    {
      name: 'with-getui',
      plugin: withGetui,
      mod: 'podfile',
      // Only the argument goes, so the bare name `use_native_modules!` is still there and must not
      // be enough for a match.
      input: () =>
        podfile(pods().replace('use_native_modules!(config_command)', 'use_native_modules!')),
      message: /ios\/Podfile: could not find config = use_native_modules!/,
    },
  ])('$name: the $mod mod throws, naming the file', async ({ plugin, mod, input, message }) => {
    await expect(runMod(plugin, 'ios', mod, input())).rejects.toThrow(message);
  });

  it('with-getui: build.gradle without allprojects repositories throws, naming the file', async () => {
    // The lazy match ends at the first closing brace at the start of a line, so the indented
    // braces of nested blocks don't cut it short.
    const contents = templateFile('android/build.gradle').replace(
      /allprojects\s*\{[\s\S]*?\n\}\n/,
      '',
    );
    await expect(
      runMod(withGetui, 'android', 'projectBuildGradle', gradle(contents)),
    ).rejects.toThrow(/android\/build\.gradle: could not find allprojects \{ repositories \{/);
  });
});

describe('the AppDelegate', () => {
  // Our app delegate subscriber (modules/vandrel-native) does the hand-overs
  // that plugins once wrote into it, and Swift there imports our pods itself.
  const PLUGINS = path.join(__dirname, '../plugins');
  // Includes subfolders, so helpers that the plugins share are searched too. The `it.each` below
  // takes the top level only, as it loads each file and calls it as a plugin.
  const files = fs
    .readdirSync(PLUGINS, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'));

  it.each(fs.readdirSync(PLUGINS).filter((f) => f.endsWith('.js')))(
    '%s: has no mod on the AppDelegate, nor one that writes iOS files itself',
    (file) => {
      const plugin = require(path.join(PLUGINS, file)) as Plugin; // eslint-disable-line @typescript-eslint/no-require-imports
      const ios = Object.keys(plugin(baseConfig()).mods?.ios ?? {});
      expect(ios).not.toContain('appDelegate');
      // A `dangerous` mod gets the project's folder rather than one parsed file, so it could
      // rewrite the AppDelegate without an `appDelegate` mod.
      expect(ios).not.toContain('dangerous');
    },
  );

  it('is named by no plugin source', () => {
    // With an empty or wrongly filtered list, the check below would pass without having read
    // anything.
    expect(files.length).toBeGreaterThan(4);
    const naming = files.filter((f) =>
      /withAppDelegate|AppDelegate\.swift|Bridging-Header/.test(
        fs.readFileSync(path.join(PLUGINS, f), 'utf8'),
      ),
    );
    expect(naming).toEqual([]);
  });
});

describe('the plugins over the unchanged template', () => {
  it('edit each file once, however often they run', async () => {
    let pods = templateFile('ios/Podfile');
    // The second round starts from the first round's output, so each plugin also meets the other's
    // edits.
    for (let round = 0; round < 2; round++) {
      for (const plugin of [withWechat, withGetui]) {
        pods = ((await runMod(plugin, 'ios', 'podfile', podfile(pods))) as { contents: string })
          .contents;
      }
    }
    for (const line of ["pod 'VandrelWechat'", "pod 'GTSDK'", "'react-native-wechat-lib'"]) {
      // Splitting gives one part more than there are occurrences: 1 part means missing, 2 means
      // once, 3 means added twice.
      expect(pods.split(line)).toHaveLength(2);
    }
    // Expo's autolinking links it from modules/vandrel-native.
    expect(pods).not.toContain('VandrelPush');
  });

  it("with-getui: adds GeTui's repository once", async () => {
    const run = async (contents: string) =>
      (
        (await runMod(withGetui, 'android', 'projectBuildGradle', gradle(contents))) as {
          contents: string;
        }
      ).contents;
    const fresh = templateFile('android/build.gradle');
    const once = await run(fresh);
    // Without this, a mod that did nothing would pass the comparison below.
    expect(once).not.toBe(fresh);
    expect(await run(once)).toBe(once);
  });

  it('keep Android queries that are already there, adding none twice', async () => {
    // The shape of a parsed manifest: child elements are arrays and attributes sit under `$`. One
    // package and one https intent are present beforehand.
    const manifest = {
      manifest: {
        $: {},
        queries: [
          {
            package: [{ $: { 'android:name': 'com.tencent.mm' } }],
            intent: [
              {
                action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
                data: [{ $: { 'android:scheme': 'https' } }],
              },
            ],
          },
        ],
        application: [{ $: { 'android:name': '.MainApplication' } }],
      },
    };
    const once = await runMod(withQueries, 'android', 'manifest', manifest);
    const twice = (await runMod(withQueries, 'android', 'manifest', once)) as typeof manifest;
    const queries = twice.manifest.queries[0];
    // Order counts here: the existing entry stays first and only the absent package is appended,
    // so two runs turn one entry into two, not three.
    expect(queries.package.map((p) => p.$['android:name'])).toEqual([
      'com.tencent.mm',
      'com.eg.android.AlipayGphone',
    ]);
    expect(queries.intent.map((i) => i.data[0].$['android:scheme'])).toEqual([
      'https',
      'weixin',
      'wechat',
      'alipays',
    ]);
  });
});

describe('the associated domain', () => {
  it.each([
    ['an https course address', 'https://course.example.com', ['applinks:course.example.com']],
    ['the http sandbox address', 'http://127.0.0.1:4010', undefined],
  ])('for %s', async (_name, address, expected) => {
    // The address comes last so that it wins over any value in `RELEASE_ENV`. It must be set
    // before the plugin is called.
    process.env = { ...process.env, ...RELEASE_ENV, VANDREL_COURSE_PRO_BASE_URL: address };
    // This call only shows whether an entitlements mod is registered, since `runMod` throws when
    // there is none. No mod and a mod that leaves the key out both count as `undefined`.
    const config = withWechat(baseConfig());
    const entitlements = config.mods?.ios?.entitlements
      ? ((await runMod(withWechat, 'ios', 'entitlements', {})) as Record<string, unknown>)
      : {};
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(expected);
  });
});
