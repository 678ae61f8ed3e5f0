// Native set-up of the GeTui push SDK, done here instead of by the package's
// own install script (which rewrites package.json; .npmrc keeps scripts off).
// Android's SDK reads only the app id, from manifest meta-data, and starts
// when JavaScript calls initPush. On iOS the SDK must not start at launch
// either: it may run only after the learner accepts the privacy policy
// (China's app-store review, GeTui's compliance guide). So our app delegate
// subscriber only hands the launch options to our VandrelPush module, which
// starts the SDK with the three credentials from Info.plist when JavaScript
// asks. Both are pods of the local module modules/vandrel-native, which
// Expo's autolinking links; the Podfile edit here only pins GeTui's SDK.
const {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  withInfoPlist,
  withPodfile,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const { insertOnce } = require('./lib/edit');
const { buildSettings } = require('./lib/settings');

const MAVEN = 'https://mvn.getui.com/nexus/content/repositories/releases/';
// GeTui's groups on that repository: the SDK (com.getui:gtsdk and gtc, which
// react-native-getui ships as jars) and the vendor channels its build.gradle
// names. Exclusive: those groups come from there alone, and this entry
// serves nothing else.
const GETUI_GROUPS = ['com.getui', 'com.getui.opt', 'com.assist-v3'];
// `url =`: Gradle 9 deprecates the form without it.
const MAVEN_BLOCK = `
    exclusiveContent {
      forRepository { maven { url = '${MAVEN}' } }
      filter {
${GETUI_GROUPS.map((group) => `        includeGroup '${group}'`).join('\n')}
      }
    }`;
// GtSdkRN asks for GTSDK without a version. 3.0.10.0 is the release GeTui's
// own Expo example resolves with this bridge, and the first 3.0 line that has
// the live-activity calls the bridge makes (the 2.7 headers it ships lack them).
const GTSDK_VERSION = '3.0.10.0';

function withAndroidCredentials(config, { appId }) {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The SDK's classes read PUSH_APPID (or GETUI_APPID) and nothing else, so
    // the app key and secret stay out of the APK.
    for (const name of ['PUSH_APPKEY', 'PUSH_APPSECRET']) {
      AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(app, name);
    }
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, 'PUSH_APPID', appId);
    return mod;
  });
  return withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = insertOnce(mod.modResults.contents, {
      file: 'android/build.gradle',
      what: 'allprojects { repositories {',
      anchor: /allprojects\s*\{\s*repositories\s*\{/,
      marker: MAVEN,
      addition: MAVEN_BLOCK,
    });
    return mod;
  });
}

function withIosPush(config, { appId, appKey, appSecret }) {
  config = withInfoPlist(config, (mod) => {
    Object.assign(mod.modResults, { GtAppId: appId, GtAppKey: appKey, GtAppSecret: appSecret });
    const modes = mod.modResults.UIBackgroundModes ?? [];
    mod.modResults.UIBackgroundModes = [...new Set([...modes, 'remote-notification'])];
    return mod;
  });
  config = withEntitlementsPlist(config, (mod) => {
    // Development here; Xcode's export and EAS re-sign it as production for
    // App Store and ad-hoc builds from the provisioning profile.
    mod.modResults['aps-environment'] ??= 'development';
    return mod;
  });
  return withPodfile(config, (mod) => {
    mod.modResults.contents = insertOnce(mod.modResults.contents, {
      file: mod.modResults.path ?? 'ios/Podfile',
      what: 'config = use_native_modules!(config_command)',
      anchor: /config = use_native_modules!\(config_command\)\n/,
      marker: "pod 'GTSDK'",
      addition: `  # GtSdkRN leaves GeTui's SDK unpinned
  pod 'GTSDK', '${GTSDK_VERSION}'
`,
    });
    return mod;
  });
}

module.exports = (config) => {
  const settings = buildSettings();
  const credentials = {
    appId: settings.getuiAppId,
    appKey: settings.getuiAppKey,
    appSecret: settings.getuiAppSecret,
  };
  return withIosPush(withAndroidCredentials(config, credentials), credentials);
};
