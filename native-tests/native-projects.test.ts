/** @jest-environment node */
// Checks over the native projects that `expo prebuild` generates from this
// app's config and plugins. No Android SDK or Xcode runs here, so each entry
// a phone build depends on is read back from the generated files.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import {
  autolinking,
  makeProject,
  NODE_MODULES,
  prebuild,
  read,
  RELEASE_ENV,
  removeProject,
  REPO,
  runNode,
  snapshotTree,
} from './project';
import { applicationCalls, applicationMethods, iosBranch, type Method } from './swift-source';
import { describeIf, haveTools, itIf } from './tools';

// Comes with Expo's config plugins, which read and write Info.plist with it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plist = require('@expo/plist').default as {
  parse(text: string): Record<string, unknown>;
};

/**
 * Each use compares this literal with generated output: the Gradle namespace, the activity's task
 * affinity and, with its dots turned into slashes, the Java source folder. A changed application
 * id in the app config therefore has to be changed here as well.
 */
const PACKAGE = 'com.velmora.vandrel';

// Tools beyond Node: a missing one skips its checks (REQUIRE_ALL=1 fails instead).
const JAVA = haveTools('Android Java checks', ['javac', 'java']);
/**
 * These flags are worked out while the file loads, because itIf and describeIf choose between
 * running and skipping as Jest registers the tests, before any beforeAll hook has run.
 */
const JAR = haveTools("GeTui's Android classes check", ['jar']);
const RUBY = haveTools('iOS podspec checks', ['ruby']);
const APP = 'ios/Vandrel';
// Our local module's iOS folder: the subscriber and VandrelPush, each a pod.
const MODULE_IOS = 'modules/vandrel-native/ios';
/**
 * Read from the repository, whereas MODULE_IOS is also joined to the generated project's root
 * further down, where autolinking has to find the module at the same relative place.
 */
const SUBSCRIBER = path.join(REPO, MODULE_IOS, 'VandrelAppDelegateSubscriber.swift');

// Element shapes as xml2js gives them (attributes under "$").
interface XmlNode {
  /**
   * TypeScript wants a named property to fit the index signature too, so the attribute record is
   * part of the union below. That is why children() casts: an index lookup alone can't tell a list
   * of child elements from the attributes.
   */
  $?: Record<string, string>;
  [child: string]: XmlNode[] | Record<string, string> | undefined;
}

/**
 * The variables from here on are filled once by the beforeAll below and then shared, read-only, by
 * the tests. Describe bodies run before that hook, so code at their top level must not read them;
 * it belongs in a test, a hook or a function called from one.
 */
let root: string;
// Expo's project template (expo/template.tgz), what prebuild starts from.
let template: string;
/**
 * Each snapshot maps a file's path in the project to its content in base64, which the credentials
 * test decodes. The first one shows the state after a clean prebuild, the second one after a
 * repeated run over the same folders.
 */
let firstTree: Map<string, string>;
let secondTree: Map<string, string>;
let manifest: XmlNode;
let application: XmlNode;
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;

/**
 * An absent element gives an empty list, so callers can filter, map and count without checking
 * first. The length checks in the tests are what turn "not there" into a failure.
 */
const children = (node: XmlNode, name: string) => (node[name] ?? []) as XmlNode[];
const attr = (node: XmlNode, name: string) => node.$?.[name];

/** The body of the first `name { ... }` block in a Gradle text. */
function gradleBlock(text: string, name: string): string {
  // The character before the name may be neither a word character nor a dot, so a longer
  // identifier that ends in the name, or a property access, doesn't count as the block. That
  // character is part of the match, and adding the whole match's length to its index puts start
  // just behind the opening brace.
  const open = new RegExp(`(^|[^\\w.])${name}\\s*\\{`).exec(text);
  if (!open) throw new Error(`no ${name} block`);
  const start = open.index + open[0].length;
  // The opening brace is already behind start, hence 1. For " a { b } c }" the depth goes to 2 at
  // the inner brace, back to 1, and reaches 0 at the last brace, so the result is " a { b } c ".
  // Braces in strings and comments count like any others, so they must balance there too.
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i);
  }
  throw new Error(`${name} block not closed`);
}

/**
 * The groups of GeTui's artifacts that react-native-getui's build.gradle
 * names: every coordinate of its dependencies but React Native's, live or
 * commented out for the app to enable (the vendor channels); and com.getui,
 * whose gtsdk and gtc it ships as jars in libs/.
 */
function getuiGroups(): string[] {
  // The expected groups come from the installed library itself, so an upgrade that names a new
  // vendor channel makes the Maven filter test fail until the plugin's list of groups follows.
  const library = path.join(NODE_MODULES, 'react-native-getui/android');
  const dependencies = gradleBlock(
    fs.readFileSync(path.join(library, 'build.gradle'), 'utf8'),
    'dependencies',
  );
  // The pattern runs over the raw text, so commented lines match as well. A quoted
  // group:artifact:version yields the part before the first colon; a project reference such as
  // ':app' has nothing there and is passed over. The Set folds several artifacts of one group into
  // one entry.
  const groups = new Set(
    [...dependencies.matchAll(/['"]([\w.-]+):[\w.-]+:[^'"]*['"]/g)]
      .map((m) => m[1])
      .filter((group) => group !== 'com.facebook.react'),
  );
  const jars = fs.readdirSync(path.join(library, 'libs')).filter((f) => f.endsWith('.jar'));
  // The jars carry no Maven group, so com.getui is added by hand below. This check pins the
  // premise: with the version suffix cut off, the folder holds gtc and gtsdk and no other jar. A
  // further jar would fail here and call for a look at its group.
  expect(jars.map((jar) => jar.replace(/-[\d.]+\.jar$/, '')).sort()).toEqual(['gtc', 'gtsdk']);
  groups.add('com.getui');
  return [...groups].sort();
}

// The order matters: the project is generated, recorded, generated again over itself and recorded
// again, and then the manifest and plists are parsed. The parsed values thus show the state after
// the second run. Unpacking and two prebuilds take far longer than Jest's default timeout, hence
// the three minutes.
beforeAll(async () => {
  template = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-template-'));
  execFileSync('tar', ['-xzf', path.join(NODE_MODULES, 'expo/template.tgz'), '-C', template]);
  root = makeProject();
  prebuild(root, RELEASE_ENV);
  // This has to happen before the second prebuild, which writes into the same two folders;
  // afterwards the first run's state could no longer be read.
  firstTree = snapshotTree(root, ['android', 'ios']);
  // A second run over the first one's projects: every plugin edit must find
  // its own work done and add nothing.
  prebuild(root, RELEASE_ENV, ['--no-clean']);
  secondTree = snapshotTree(root, ['android', 'ios']);
  const parsed = (await XML.readXMLAsync({
    path: path.join(root, 'android/app/src/main/AndroidManifest.xml'),
  })) as unknown as { manifest: XmlNode };
  manifest = parsed.manifest;
  // A manifest has a single application element, but the parser gives a list for each element
  // name, so the first entry stands for it.
  application = children(manifest, 'application')[0];
  infoPlist = plist.parse(read(root, `${APP}/Info.plist`));
  entitlements = plist.parse(read(root, `${APP}/Vandrel.entitlements`));
}, 180_000);

// The template was unpacked into a temporary folder of its own, outside the project, so
// removeProject alone would leave it behind.
afterAll(() => {
  removeProject(root);
  fs.rmSync(template, { recursive: true, force: true });
});

/**
 * npm tarballs keep their content under a top folder named package, which is why it is part of the
 * path here and in the launcher icon test.
 */
const templateFile = (file: string) =>
  fs.readFileSync(path.join(template, 'package', file), 'utf8');

describe('a second prebuild', () => {
  it('changes nothing in either native project', () => {
    // Taking the keys of both snapshots catches files that exist on one side only: the other
    // side's lookup gives undefined, which differs from any content. Paths instead of a boolean
    // are compared, so a failure names the files.
    const changed = [...new Set([...firstTree.keys(), ...secondTree.keys()])].filter(
      (file) => firstTree.get(file) !== secondTree.get(file),
    );
    expect(changed).toEqual([]);
  });
});

