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

import { describeIf, haveTools, itIf } from './tools';
import {
  autolinking,
  makeProject,
  NODE_MODULES,
  prebuild,
  read,
  RELEASE_ENV,
  removeProject,
  REPO,
  snapshotTree,
} from './project';

// Comes with Expo's config plugins, which read and write Info.plist with it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plist = require('@expo/plist').default as {
  parse(text: string): Record<string, unknown>;
};

const PACKAGE = 'com.velmora.vandrel';

// Tools beyond Node: a missing one skips its checks (REQUIRE_ALL=1 fails instead).
const JAVA = haveTools('Android Java checks', ['javac', 'java']);
const JAR = haveTools("GeTui's Android classes check", ['jar']);
const RUBY = haveTools('iOS podspec checks', ['ruby']);
const APP = 'ios/Vandrel';

// Element shapes as xml2js gives them (attributes under "$").
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: XmlNode[] | Record<string, string> | undefined;
}

let root: string;
let firstTree: Map<string, string>;
let secondTree: Map<string, string>;
let manifest: XmlNode;
let application: XmlNode;
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;

const children = (node: XmlNode, name: string) => (node[name] ?? []) as XmlNode[];
const attr = (node: XmlNode, name: string) => node.$?.[name];

beforeAll(async () => {
  root = makeProject();
  prebuild(root, RELEASE_ENV);
  firstTree = snapshotTree(root, ['android', 'ios']);
  // A second run without --clean, as a developer re-running prebuild does.
  prebuild(root, RELEASE_ENV);
  secondTree = snapshotTree(root, ['android', 'ios']);
  const parsed = (await XML.readXMLAsync({
    path: path.join(root, 'android/app/src/main/AndroidManifest.xml'),
  })) as unknown as { manifest: XmlNode };
  manifest = parsed.manifest;
  application = children(manifest, 'application')[0];
  infoPlist = plist.parse(read(root, `${APP}/Info.plist`));
  entitlements = plist.parse(read(root, `${APP}/Vandrel.entitlements`));
}, 180_000);

afterAll(() => removeProject(root));

describe('a second prebuild', () => {
  it('changes nothing in either native project', () => {
    const changed = [...new Set([...firstTree.keys(), ...secondTree.keys()])].filter(
      (file) => firstTree.get(file) !== secondTree.get(file),
    );
    expect(changed).toEqual([]);
  });
});

describe('credentials in the generated projects (relay mode)', () => {
  it("hold GeTui's app key and secret only in iOS's Info.plist, for the SDK's native start", () => {
    const holders = [...firstTree.entries()]
      .filter(([, content]) => {
        const text = Buffer.from(content, 'base64').toString('latin1');
        return [RELEASE_ENV.VANDREL_GETUI_APP_KEY, RELEASE_ENV.VANDREL_GETUI_APP_SECRET].some((v) =>
          text.includes(v),
        );
      })
      .map(([file]) => file);
    expect(holders).toEqual([`${APP}/Info.plist`]);
  });
});

describe('app icons', () => {
  // Expo's project template ships placeholder icons; prebuild keeps them unless the config names ours.
  let template: string;
  beforeAll(() => {
    template = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-template-'));
    execFileSync('tar', ['-xzf', path.join(NODE_MODULES, 'expo/template.tgz'), '-C', template]);
  });
  afterAll(() => fs.rmSync(template, { recursive: true, force: true }));

  it('iOS: the 1024 pt store icon is images/icon.png', () => {
    const generated = PNG.sync.read(
      fs.readFileSync(
        path.join(root, `${APP}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`),
      ),
    );
    const ours = PNG.sync.read(fs.readFileSync(path.join(REPO, 'images/icon.png')));
    expect([generated.width, generated.height]).toEqual([1024, 1024]);
    // Sampled on a grid: prebuild re-encodes the image, so the bytes differ.
    for (let y = 32; y < 1024; y += 128) {
      for (let x = 32; x < 1024; x += 128) {
        const i = (y * 1024 + x) * 4;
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
      expect(generated.equals(fs.readFileSync(path.join(template, 'package', file)))).toBe(false);
      expect(
        fs.existsSync(path.join(root, `${res}/mipmap-${density}/ic_launcher_foreground.webp`)),
      ).toBe(true);
    }
  });
});

describe('Android: WeChat', () => {
  const javaFile = `android/app/src/main/java/${PACKAGE.replace(/\./g, '/')}/wxapi/WXEntryActivity.java`;

  it('declares WXEntryActivity in <applicationId>.wxapi, exported, single task, own affinity', () => {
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
        const stubFiles = execFileSync('find', [stubs, '-name', '*.java'], { encoding: 'utf8' })
          .split('\n')
          .filter(Boolean);
        const sources = [
          path.join(root, javaFile),
          path.join(root, ours, 'VandrelWeChatModule.java'),
          path.join(root, ours, 'VandrelWeChatPackage.java'),
          path.join(__dirname, 'java-checks/WeChatModuleCheck.java'),
          ...stubFiles,
        ];
        const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-javac-'));
        try {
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
          fs.rmSync(out, { recursive: true, force: true });
        }
      },
    );
  });

  it('declares each app it hands links to once, by package and by scheme', () => {
    const queries = children(manifest, 'queries');
    expect(queries).toHaveLength(1);
    const packages = children(queries[0], 'package').map((p) => attr(p, 'android:name'));
    const schemes = children(queries[0], 'intent').flatMap((intent) =>
      children(intent, 'data').map((d) => attr(d, 'android:scheme')),
    );
    for (const name of ['com.tencent.mm', 'com.eg.android.AlipayGphone']) {
      expect(packages.filter((p) => p === name)).toHaveLength(1);
    }
    for (const scheme of ['weixin', 'wechat', 'alipays']) {
      expect(schemes.filter((s) => s === scheme)).toHaveLength(1);
    }
  });
});