describe('credentials in the generated projects (relay mode)', () => {
  it("hold GeTui's app key and secret only in iOS's Info.plist, for the SDK's native start", () => {
    // The search covers every file of the snapshot, images included. Latin-1 turns each byte into
    // exactly one character, so decoding can't fail or swallow bytes in a binary file, and an
    // ASCII value is found wherever it stands uncompressed.
    const holders = [...firstTree.entries()]
      .filter(([, content]) => {
        const text = Buffer.from(content, 'base64').toString('latin1');
        return [RELEASE_ENV.VANDREL_GETUI_APP_KEY, RELEASE_ENV.VANDREL_GETUI_APP_SECRET].some((v) =>
          text.includes(v),
        );
      })
      .map(([file]) => file);
    // An exact list fails both ways: when another file holds one of the values, and when
    // Info.plist has lost them, without which the native start would have no credentials to read.
    expect(holders).toEqual([`${APP}/Info.plist`]);
  });
});

describe('app icons', () => {
  // Expo's project template ships placeholder icons; prebuild keeps them unless the config names ours.

  it('iOS: the 1024 pt store icon is images/icon.png', () => {
    // pngjs decodes any PNG to four bytes per pixel, red, green, blue and alpha, whatever the
    // file's own colour type. That lets both images be indexed by one formula even though they are
    // encoded differently.
    const generated = PNG.sync.read(
      fs.readFileSync(
        path.join(root, `${APP}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`),
      ),
    );
    // The size check below looks at the generated image only. The samples line up because
    // images/icon.png is 1024 pixels wide as well; a source of another size would be read at the
    // wrong places by the shared index.
    const ours = PNG.sync.read(fs.readFileSync(path.join(REPO, 'images/icon.png')));
    expect([generated.width, generated.height]).toEqual([1024, 1024]);
    // Sampled on a grid: prebuild re-encodes the image, so the bytes differ.
    for (let y = 32; y < 1024; y += 128) {
      // Both loops visit 32, 160 and so on up to 928, eight values each, which makes 64 sample
      // points spread over the icon and away from its border.
      for (let x = 32; x < 1024; x += 128) {
        // Rows are 1024 pixels of four bytes. For y = 32 and x = 160 this gives (32768 + 160) * 4
        // = 131712, the red byte of that pixel.
        const i = (y * 1024 + x) * 4;
        // Three channels are compared and alpha is left out, since re-encoding may drop
        // transparency. A difference of up to 8 out of 255 is allowed for rounding or colour
        // conversion. An index past the end of either buffer gives NaN, which fails the
        // comparison.
        for (let c = 0; c < 3; c++) {
          expect(Math.abs(generated.data[i + c] - ours.data[i + c])).toBeLessThanOrEqual(8);
        }
      }
    }
  });

  it("Android: the launcher icons are not the template's, and the adaptive one has our foreground", () => {
    const res = 'android/app/src/main/res';
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const file = `${res}/mipmap-${density}/ic_launcher.webp`;
      const generated = fs.readFileSync(path.join(root, file));
      // Inequality with the template's file is enough to show that prebuild replaced the
      // placeholder in this density. What the replacement looks like isn't checked here.
      expect(generated.equals(fs.readFileSync(path.join(template, 'package', file)))).toBe(false);
      expect(
        fs.existsSync(path.join(root, `${res}/mipmap-${density}/ic_launcher_foreground.webp`)),
      ).toBe(true);
    }
  });
});

describe('Android: WeChat', () => {
  // The dots become folders: com.velmora.vandrel gives
  // .../java/com/velmora/vandrel/wxapi/WXEntryActivity.java.
  const javaFile = `android/app/src/main/java/${PACKAGE.replace(/\./g, '/')}/wxapi/WXEntryActivity.java`;

  it('declares WXEntryActivity in <applicationId>.wxapi, exported, single task, own affinity', () => {
    // Filtering and then counting, instead of looking up the first match, also catches an activity
    // that was added a second time by the repeated prebuild.
    const activities = children(application, 'activity').filter(
      (a) => attr(a, 'android:name') === '.wxapi.WXEntryActivity',
    );
    expect(activities).toHaveLength(1);
    expect(activities[0].$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': PACKAGE,
    });
    // The manifest name is relative to the namespace, so the class must sit in that package.
    expect(read(root, 'android/app/build.gradle')).toContain(`namespace '${PACKAGE}'`);
    // Without the m flag the caret means the start of the file, so the package line has to open
    // it. The dots of the package are escaped, or they would match any character.
    expect(read(root, javaFile)).toMatch(
      new RegExp(`^package ${PACKAGE.replace(/\./g, '\\.')}\\.wxapi;`),
    );
  });

  describe("our module, the library's under the name its JavaScript looks up", () => {
    const ours = 'android/app/src/main/java/vandrel/wechat';
    const library = path.join(
      NODE_MODULES,
      'react-native-wechat-lib/android/src/main/java/com/wechatlib/WeChatLibModule.java',
    );

    it('is the package autolinking lists for the library, whose sources it still builds', () => {
      const rn = autolinking(root, ['react-native-config', '--json', '--platform', 'android']) as {
        dependencies: Record<string, { platforms: { android: Record<string, string> | null } }>;
      };
      // A library that autolinking leaves out for Android has null here, and the access would fail
      // the test. Listing it matters because its Java sources are still built from sourceDir,
      // while the import and the instance are those of our package.
      const android = rn.dependencies['react-native-wechat-lib'].platforms.android;
      expect(android).toMatchObject({
        sourceDir: path.join(NODE_MODULES, 'react-native-wechat-lib/android'),
        packageImportPath: 'import vandrel.wechat.VandrelWeChatPackage;',
        packageInstance: 'new VandrelWeChatPackage()',
      });
      // The imported class is where the app's sources hold it.
      expect(read(root, `${ours}/VandrelWeChatPackage.java`)).toMatch(
        /^package vandrel\.wechat;[\s\S]*public class VandrelWeChatPackage implements ReactPackage/,
      );
    });

    it("stubs the library's members with the library's own signatures", () => {
      const source = fs.readFileSync(library, 'utf8');
      // Each signature is looked for in the real library and in the stub. The compile check below
      // builds against the stubs, so its verdict carries over to the library only while the two
      // agree; an upgrade that alters one of these members fails here instead of passing
      // unnoticed.
      for (const member of [
        'public WeChatLibModule(ReactApplicationContext context)',
        'public String getName()',
        'public void initialize()',
        'public void onCatalystInstanceDestroy()',
        'public static void handleIntent(Intent intent)',
        'public void registerApp(String appid, String universalLink, Callback callback)',
        'public void isWXAppInstalled(Callback callback)',
        'public void openWXApp(Callback callback)',
        'public void sendAuthRequest(String scope, String state, Callback callback)',
      ]) {
        expect(source).toContain(member);
        expect(
          fs.readFileSync(
            path.join(__dirname, 'java-stubs/com/wechatlib/WeChatLibModule.java'),
            'utf8',
          ),
        ).toContain(member);
      }
      // Here the m flag is needed, because the package line need not be the first line of the
      // library's file.
      expect(source).toMatch(/^package com\.wechatlib;/m);
      // handleIntent reads each module's SDK object without a null check.
      expect(source).toMatch(
        /for \(WeChatLibModule mod : modules\) \{\s*mod\.api\.handleIntent\(intent, mod\);/,
      );
    });

    itIf(JAVA)(
      'compiles with the activity, and keeps an answer that comes before registerApp',
      () => {
        const stubs = path.join(__dirname, 'java-stubs');
        // The list ends with a newline, so splitting leaves an empty last entry; filter(Boolean)
        // drops it before it could reach javac as a file name.
        const stubFiles = execFileSync('find', [stubs, '-name', '*.java'], { encoding: 'utf8' })
          .split('\n')
          .filter(Boolean);
        // The generated classes, the check program and the stubs are compiled in one go, with the
        // stubs in place of the Android, React Native and WeChat classes, so a plain JDK will do.
        const sources = [
          path.join(root, javaFile),
          path.join(root, ours, 'VandrelWeChatModule.java'),
          path.join(root, ours, 'VandrelWeChatPackage.java'),
          path.join(__dirname, 'java-checks/WeChatModuleCheck.java'),
          ...stubFiles,
        ];
        const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-javac-'));
        try {
          // A non-zero exit makes execFileSync throw, so the compile needs no assertion of its
          // own, and -Werror turns any lint warning into such an exit. With piped output the
          // compiler's messages end up in the thrown error.
          execFileSync('javac', ['-Xlint:all', '-Werror', '-d', out, ...sources], {
            stdio: 'pipe',
          });
          const run = execFileSync(
            'java',
            ['-cp', out, 'WeChatModuleCheck', `${PACKAGE}.wxapi.WXEntryActivity`],
            {
              encoding: 'utf8',
            },
          );
          // The sequence is the point. An answer A that arrives early is held, not handled, until
          // registerApp; B and B2 then go straight through. After a reload the list stays as it
          // was, so nothing is handled twice, and C appears only once the app has registered
          // again.
          expect(run.trim().split('\n')).toEqual([
            'modules 1 named WechatLib',
            'exports isWXAppInstalled openWXApp registerApp sendAuthRequest',
            'before registerApp, handled []',
            'after registerApp, handled [A]',
            'registered, handled [A, B]',
            'a new intent, handled [A, B, B2]',
            'reloaded, handled [A, B, B2]',
            'registered again, handled [A, B, B2, C]',
          ]);
        } finally {
          // The class files are removed even when the compile or an expectation throws.
          fs.rmSync(out, { recursive: true, force: true });
        }
      },
    );
  });

  it('declares each app it hands links to once, by package and by scheme', () => {
    const queries = children(manifest, 'queries');
    // A single queries element is required, because the lookups below read the first one only.
    expect(queries).toHaveLength(1);
    const packages = children(queries[0], 'package').map((p) => attr(p, 'android:name'));
    // Schemes sit two levels down, on the data elements of each intent, so they are flattened into
    // one list. An intent without a data element adds nothing.
    const schemes = children(queries[0], 'intent').flatMap((intent) =>
      children(intent, 'data').map((d) => attr(d, 'android:scheme')),
    );
    for (const name of ['com.tencent.mm', 'com.eg.android.AlipayGphone']) {
      // Counting instead of toContain makes a duplicate fail as well, the usual trace of a plugin
      // that doesn't recognise its own earlier edit.
      expect(packages.filter((p) => p === name)).toHaveLength(1);
    }
    for (const scheme of ['weixin', 'wechat', 'alipays']) {
      expect(schemes.filter((s) => s === scheme)).toHaveLength(1);
    }
  });
});

describe('Android: GeTui', () => {
  it('gives the SDK its app id in meta-data, and neither the app key nor the secret', () => {
    // The elements become one object from name to value. An entry that points to a resource has no
    // android:value and maps to undefined, which doesn't disturb the lookups below.
    const metaData = Object.fromEntries(
      children(application, 'meta-data').map((m) => [
        attr(m, 'android:name'),
        attr(m, 'android:value'),
      ]),
    );
    expect(metaData.PUSH_APPID).toBe(RELEASE_ENV.VANDREL_GETUI_APP_ID);
    expect(metaData).not.toHaveProperty('PUSH_APPKEY');
    expect(metaData).not.toHaveProperty('PUSH_APPSECRET');
  });

  itIf(JAR)("the SDK's classes read the app id and no app key or secret from the manifest", () => {
    // The meta-data names the GeTui jars look up, as strings in their classes
    // (unpacked with the JDK's jar tool).
    const libs = path.join(NODE_MODULES, 'react-native-getui/android/libs');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-jar-'));
    try {
      for (const jar of fs.readdirSync(libs).filter((f) => f.endsWith('.jar'))) {
        // The jar tool extracts into its working directory, hence cwd; all jars land in the same
        // temporary folder and are searched together.
        execFileSync('jar', ['xf', path.join(libs, jar)], { cwd: dir });
      }
      const found = new Set<string>();
      const walk = (d: string) => {
        for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
          const file = path.join(d, entry.name);
          if (entry.isDirectory()) walk(file);
          else if (entry.name.endsWith('.class')) {
            // Class files store string constants in a form of UTF-8 in which ASCII characters are
            // single bytes, so the names can be searched as text without parsing the class format.
            // The lookbehind skips names that merely end alike: MY_PUSH_APPID isn't counted.
            const text = fs.readFileSync(file).toString('latin1');
            for (const m of text.matchAll(/(?<![A-Za-z0-9_])(?:PUSH|GETUI)_APP[A-Z_]*/g))
              found.add(m[0]);
          }
        }
      };
      walk(dir);
      // This proves that the scan finds names at all. If the jars moved or the pattern stopped
      // matching, the set would be empty and the next expectation would pass without having tested
      // anything.
      expect(found).toContain('PUSH_APPID');
      expect([...found].filter((name) => /KEY|SECRET/.test(name))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("adds GeTui's Maven repository once, inside allprojects' repositories, for GeTui's groups alone", () => {
    const gradle = read(root, 'android/build.gradle');
    const url = 'https://mvn.getui.com/nexus/content/repositories/releases/';
    // Splitting at the address gives one part more than there are occurrences, so two parts mean
    // exactly one.
    expect(gradle.split(url)).toHaveLength(2);
    // The blocks are opened from the outside in, so the same lines in another place, such as the
    // buildscript's own repositories, wouldn't satisfy the test. gradleBlock throws if one of the
    // levels is absent.
    const exclusive = gradleBlock(
      gradleBlock(gradleBlock(gradle, 'allprojects'), 'repositories'),
      'exclusiveContent',
    );
    expect(gradleBlock(exclusive, 'forRepository').trim()).toBe(`maven { url = '${url}' }`);
    // includeGroup lines and nothing else: no wider rule lets another group through.
    const filter = gradleBlock(exclusive, 'filter')
      .trim()
      .split(/\s*\n\s*/);
    // A matching line is reduced to its group. Any other line stays whole, so a broader rule ends
    // up in the compared list and fails the equality, visible in the difference.
    const groups = filter.map((line) => /^includeGroup '([\w.-]+)'$/.exec(line)?.[1] ?? line);
    expect(groups.sort()).toEqual(getuiGroups());
  });
});

describe('Android: permissions', () => {
  interface Permission {
    name: string;
    maxSdk?: string;
  }

  // What the manifest merger leaves: every library's uses-permission, then
  // the app's own entries, where tools:node="remove" takes one out and the
  // app's attributes win over the libraries'.
  async function mergedPermissions(): Promise<Permission[]> {
    // Libraries come from two autolinkers: React Native's lists the dependencies, Expo's lists its
    // modules with their Gradle projects. Both lists are needed, since either kind can bring
    // permissions of its own. The Set below keeps a folder that both report from being read twice.
    const rn = autolinking(root, ['react-native-config', '--json', '--platform', 'android']) as {
      dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
    };
    const expo = autolinking(root, ['resolve', '--json', '--platform', 'android']) as {
      modules: { projects?: { sourceDir: string }[] }[];
    };
    const dirs = new Set<string>();
    for (const dep of Object.values(rn.dependencies)) {
      if (dep.platforms.android) dirs.add(dep.platforms.android.sourceDir);
    }
    for (const mod of expo.modules) for (const p of mod.projects ?? []) dirs.add(p.sourceDir);
    // A library known to be linked has to show up, so a change in the shape of the autolinking
    // output fails here and not as a puzzling difference from the README.
    expect([...dirs].some((d) => d.includes('react-native-getui'))).toBe(true);

    const fromLibraries = new Map<string, (string | undefined)[]>();
    for (const dir of dirs) {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      // A library need not have a manifest at this path; without one it adds no permissions here.
      if (!fs.existsSync(file)) continue;
      const lib = (await XML.readXMLAsync({ path: file })) as unknown as { manifest: XmlNode };
      for (const p of children(lib.manifest, 'uses-permission')) {
        // The single quotes make this the literal placeholder text, not a template expression. It
        // is replaced by the spelling that the README's table uses, so that both sides compare
        // equal.
        const name = (attr(p, 'android:name') ?? '').replace('${applicationId}', '<applicationId>');
        // Each declaration adds one entry, undefined where it sets no limit. The list keeps "asked
        // for without a limit" apart from "not asked for", which a single value couldn't do.
        fromLibraries.set(name, [
          ...(fromLibraries.get(name) ?? []),
          attr(p, 'android:maxSdkVersion'),
        ]);
      }
    }
    const merged = new Map<string, Permission>();
    for (const [name, maxSdks] of fromLibraries) {
      // One library that asks without a limit lifts it for all; otherwise the highest limit stays.
      // [undefined, '28'] gives undefined and ['32', '28'] gives '32'. The values are sorted as
      // text, which matches their numeric order as long as they have the same number of digits.
      const maxSdk = maxSdks.includes(undefined) ? undefined : maxSdks.sort().at(-1);
      merged.set(name, { name, maxSdk });
    }
    // The app's entries have to come after the libraries', since they override them. An entry
    // without maxSdkVersion replaces the whole record and so also clears a limit that a library
    // had set.
    for (const p of children(manifest, 'uses-permission')) {
      const name = attr(p, 'android:name') ?? '';
      if (attr(p, 'tools:node') === 'remove') merged.delete(name);
      else merged.set(name, { name, maxSdk: attr(p, 'android:maxSdkVersion') });
    }
    // Sorted by the same rule as readmeTable's result, because toEqual compares arrays position by
    // position.
    return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  let merged: Permission[];
  beforeAll(async () => {
    merged = await mergedPermissions();
  }, 60_000);

  function readmeTable(): Permission[] {
    // The section runs from its heading to the next heading of the same level. The row pattern
    // wants a name in backticks in the first cell, so the table's header and separator rows fall
    // out. A second cell that mentions maxSdkVersion with the number 28 gives maxSdk '28';
    // otherwise maxSdk is undefined.
    const readme = fs.readFileSync(path.join(REPO, 'README.md'), 'utf8');
    const section = readme.split('\n## Permissions\n')[1]?.split('\n## ')[0] ?? '';
    return section
      .split('\n')
      .map((line) => /^\| `([\w.<>]+)`\s*\| ([^|]*)\|/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ name: m[1], maxSdk: /`maxSdkVersion` (\d+)/.exec(m[2])?.[1] }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  it("matches the README's table, libraries' manifests included", () => {
    const table = readmeTable();
    // If the heading were renamed, the section and so the table would be empty. This makes that
    // failure plain before the full comparison.
    expect(table.length).toBeGreaterThan(0);
    expect(merged).toEqual(table);
  });

  it.each([
    'android.permission.READ_PHONE_STATE',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.QUERY_ALL_PACKAGES',
    'android.permission.GET_TASKS',
    'android.permission.SCHEDULE_EXACT_ALARM',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.SYSTEM_ALERT_WINDOW',
  ])('takes %s out of the release manifest', (name) => {
    // The check is on the merged result, so it holds whether the app's manifest removes the
    // permission or no library asks for it in the first place. A new dependency that brings one of
    // them in fails here by name.
    expect(merged.map((p) => p.name)).not.toContain(name);
  });
});

describe('iOS: Info.plist', () => {
  it('answers WeChat on the URL scheme that is the app id', () => {
    const types = infoPlist.CFBundleURLTypes as {
      CFBundleURLName?: string;
      CFBundleURLSchemes: string[];
    }[];
    // VandrelWechatLinks.m finds the app id by looking for this same "weixin" entry, so the name
    // is part of a contract and not just a label. Exactly one entry with exactly one scheme keeps
    // that lookup unambiguous.
    const weixin = types.filter((t) => t.CFBundleURLName === 'weixin');
    expect(weixin).toEqual([
      { CFBundleURLName: 'weixin', CFBundleURLSchemes: [RELEASE_ENV.VANDREL_WECHAT_APP_ID] },
    ]);
  });

  it('may ask for the WeChat and Alipay apps, each scheme once', () => {
    // The comparison covers length and order, so a scheme that a plugin appended twice fails as
    // well as one that is absent.
    expect(infoPlist.LSApplicationQueriesSchemes).toEqual([
      'weixin',
      'weixinULAPI',
      'weixinURLParamsAPI',
      'wechat',
      'alipays',
      'alipay',
    ]);
  });

  it("holds GeTui's credentials for the native start and wakes for remote notifications", () => {
    expect(infoPlist).toMatchObject({
      GtAppId: RELEASE_ENV.VANDREL_GETUI_APP_ID,
      GtAppKey: RELEASE_ENV.VANDREL_GETUI_APP_KEY,
      GtAppSecret: RELEASE_ENV.VANDREL_GETUI_APP_SECRET,
    });
    expect(infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
  });

  it('has usage texts for the photo library only, none for Face ID', () => {
    // The development client's local-network text is stripped from every
    // build but Debug by a build phase of its own.
    const pbxproj = read(root, 'ios/Vandrel.xcodeproj/project.pbxproj');
    expect(pbxproj).toContain('[Expo Dev Launcher] Strip Local Network Keys for Release');
    // The local-network key is left out because it is still in the generated file and disappears
    // only in the build phase checked above. Any further usage text that a plugin adds shows up in
    // this list.
    const usage = Object.keys(infoPlist).filter(
      (key) => key.endsWith('UsageDescription') && key !== 'NSLocalNetworkUsageDescription',
    );
    expect(usage.sort()).toEqual([
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(infoPlist.NSPhotoLibraryAddUsageDescription).toBe('允许Vandrel保存公众号二维码到相册');
  });
});

describe('iOS: entitlements', () => {
  it('has push and the universal-link domain of the https course address', () => {
    // The whole file is compared, so an entitlement added by some plugin fails too. The domain is
    // written out here and has to match the host of the course address in RELEASE_ENV.
    expect(entitlements).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': ['applinks:course.example.com'],
    });
  });
});

// The iOS hand-overs live in our app delegate subscriber
// (modules/vandrel-native), which Expo's AppDelegate forwards to; no plugin
// edits the AppDelegate.
describe('iOS: the AppDelegate and our app delegate subscriber', () => {
  const SUBSCRIBERS = path.join(NODE_MODULES, 'expo-modules-core/ios/AppDelegates');
  const readText = (file: string) => fs.readFileSync(file, 'utf8');
  let appDelegate: string;
  let ours: Method[];
  beforeAll(() => {
    // The two sides have different sources: the AppDelegate is what prebuild generated, while our
    // subscriber is parsed from the repository. Both end up as the same kind of method list, which
    // lets the tests compare them.
    appDelegate = read(root, `${APP}/AppDelegate.swift`);
    ours = applicationMethods(iosBranch(readText(SUBSCRIBER)));
  });

  // Throwing with the selector names the method that wasn't found; otherwise the caller would fail
  // later on a property of undefined.
  const find = (methods: Method[], selector: string) => {
    const method = methods.find((m) => m.selector === selector);
    if (!method) throw new Error(`no ${selector}`);
    return method;
  };
  // These are Swift's full method names, with an underscore for a parameter without a label. They
  // serve as keys into the methods of the subscriber, Expo's manager, ExpoAppDelegate and the
  // generated AppDelegate.
  const LAUNCH = 'application(_:didFinishLaunchingWithOptions:)';
  const CONTINUE = 'application(_:continue:restorationHandler:)';

  it("leaves the AppDelegate and the bridging header as Expo's template writes them", () => {
    expect(appDelegate).toBe(templateFile('ios/HelloWorld/AppDelegate.swift'));
    expect(read(root, `${APP}/Vandrel-Bridging-Header.h`)).toBe(
      templateFile('ios/HelloWorld/HelloWorld-Bridging-Header.h'),
    );
    // Nothing starts GeTui at launch either.
    expect(appDelegate).not.toMatch(/Vandrel|GeTuiSdk|RCTGetuiModule/);
  });

  it('is autolinked from modules/ with its subscriber and VandrelPush, and the modules provider imports only the subscriber', () => {
    const resolved = autolinking(path.join(root, 'ios'), [
      'resolve',
      '--json',
      '--platform',
      'apple',
    ]) as {
      modules: {
        packageName: string;
        pods: { podName: string; podspecDir: string }[];
        swiftModuleNames: string[];
        modules: unknown[];
        appDelegateSubscribers: string[];
        reactDelegateHandlers: unknown[];
      }[];
    };
    // The package is found through its pod, not by its package name. If autolinking didn't pick
    // the module up, the result is undefined and the expectation below fails.
    const module = resolved.modules.find((m) => m.pods.some((p) => p.podName === 'VandrelNative'));
    const dir = path.join(root, MODULE_IOS);
    // toMatchObject ignores further properties of the module, but arrays must agree in length, so
    // an additional pod, Swift module or subscriber would fail.
    expect(module).toMatchObject({
      pods: [
        { podName: 'VandrelNative', podspecDir: dir },
        { podName: 'VandrelPush', podspecDir: dir },
      ],
      // Else each pod's name, and the provider would import VandrelPush too.
      swiftModuleNames: ['VandrelNative'],
      appDelegateSubscribers: ['VandrelAppDelegateSubscriber'],
    });
    // use_expo_modules! reads each pod's spec from <podspecDir>/<podName>.podspec.
    for (const pod of module?.pods ?? []) {
      expect(fs.existsSync(path.join(pod.podspecDir, `${pod.podName}.podspec`))).toBe(true);
    }
    // Public: the provider that names it is compiled in another module.
    expect(readText(SUBSCRIBER)).toMatch(
      /^public class VandrelAppDelegateSubscriber: ExpoAppDelegateSubscriber \{/m,
    );
    // The provider as the Podfile's hook has it generated, from the packages
    // that link something (autolinking_manager.rb, packages_to_generate).
    const provider = path.join(root, 'ExpoModulesProvider.swift');
    const linking = resolved.modules
      .filter(
        (m) =>
          m.modules.length + m.appDelegateSubscribers.length + m.reactDelegateHandlers.length > 0,
      )
      .map((m) => m.packageName);
    // With --eval, Node puts the first free argument where the script's path usually stands, so
    // the tool's name fills that slot and its command line starts at generate-modules-provider.
    runNode(path.join(root, 'ios'), [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'generate-modules-provider',
      '--target',
      provider,
      '--platform',
      'apple',
      '--packages',
      ...linking,
    ]);
    const text = fs.readFileSync(provider, 'utf8');
    expect(text).toMatch(/^internal import VandrelNative$/m);
    expect(text).not.toMatch(/^internal import VandrelPush$/m);
    // The capture ends at the first closing brace, which is enough for a function that returns a
    // plain list. If the function isn't found, the text is empty and the next expectation fails.
    const subscribers = /func getAppDelegateSubscribers\(\)[^{]*\{([^}]*)\}/.exec(text)?.[1] ?? '';
    expect(subscribers).toMatch(/\bVandrelAppDelegateSubscriber\.self\b/);
  });

  it("declares each method as ExpoAppDelegateSubscriber's requirement, which Expo hands to every subscriber", () => {
    // The requirements are UIApplicationDelegate's: the base class declares
    // none, so there is nothing to override.
    const declared = readText(path.join(SUBSCRIBERS, 'ExpoAppDelegateSubscriber.swift'));
    expect(declared).toContain(
      'public typealias ExpoAppDelegateSubscriber = BaseExpoAppDelegateSubscriber & ExpoAppDelegateSubscriberProtocol',
    );
    expect(declared).toMatch(
      /public protocol ExpoAppDelegateSubscriberProtocol: UIApplicationDelegate \{/,
    );
    expect(applicationMethods(declared)).toEqual([]);
    // Expo's manager declares each UIApplicationDelegate method it forwards
    // with UIKit's own signature.
    const manager = applicationMethods(
      iosBranch(readText(path.join(SUBSCRIBERS, 'ExpoAppDelegateSubscriberManager.swift'))),
    );
    // The subscriber implements exactly these two methods. "continue" sorts before "didFinish",
    // hence the order. A third hand-over has to be added here, and then runs through the same
    // signature and forwarding checks.
    expect(ours.map((m) => m.selector).sort()).toEqual([CONTINUE, LAUNCH]);
    for (const method of ours) {
      const theirs = find(manager, method.selector);
      // Only what decides whether UIKit's requirement is met is compared. In Swift a method that
      // nearly matches an optional requirement still compiles but isn't called through the
      // protocol, so a wrong label or type would silence the hand-over without an error.
      const shape = (m: Method) => ({
        selector: m.selector,
        types: m.parameters.map((p) => p.type),
        returns: m.returns,
      });
      expect(shape(method)).toEqual(shape(theirs));
      // Public, as a public protocol's requirement must be; not static, not an override.
      expect(method.modifiers).toEqual(['public']);
      // The manager's own method has to make one such call on its subscribers, with the same
      // selector; otherwise ours would be correctly declared and still not be reached.
      expect(applicationCalls(theirs.body, /subscriber|\$0/)).toEqual([method.selector]);
    }
  });

  it('is reached from the AppDelegate through ExpoAppDelegate, at launch and for every universal link', () => {
    expect(appDelegate).toMatch(/^class AppDelegate: ExpoAppDelegate \{/m);
    const expo = applicationMethods(
      iosBranch(readText(path.join(NODE_MODULES, 'expo/ios/AppDelegates/ExpoAppDelegate.swift'))),
    );
    const generated = applicationMethods(appDelegate);
    // Together with the test above this closes the chain: the AppDelegate calls super,
    // ExpoAppDelegate calls the subscriber manager, and the manager calls each subscriber. Each
    // link is checked in the installed source, so an Expo upgrade that reroutes one fails here.
    for (const selector of [LAUNCH, CONTINUE]) {
      expect(
        applicationCalls(find(expo, selector).body, /ExpoAppDelegateSubscriberManager/),
      ).toEqual([selector]);
      // super is the return's first operand: called whatever React Native's linking answered.
      const body = find(generated, selector).body;
      expect(applicationCalls(body, /super/)).toEqual([selector]);
      expect(body).toMatch(/\n\s+return super\.application\(/);
    }
  });

  it("hands each universal link to WeChat's SDK and returns whether the SDK took it", () => {
    // React Native's linking hears the link too, first (above): the app's
    // navigation follows no link on a phone, and the library hands what it
    // hears from there to its SDK's handleOpenURL, where WeChat's answers by
    // universal link are lost.
    expect(find(ours, CONTINUE).body).toMatch(
      /^\{\s*return VandrelWechatLinks\.handle\(userActivity\)\s*\}$/,
    );
  });

  it("hands a URL opened by scheme to React Native's linking, whose notification WeChat's library and ours hear", () => {
    const body = find(applicationMethods(appDelegate), 'application(_:open:options:)').body;
    expect(body).toMatch(
      /return [^\n]*RCTLinkingManager\.application\(app, open: url, options: options\)/,
    );
    // The subscriber must not take scheme URLs as well: they travel by the notification, and the
    // checks that follow tie the name under which React Native posts it to the name the library
    // observes.
    expect(ours.map((m) => m.selector)).not.toContain('application(_:open:options:)');
    // RCTLinkingManager posts the URL under this name (postNotificationWithURL).
    const linking = fs.readFileSync(
      path.join(NODE_MODULES, 'react-native/Libraries/LinkingIOS/RCTLinkingManager.mm'),
      'utf8',
    );
    expect(linking).toContain(
      'static NSString *const kOpenURLNotification = @"RCTOpenURLNotification";',
    );
    expect(linking).toMatch(
      /openURL:\(NSURL \*\)URL\n\s+options:[^{]*\{\n\s+postNotificationWithURL\(URL, self\);/,
    );
    const library = fs.readFileSync(
      path.join(NODE_MODULES, 'react-native-wechat-lib/ios/WechatLib.mm'),
      'utf8',
    );
    expect(library).toContain('name:@"RCTOpenURLNotification"');
  });

  it('calls the hand-over by the Swift name its header gives it', () => {
    const header = fs.readFileSync(path.join(REPO, 'plugins/apple/VandrelWechatLinks.h'), 'utf8');
    // The Swift name is what the subscriber's one-line body calls, and Swift code can't be
    // compiled here. A renamed method would otherwise surface only in an Xcode build.
    expect(header).toMatch(
      /\+ \(BOOL\)handleUserActivity:\(NSUserActivity \*\)\w+ NS_SWIFT_NAME\(handle\(_:\)\);/,
    );
    const source = fs.readFileSync(path.join(REPO, 'plugins/apple/VandrelWechatLinks.m'), 'utf8');
    expect(source).toContain('[WXApi handleOpenUniversalLink:userActivity delegate:module]');
  });

  describe('WeChat answers that arrive before JavaScript has registered the app', () => {
    // These are files of the repository and of node_modules, present before prebuild, so they can
    // be read while the tests are being registered. Generated files have to wait for the beforeAll
    // hooks.
    const source = fs.readFileSync(path.join(REPO, 'plugins/apple/VandrelWechatLinks.m'), 'utf8');
    const library = fs.readFileSync(
      path.join(NODE_MODULES, 'react-native-wechat-lib/ios/WechatLib.mm'),
      'utf8',
    );
    // Cuts one Objective-C method out of the source. Its closing brace stands alone in the first
    // column while inner braces are indented, so the first such line after the start ends the
    // method.
    const body = (start: string) => {
      const from = source.indexOf(start);
      expect(from).toBeGreaterThanOrEqual(0);
      return source.slice(from, source.indexOf('\n}\n', from));
    };

    it('are lost by the library: it hears URLs only once its module exists, and drops a success without the app id', () => {
      // These expectations pin the library's behaviour that makes our module necessary. If an
      // upgrade changes it, this test fails and the hand-over should be looked at again, since an
      // answer might then be delivered twice.
      expect(library).toContain(
        'addObserver:self selector:@selector(handleOpenURL:) name:@"RCTOpenURLNotification"',
      );
      expect(library).toMatch(/if \(self\.appId && r\) \{/);
    });

    it('are kept by our module, for URLs by the notification the library hears and for links by the app id in their path', () => {
      expect(source).toContain('addObserverForName:@"RCTOpenURLNotification"');
      // The pattern fixes the order: once registered, with the library's module present, the link
      // goes straight to the SDK and its answer is returned. Otherwise the activity is stored and
      // YES claims the link, so that nothing else treats it as unhandled.
      expect(body('+ (BOOL)handleUserActivity:')).toMatch(
        /if \(registered && module != nil\) \{\s*return \[WXApi handleOpenUniversalLink:userActivity delegate:module\];\s*\}[\s\S]*pendingActivity = userActivity;\s*return YES;/,
      );
      // The app id is the URL scheme that the build registers under "weixin".
      expect(body('+ (nullable NSString *)wechatAppId')).toContain(
        '[type[@"CFBundleURLName"] isEqualToString:@"weixin"]',
      );
    });

    it('go to the SDK when the adapter, by the name it calls, says registration has run', () => {
      // RCT_EXPORT_MODULE() without a name exports the class name.
      expect(source).toMatch(/@implementation VandrelWechatLinks\n\nRCT_EXPORT_MODULE\(\);/);
      // Running on the main queue puts deliverPending on the same thread as the app delegate's
      // callbacks, so the registered flag and the pending items aren't touched by two threads at
      // once.
      expect(source).toMatch(
        /- \(dispatch_queue_t\)methodQueue\n\{\n\s+return dispatch_get_main_queue\(\);/,
      );
      const deliver = body('RCT_EXPORT_METHOD(deliverPending)');
      expect(deliver).toContain('registered = YES;');
      expect(deliver).toContain('[WXApi handleOpenUniversalLink:activity delegate:module];');
      expect(deliver).toContain('[WXApi handleOpenURL:url delegate:module];');
      const adapter = fs.readFileSync(
        path.join(REPO, 'src/platform/wechat/impl.native.ts'),
        'utf8',
      );
      // Both names are looked up at run time. With the optional call a renamed module would raise
      // no error in JavaScript; the pending answers would simply stay undelivered, which is why
      // the spelling is checked on both sides.
      expect(adapter).toContain('NativeModules.VandrelWechatLinks as VandrelWechatLinksModule');
      expect(adapter).toMatch(/\?\.deliverPending\(\);/);
    });
  });

  // Push may start only after the learner accepts the privacy policy (China's
  // app-store review, GeTui's compliance guide), so nothing starts GeTui at
  // launch: JavaScript asks our VandrelPush module after consent, and the
  // subscriber only hands the module its launch options. The launch call ends
  // before the main queue, where the module's start runs, takes anything else.
  it('hands the launch options over at launch, and claims nothing by it', () => {
    // The manager ignores the answer; true is UIKit's own default.
    expect(find(ours, LAUNCH).body).toMatch(
      /^\{\s*VandrelPush\.remember\(launchOptions: launchOptions\)\s*return true\s*\}$/,
    );
  });

  it('calls the hand-over by the Swift name and type its header gives it', () => {
    // Swift imports NSDictionary<UIApplicationLaunchOptionsKey, id> as
    // [UIApplication.LaunchOptionsKey: Any], the type of the launch call's own.
    const header = fs.readFileSync(path.join(REPO, MODULE_IOS, 'VandrelPush.h'), 'utf8');
    // Runs of white space are folded to one space first, so a line break within the declaration
    // makes no difference.
    expect(header.replace(/\s+/g, ' ')).toContain(
      '+ (void)rememberLaunchOptions:(nullable NSDictionary<UIApplicationLaunchOptionsKey, id> *)launchOptions NS_SWIFT_NAME(remember(launchOptions:));',
    );
    // The type stands without a space after the colon because that is how applicationMethods
    // returns it, not how the Swift file has to be formatted.
    expect(find(ours, LAUNCH).parameters[1]).toEqual({
      label: 'didFinishLaunchingWithOptions',
      type: '[UIApplication.LaunchOptionsKey:Any]?',
    });
  });

  describe('the VandrelPush module', () => {
    const source = fs.readFileSync(path.join(REPO, MODULE_IOS, 'VandrelPush.m'), 'utf8');
    const sdkHeader = fs.readFileSync(
      path.join(
        NODE_MODULES,
        'react-native-getui/ios/RCTGetuiModule/RCTGetuiModule/GTSDK.xcframework/ios-arm64_armv7/GTSDK.framework/Headers/GeTuiSdk.h',
      ),
      'utf8',
    );
    // Collects the words that stand before a colon. It works on a declaration and on a call alike:
    // "startSdkWithAppId:(NSString *)a appKey:(NSString *)b" gives startSdkWithAppId and appKey.
    // An argument that contained a colon itself would add a word.
    const selectorParts = (text: string) => [...text.matchAll(/(\w+):/g)].map((m) => m[1]);

    it("starts the SDK by the selector GeTui's header declares, with the library's module as delegate", () => {
      const declared = /\+ \(void\)(startSdkWith[^;]+);/.exec(sdkHeader)?.[1] ?? '';
      const parts = selectorParts(declared);
      // The parts are spelled out before the call is compared with them; two failed matches would
      // otherwise both give an empty list and count as equal.
      expect(parts).toEqual([
        'startSdkWithAppId',
        'appKey',
        'appSecret',
        'delegate',
        'launchingOptions',
      ]);
      const call = /\[GeTuiSdk (startSdkWith[\s\S]*?)\];/.exec(source)?.[1] ?? '';
      expect(selectorParts(call)).toEqual(parts);
      expect(call).toMatch(/delegate:\[RCTGetuiModule sharedGetuiModule\]/);
      // The end anchor makes the remembered options the last argument of the call. They are the
      // ones that the subscriber hands over at launch, long before JavaScript asks for the start.
      expect(call).toMatch(/launchingOptions:rememberedLaunchOptions$/);

      const moduleHeader = fs.readFileSync(
        path.join(
          NODE_MODULES,
          'react-native-getui/ios/RCTGetuiModule/RCTGetuiModule/RCTGetuiModule.h',
        ),
        'utf8',
      );
      expect(moduleHeader).toContain('+ (instancetype)sharedGetuiModule;');
      expect(sdkHeader).toContain(
        '+ (void)registerRemoteNotification:(UNAuthorizationOptions)types;',
      );
      expect(source).toContain('[GeTuiSdk registerRemoteNotification:');
    });

    it('reads the credentials under the Info.plist keys the build writes', () => {
      // The order is that in which the source reads the keys. The Info.plist test above checks the
      // values; this one ties the names used by the native code to the file that the build writes.
      const keys = [...source.matchAll(/info\[@"(\w+)"\]/g)].map((m) => m[1]);
      expect(keys).toEqual(['GtAppId', 'GtAppKey', 'GtAppSecret']);
      for (const key of keys) expect(typeof infoPlist[key]).toBe('string');
    });

    it('starts once, on the main queue, when JavaScript calls the name the adapter uses', () => {
      // RCT_EXPORT_MODULE() without a name exports the class name.
      expect(source).toMatch(/@implementation VandrelPush\n\nRCT_EXPORT_MODULE\(\);/);
      // Cutting the text here lets the caret anchor the pattern at the method, so dispatch_once
      // has to be its first statement. It limits the start to one per process, also when
      // JavaScript reloads and calls again.
      const start = source.slice(source.indexOf('RCT_EXPORT_METHOD(start)'));
      expect(start).toMatch(
        /^RCT_EXPORT_METHOD\(start\)\n\{\n\s+static dispatch_once_t once;\n\s+dispatch_once\(/,
      );
      expect(source).toMatch(
        /- \(dispatch_queue_t\)methodQueue\n\{\n\s+return dispatch_get_main_queue\(\);/,
      );
      const adapter = fs.readFileSync(path.join(REPO, 'src/platform/push/impl.native.ts'), 'utf8');
      expect(adapter).toContain('NativeModules.VandrelPush as VandrelPushModule');
      expect(adapter).toMatch(/module\.start\(\);/);
    });
  });
});

describe('iOS: Podfile and pods', () => {
  let podfile: string;
  let iosLinked: {
    dependencies: Record<string, { platforms: { ios: { podspecPath: string } | null } }>;
  };

  beforeAll(() => {
    podfile = read(root, 'ios/Podfile');
    // The Podfile's own autolinking command, as `pod install` runs it.
    const command =
      /config_command = \[\n\s*'node',([\s\S]*?)\n\s*\]/.exec(podfile.split('else')[1])?.[1] ?? '';
    // Picks the single-quoted strings out of the Ruby array and undoes their escapes:
    // \'expo/bin/autolinking\' within a string becomes 'expo/bin/autolinking'. Reading the
    // arguments from the Podfile means that an exclusion set there takes effect in this test too.
    const args = [...command.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((m) =>
      m[1].replace(/\\'/g, "'"),
    );
    expect(args.slice(0, 4)).toEqual([
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
    ]);
    // The first four arguments only start the tool, which the autolinking helper does itself, so
    // the command proper begins at index 4. It runs in the ios folder, as it does during pod
    // install.
    iosLinked = autolinking(path.join(root, 'ios'), args.slice(4)) as typeof iosLinked;
  });

  it("links our WeChat pod and GeTui's SDK at a fixed version, and leaves VandrelPush to use_expo_modules!", () => {
    // Two parts after the split mean that the line occurs exactly once, so the second prebuild
    // hasn't added it again.
    expect(podfile.split("pod 'VandrelWechat', :path => '..'")).toHaveLength(2);
    expect(podfile.split("pod 'GTSDK', '3.0.10.0'")).toHaveLength(2);
    // A second line for the pod fails pod install: Expo's autolinking adds it from our module.
    expect(podfile).not.toContain('VandrelPush');
    expect(podfile).toMatch(/^\s*use_expo_modules!$/m);
  });

  it("leaves react-native-wechat-lib's own podspec out of autolinking, and nothing else", () => {
    const names = Object.keys(iosLinked.dependencies);
    // The exclusion is for iOS only, where our VandrelWechat pod compiles the library's sources
    // instead. On Android the library has to stay listed, as the autolinking test above requires.
    expect(names).not.toContain('react-native-wechat-lib');
    expect(names).toEqual(
      expect.arrayContaining([
        'react-native-getui',
        'react-native-webview',
        'react-native-screens',
      ]),
    );
  });

  describeIf(RUBY)('every podspec the app links', () => {
    interface Dependency {
      name: string;
      requirements: string[];
    }
    // The shape that podspec-deps.rb has to print for each podspec. Sources and public headers are
    // relative to the podspec's own folder, so code that reads or compares them first joins them
    // to the folder of file.
    interface Evaluated {
      file: string;
      name: string;
      version?: string;
      dependencies: Dependency[];
      sources: string[];
      public_headers: string[];
      defines_module: boolean;
      ios?: string;
    }

    // Pods that `pod install` writes itself.
    const GENERATED = new Set(['ReactCodegen', 'ReactAppDependencyProvider']);
    // Public pods from the CocoaPods trunk, each named here with where its
    // version is fixed when its podspec gives none.
    const rnPods = fs.readFileSync(
      path.join(NODE_MODULES, 'react-native/scripts/react_native_pods.rb'),
      'utf8',
    );
    // Each function tells whether something other than the depending podspec fixes the pod's
    // version; false means that the podspec must state one itself. They are functions because
    // podfile is still undefined when this table is built and is filled only by the beforeAll
    // hook.
    const PUBLIC: Record<string, () => boolean> = {
      GTSDK: () => podfile.includes("pod 'GTSDK', '"),
      'WechatOpenSDK-XCFramework': () => false,
      SDWebImage: () => false,
      SDWebImageAVIFCoder: () => false,
      SDWebImageSVGCoder: () => false,
      SDWebImageWebPCoder: () => false,
      // use_react_native! in the Podfile declares it with a version.
      SocketRocket: () => rnPods.includes(`pod 'SocketRocket', "~> `),
      // expo-image takes its decoder subspec; SDWebImageAVIFCoder, which
      // expo-image pins, bounds its version.
      libavif: () => true,
    };

    let evaluated: Evaluated[];
    let local: Set<string>;

    // One Ruby process evaluates the whole list and prints JSON. The buffer is raised to 16 MiB
    // because execFileSync throws when the output outgrows its limit.
    const evaluate = (files: string[]): Evaluated[] =>
      JSON.parse(
        execFileSync(
          'ruby',
          [
            path.join(__dirname, 'podspec-deps.rb'),
            path.join(NODE_MODULES, 'react-native'),
            ...files,
          ],
          {
            cwd: path.join(root, 'ios'),
            encoding: 'utf8',
            maxBuffer: 16 * 1024 * 1024,
          },
        ),
      );

    // A dependency is sound when its podspec is here, pod install makes it,
    // or it is a named public pod with a version.
    const unresolved = (spec: Evaluated) =>
      spec.dependencies
        .filter(({ name, requirements }) => {
          // A subspec belongs to its pod: "libavif/libdav1d" is looked up as "libavif".
          const pod = name.split('/')[0];
          if (local.has(pod) || GENERATED.has(pod)) return false;
          if (!(pod in PUBLIC)) return true;
          // A named public pod is a problem only when neither side fixes a version. GTSDK without
          // a requirement passes thanks to the Podfile's line, whereas SDWebImage without one is
          // reported.
          return requirements.length === 0 && !PUBLIC[pod]();
        })
        .map((d) => d.name);

    // Hooks of the enclosing describe run first, so iosLinked is already filled here. Expo's pods
    // are added to React Native's, and the Set keeps a podspec that both name from being evaluated
    // twice.
    beforeAll(() => {
      const expoModules = autolinking(path.join(root, 'ios'), [
        'resolve',
        '--json',
        '--platform',
        'apple',
      ]) as {
        modules: { pods: { podName: string; podspecDir: string }[] }[];
      };
      // VandrelPush and the subscriber's pod come from Expo's autolinking, below.
      const files = new Set<string>([path.join(REPO, 'VandrelWechat.podspec')]);
      for (const dep of Object.values(iosLinked.dependencies)) {
        if (dep.platforms.ios) files.add(dep.platforms.ios.podspecPath);
      }
      for (const mod of expoModules.modules) {
        for (const pod of mod.pods) files.add(path.join(pod.podspecDir, `${pod.podName}.podspec`));
      }
      evaluated = evaluate([...files]);
      // -L makes find follow symbolic links, so packages that are linked into node_modules are
      // searched as well.
      const podspecs = execFileSync('find', ['-L', NODE_MODULES, '-name', '*.podspec'], {
        encoding: 'utf8',
      });
      // A podspec's file name stands for its pod's name, which avoids evaluating each one found.
      // The evaluated names are added because our own podspecs lie outside node_modules.
      local = new Set([
        ...podspecs
          .split('\n')
          .filter(Boolean)
          .map((file) => path.basename(file, '.podspec')),
        ...evaluated.map((spec) => spec.name),
      ]);
    }, 60_000);

    it('depends only on podspecs here, pods that pod install generates, and named public pods', () => {
      // With few or no podspecs evaluated the list of problems would be empty too; the lower bound
      // keeps the test from passing on nothing.
      expect(evaluated.length).toBeGreaterThan(20);
      const problems = evaluated
        .map((spec) => [spec.name, unresolved(spec)] as const)
        .filter(([, names]) => names.length > 0);
      expect(problems).toEqual([]);
    });

    it("would catch the library's own podspec and its retired React-Codegen", () => {
      // A control for the test above: a podspec with a dependency that can't be resolved has to be
      // reported, or an empty list of problems would prove little.
      const [own] = evaluate([
        path.join(NODE_MODULES, 'react-native-wechat-lib/react-native-wechat-lib.podspec'),
      ]);
      expect(unresolved(own)).toContain('React-Codegen');
    });

    it("links WeChat's official SDK, at a fixed version", () => {
      const ours = evaluated.find((spec) => spec.name === 'VandrelWechat');
      expect(ours?.dependencies).toEqual(
        expect.arrayContaining([
          { name: 'React-Core', requirements: [] },
          { name: 'WechatOpenSDK-XCFramework', requirements: ['2.0.5'] },
        ]),
      );
    });

    it("compiles the library's module, its WeChat headers and the hand-over from our pod", () => {
      const ours = evaluated.find((spec) => spec.name === 'VandrelWechat');
      // The exact list matters because the library's own podspec is left out of autolinking: a
      // source dropped here would be compiled by no other pod of the app.
      expect(ours?.sources).toEqual([
        'node_modules/react-native-wechat-lib/ios/WXApi.h',
        'node_modules/react-native-wechat-lib/ios/WXApiObject.h',
        'node_modules/react-native-wechat-lib/ios/WechatAuthSDK.h',
        'node_modules/react-native-wechat-lib/ios/WechatLib.h',
        'node_modules/react-native-wechat-lib/ios/WechatLib.mm',
        'plugins/apple/VandrelWechatLinks.h',
        'plugins/apple/VandrelWechatLinks.m',
      ]);
    });

    it("compiles the push start in a pod of its own, from our module, over GeTui's bridge and SDK", () => {
      const ours = evaluated.find((spec) => spec.name === 'VandrelPush');
      // The path lies in the generated project, not in the repository, which shows that the pod
      // was reached through the project's own autolinking.
      expect(ours).toMatchObject({
        file: path.join(root, MODULE_IOS, 'VandrelPush.podspec'),
        sources: ['VandrelPush.h', 'VandrelPush.m'],
        public_headers: ['VandrelPush.h'],
        defines_module: true,
      });
      expect(ours?.dependencies.map((d) => d.name).sort()).toEqual([
        'GTSDK',
        'GtSdkRN',
        'React-Core',
      ]);
    });

    it('compiles each of our files in one pod only, and versions our module pods as the app', () => {
      // A class compiled twice fails the link, and our module's two pods share a folder.
      const owners = new Map<string, string[]>();
      for (const spec of evaluated.filter((s) => /^Vandrel/.test(s.name))) {
        for (const file of spec.sources) {
          // Pods name files relative to their own folders, so paths are made absolute before they
          // are compared. If both module pods listed VandrelPush.m, its entry would hold two names
          // and be reported.
          const full = path.resolve(path.dirname(spec.file), file);
          owners.set(full, [...(owners.get(full) ?? []), spec.name]);
        }
      }
      expect([...owners].filter(([, names]) => names.length > 1)).toEqual([]);
      const { version } = JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8')) as {
        version: string;
      };
      const versions = Object.fromEntries(evaluated.map((s) => [s.name, s.version]));
      expect(versions).toMatchObject({ VandrelNative: version, VandrelPush: version });
    });

    describe("the subscriber's pod", () => {
      const spec = (name: string) => {
        const found = evaluated.find((s) => s.name === name);
        if (!found) throw new Error(`${name} not evaluated`);
        return found;
      };
      const version = (v: string) => v.split('.').map(Number);
      // Compares dotted versions part by part as numbers, with absent parts counting as 0. '9.0'
      // is at most '15.1' because 9 < 15, although text order says otherwise, and '15.1' equals
      // '15.1.0', which gives true.
      const atMost = (a: string, b: string) => {
        const [x, y] = [version(a), version(b)];
        for (let i = 0; i < Math.max(x.length, y.length); i++) {
          if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
        }
        return true;
      };

      it("compiles the subscriber alone, for ExpoModulesCore's iOS, and both module pods within the Podfile's", () => {
        const ours = spec('VandrelNative');
        expect(ours.sources).toEqual(['VandrelAppDelegateSubscriber.swift']);
        // Swift refuses a module built for a later iOS than its own, and
        // autolinking leaves out a pod whose iOS is later than the Podfile's.
        const podfileIos =
          /^platform :ios, podfile_properties\['ios\.deploymentTarget'\] \|\| '([\d.]+)'$/m.exec(
            podfile,
          )?.[1];
        const properties = JSON.parse(read(root, 'ios/Podfile.properties.json')) as Record<
          string,
          string
        >;
        // The same precedence as in the Podfile's own platform line: the properties file wins, and
        // the literal in the Podfile is the fallback.
        const target = properties['ios.deploymentTarget'] ?? podfileIos ?? '';
        const core = spec('ExpoModulesCore').ios ?? '';
        const ios = ours.ios ?? '';
        const push = spec('VandrelPush').ios ?? '';
        expect({
          core,
          ios,
          push,
          target,
          inOrder: atMost(core, ios) && atMost(ios, target) && atMost(push, target),
        }).toMatchObject({ inOrder: true });
      });

      // A Swift pod in a static build needs each pod it depends on to define
      // a module (CocoaPods' verify_swift_pods_have_module_dependencies), and
      // Swift sees of an Objective-C pod only what its public headers declare.
      it('imports only modules it depends on, whose public headers declare what it calls', () => {
        const ours = spec('VandrelNative');
        const deps = ours.dependencies.map((d) => d.name.split('/')[0]);
        for (const dep of deps) {
          // spec throws for a pod that wasn't evaluated, so a dependency also has to be among the
          // pods that the app links. A pod with Swift sources counts as having a module without
          // defining one explicitly.
          const pod = spec(dep);
          expect({
            pod: dep,
            module: pod.defines_module || pod.sources.some((f) => f.endsWith('.swift')),
          }).toEqual({ pod: dep, module: true });
        }
        const swift = fs.readFileSync(SUBSCRIBER, 'utf8');
        const imports = [...swift.matchAll(/^import (\w+)$/gm)].map((m) => m[1]);
        // The dependencies must include each plain import. An import of a system framework would
        // fail as well, since it isn't a pod; such names have to reach the subscriber through the
        // modules it imports.
        expect(deps).toEqual(expect.arrayContaining(imports));
        const publicHeaders = imports.flatMap((name) => {
          const pod = spec(name);
          return pod.public_headers.map((file) =>
            fs.readFileSync(path.join(path.dirname(pod.file), file), 'utf8'),
          );
        });
        const bodies = applicationMethods(iosBranch(swift))
          .map((m) => m.body)
          .join('\n');
        // Finds calls on a capitalised name: VandrelPush.remember( gives the pair VandrelPush and
        // remember. Calls on instances or on super start with a small letter and are passed over.
        const calls = [...bodies.matchAll(/\b([A-Z]\w+)\.(\w+)\(/g)].map((m) => [m[1], m[2]]);
        expect(calls.length).toBeGreaterThan(0);
        for (const [className, method] of calls) {
          // The space after the name keeps a class whose name merely begins the same way from
          // matching. With no header found, declared is undefined and the comparison fails,
          // showing the class name.
          const header = publicHeaders.find((h) => h.includes(`@interface ${className} `));
          expect({ className, declared: header?.includes(`NS_SWIFT_NAME(${method}(`) }).toEqual({
            className,
            declared: true,
          });
        }
        // A module's headers may pull in only other modules: Apple's frameworks here.
        for (const header of publicHeaders) {
          for (const [line] of header.matchAll(/^#(?:import|include) .*$/gm)) {
            // The back-reference asks for a framework's umbrella header: <UIKit/UIKit.h> passes,
            // while <UIKit/UIView.h> and a quoted import fail.
            expect(line).toMatch(/^#import <(Foundation|UIKit)\/\1\.h>$/);
          }
        }
      });
    });
  });
});