describe('Android: GeTui', () => {
  it('gives the SDK its app id in meta-data, and neither the app key nor the secret', () => {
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
        execFileSync('jar', ['xf', path.join(libs, jar)], { cwd: dir });
      }
      const found = new Set<string>();
      const walk = (d: string) => {
        for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
          const file = path.join(d, entry.name);
          if (entry.isDirectory()) walk(file);
          else if (entry.name.endsWith('.class')) {
            const text = fs.readFileSync(file).toString('latin1');
            for (const m of text.matchAll(/(?<![A-Za-z0-9_])(?:PUSH|GETUI)_APP[A-Z_]*/g))
              found.add(m[0]);
          }
        }
      };
      walk(dir);
      expect(found).toContain('PUSH_APPID');
      expect([...found].filter((name) => /KEY|SECRET/.test(name))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("adds GeTui's Maven repository once, inside allprojects' repositories", () => {
    const gradle = read(root, 'android/build.gradle');
    const maven = "maven { url 'https://mvn.getui.com/nexus/content/repositories/releases/' }";
    expect(gradle.split(maven)).toHaveLength(2);
    expect(gradle).toMatch(
      /allprojects\s*\{\s*repositories\s*\{\s*maven \{ url 'https:\/\/mvn\.getui\.com/,
    );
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
    expect([...dirs].some((d) => d.includes('react-native-getui'))).toBe(true);

    const fromLibraries = new Map<string, (string | undefined)[]>();
    for (const dir of dirs) {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      const lib = (await XML.readXMLAsync({ path: file })) as unknown as { manifest: XmlNode };
      for (const p of children(lib.manifest, 'uses-permission')) {
        const name = (attr(p, 'android:name') ?? '').replace('${applicationId}', '<applicationId>');
        fromLibraries.set(name, [
          ...(fromLibraries.get(name) ?? []),
          attr(p, 'android:maxSdkVersion'),
        ]);
      }
    }
    const merged = new Map<string, Permission>();
    for (const [name, maxSdks] of fromLibraries) {
      const maxSdk = maxSdks.includes(undefined) ? undefined : maxSdks.sort().at(-1);
      merged.set(name, { name, maxSdk });
    }
    for (const p of children(manifest, 'uses-permission')) {
      const name = attr(p, 'android:name') ?? '';
      if (attr(p, 'tools:node') === 'remove') merged.delete(name);
      else merged.set(name, { name, maxSdk: attr(p, 'android:maxSdkVersion') });
    }
    return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  let merged: Permission[];
  beforeAll(async () => {
    merged = await mergedPermissions();
  }, 60_000);

  function readmeTable(): Permission[] {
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
    expect(merged.map((p) => p.name)).not.toContain(name);
  });
});

describe('iOS: Info.plist', () => {
  it('answers WeChat on the URL scheme that is the app id', () => {
    const types = infoPlist.CFBundleURLTypes as {
      CFBundleURLName?: string;
      CFBundleURLSchemes: string[];
    }[];
    const weixin = types.filter((t) => t.CFBundleURLName === 'weixin');
    expect(weixin).toEqual([
      { CFBundleURLName: 'weixin', CFBundleURLSchemes: [RELEASE_ENV.VANDREL_WECHAT_APP_ID] },
    ]);
  });

  it('may ask for the WeChat and Alipay apps, each scheme once', () => {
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
    expect(entitlements).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': ['applinks:course.example.com'],
    });
  });
});

describe('iOS: AppDelegate', () => {
  let appDelegate: string;
  beforeAll(() => {
    appDelegate = read(root, `${APP}/AppDelegate.swift`);
  });

  const method = (name: RegExp) => {
    const start = appDelegate.search(name);
    expect(start).toBeGreaterThanOrEqual(0);
    const end = appDelegate.indexOf('\n  }\n', start);
    return appDelegate.slice(start, end);
  };

  it("hands WeChat's universal links to its SDK before React Native's linking", () => {
    const body = method(/continue userActivity: NSUserActivity/);
    const forward = body.indexOf('if VandrelWechatLinks.handle(userActivity) {');
    expect(forward).toBeGreaterThan(0);
    // A link it takes ends there, taken.
    expect(body).toMatch(/if VandrelWechatLinks\.handle\(userActivity\) \{\n\s+return true\n\s+\}/);
    expect(forward).toBeLessThan(body.indexOf('RCTLinkingManager.application'));
  });

  it("hands a URL opened by scheme to React Native's linking, whose notification WeChat's library and ours hear", () => {
    const body = method(/open url: URL,/);
    expect(body).toMatch(
      /return [^\n]*RCTLinkingManager\.application\(app, open: url, options: options\)/,
    );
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
    expect(header).toMatch(
      /\+ \(BOOL\)handleUserActivity:\(NSUserActivity \*\)\w+ NS_SWIFT_NAME\(handle\(_:\)\);/,
    );
    const source = fs.readFileSync(path.join(REPO, 'plugins/apple/VandrelWechatLinks.m'), 'utf8');
    expect(source).toContain('[WXApi handleOpenUniversalLink:userActivity delegate:module]');
  });

  describe('WeChat answers that arrive before JavaScript has registered the app', () => {
    const source = fs.readFileSync(path.join(REPO, 'plugins/apple/VandrelWechatLinks.m'), 'utf8');
    const library = fs.readFileSync(
      path.join(NODE_MODULES, 'react-native-wechat-lib/ios/WechatLib.mm'),
      'utf8',
    );
    const body = (start: string) => {
      const from = source.indexOf(start);
      expect(from).toBeGreaterThanOrEqual(0);
      return source.slice(from, source.indexOf('\n}\n', from));
    };

    it('are lost by the library: it hears URLs only once its module exists, and drops a success without the app id', () => {
      expect(library).toContain(
        'addObserver:self selector:@selector(handleOpenURL:) name:@"RCTOpenURLNotification"',
      );
      expect(library).toMatch(/if \(self\.appId && r\) \{/);
    });

    it('are kept by our module, for URLs by the notification the library hears and for links by the app id in their path', () => {
      expect(source).toContain('addObserverForName:@"RCTOpenURLNotification"');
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
      expect(adapter).toContain('NativeModules.VandrelWechatLinks as VandrelWechatLinksModule');
      expect(adapter).toMatch(/\?\.deliverPending\(\);/);
    });
  });

  // Push may start only after the learner accepts the privacy policy (China's
  // app-store review, GeTui's compliance guide), so nothing starts GeTui at
  // launch: JavaScript asks our VandrelPush module after consent, and the
  // AppDelegate only hands the module its launch options.
  it('starts no GeTui at launch, and hands the launch options over before the React host', () => {
    expect(appDelegate).not.toMatch(/GeTuiSdk|RCTGetuiModule/);
    const body = method(/didFinishLaunchingWithOptions/);
    const handOver = body.indexOf('VandrelPush.remember(launchOptions: launchOptions)');
    expect(handOver).toBeGreaterThan(0);
    expect(handOver).toBeLessThan(body.indexOf('ExpoReactNativeFactory('));
  });

  it('calls the hand-over by the Swift name and type its header gives it', () => {
    // Swift imports NSDictionary<UIApplicationLaunchOptionsKey, id> as
    // [UIApplication.LaunchOptionsKey: Any], the type of the AppDelegate's own.
    const header = fs.readFileSync(path.join(REPO, 'plugins/apple/VandrelPush.h'), 'utf8');
    expect(header.replace(/\s+/g, ' ')).toContain(
      '+ (void)rememberLaunchOptions:(nullable NSDictionary<UIApplicationLaunchOptionsKey, id> *)launchOptions NS_SWIFT_NAME(remember(launchOptions:));',
    );
    expect(method(/didFinishLaunchingWithOptions/)).toContain(
      'didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?',
    );
  });

  describe('the VandrelPush module', () => {
    const source = fs.readFileSync(path.join(REPO, 'plugins/apple/VandrelPush.m'), 'utf8');
    const sdkHeader = fs.readFileSync(
      path.join(
        NODE_MODULES,
        'react-native-getui/ios/RCTGetuiModule/RCTGetuiModule/GTSDK.xcframework/ios-arm64_armv7/GTSDK.framework/Headers/GeTuiSdk.h',
      ),
      'utf8',
    );
    const selectorParts = (text: string) => [...text.matchAll(/(\w+):/g)].map((m) => m[1]);

    it("starts the SDK by the selector GeTui's header declares, with the library's module as delegate", () => {
      const declared = /\+ \(void\)(startSdkWith[^;]+);/.exec(sdkHeader)?.[1] ?? '';
      const parts = selectorParts(declared);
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
      const keys = [...source.matchAll(/info\[@"(\w+)"\]/g)].map((m) => m[1]);
      expect(keys).toEqual(['GtAppId', 'GtAppKey', 'GtAppSecret']);
      for (const key of keys) expect(typeof infoPlist[key]).toBe('string');
    });

    it('starts once, on the main queue, when JavaScript calls the name the adapter uses', () => {
      // RCT_EXPORT_MODULE() without a name exports the class name.
      expect(source).toMatch(/@implementation VandrelPush\n\nRCT_EXPORT_MODULE\(\);/);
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

  it('imports what the Swift code names through the bridging header, once each', () => {
    const header = read(root, `${APP}/Vandrel-Bridging-Header.h`);
    for (const line of ['#import "VandrelPush.h"', '#import "VandrelWechatLinks.h"']) {
      expect(header.split(line)).toHaveLength(2);
    }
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
    const args = [...command.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((m) =>
      m[1].replace(/\\'/g, "'"),
    );
    expect(args.slice(0, 4)).toEqual([
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
    ]);
    iosLinked = autolinking(path.join(root, 'ios'), args.slice(4)) as typeof iosLinked;
  });

  it("links our WeChat and push pods and GeTui's SDK at a fixed version", () => {
    expect(podfile.split("pod 'VandrelWechat', :path => '..'")).toHaveLength(2);
    expect(podfile.split("pod 'VandrelPush', :path => '..'")).toHaveLength(2);
    expect(podfile.split("pod 'GTSDK', '3.0.10.0'")).toHaveLength(2);
  });

  it("leaves react-native-wechat-lib's own podspec out of autolinking, and nothing else", () => {
    const names = Object.keys(iosLinked.dependencies);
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
    interface Evaluated {
      file: string;
      name: string;
      dependencies: Dependency[];
      sources: string[];
    }

    // Pods that `pod install` writes itself.
    const GENERATED = new Set(['ReactCodegen', 'ReactAppDependencyProvider']);
    // Public pods from the CocoaPods trunk, each named here with where its
    // version is fixed when its podspec gives none.
    const rnPods = fs.readFileSync(
      path.join(NODE_MODULES, 'react-native/scripts/react_native_pods.rb'),
      'utf8',
    );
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
          const pod = name.split('/')[0];
          if (local.has(pod) || GENERATED.has(pod)) return false;
          if (!(pod in PUBLIC)) return true;
          return requirements.length === 0 && !PUBLIC[pod]();
        })
        .map((d) => d.name);

    beforeAll(() => {
      const expoModules = autolinking(path.join(root, 'ios'), [
        'resolve',
        '--json',
        '--platform',
        'apple',
      ]) as {
        modules: { pods: { podName: string; podspecDir: string }[] }[];
      };
      const files = new Set<string>([
        path.join(REPO, 'VandrelWechat.podspec'),
        path.join(REPO, 'VandrelPush.podspec'),
      ]);
      for (const dep of Object.values(iosLinked.dependencies)) {
        if (dep.platforms.ios) files.add(dep.platforms.ios.podspecPath);
      }
      for (const mod of expoModules.modules) {
        for (const pod of mod.pods) files.add(path.join(pod.podspecDir, `${pod.podName}.podspec`));
      }
      evaluated = evaluate([...files]);
      const podspecs = execFileSync('find', ['-L', NODE_MODULES, '-name', '*.podspec'], {
        encoding: 'utf8',
      });
      local = new Set([
        ...podspecs
          .split('\n')
          .filter(Boolean)
          .map((file) => path.basename(file, '.podspec')),
        ...evaluated.map((spec) => spec.name),
      ]);
    }, 60_000);

    it('depends only on podspecs here, pods that pod install generates, and named public pods', () => {
      expect(evaluated.length).toBeGreaterThan(20);
      const problems = evaluated
        .map((spec) => [spec.name, unresolved(spec)] as const)
        .filter(([, names]) => names.length > 0);
      expect(problems).toEqual([]);
    });

    it("would catch the library's own podspec and its retired React-Codegen", () => {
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

    it("compiles the push start in a pod of its own, over GeTui's bridge and SDK", () => {
      const ours = evaluated.find((spec) => spec.name === 'VandrelPush');
      // Each file in one pod only: a class compiled twice fails the link.
      expect(ours?.sources).toEqual(['plugins/apple/VandrelPush.h', 'plugins/apple/VandrelPush.m']);
      expect(ours?.dependencies.map((d) => d.name).sort()).toEqual([
        'GTSDK',
        'GtSdkRN',
        'React-Core',
      ]);
    });
  });
});
