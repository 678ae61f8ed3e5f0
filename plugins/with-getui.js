// Native set-up of the GeTui push SDK, done here instead of by the package's
// own install script (which rewrites package.json; .npmrc keeps scripts off).
// Android reads the credentials from manifest meta-data; on iOS the SDK is
// started from the AppDelegate with the same credentials.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  withInfoPlist,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const MAVEN = 'https://mvn.getui.com/nexus/content/repositories/releases/';
const MARK = '// vandrel-getui';

function withAndroidCredentials(config, { appId, appKey, appSecret }) {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const entries = { PUSH_APPID: appId, PUSH_APPKEY: appKey, PUSH_APPSECRET: appSecret };
    for (const [name, value] of Object.entries(entries)) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, name, value);
    }
    return mod;
  });
  return withProjectBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MAVEN)) {
      mod.modResults.contents = mod.modResults.contents.replace(
        /allprojects\s*\{\s*repositories\s*\{/,
        (match) => `${match}\n    maven { url '${MAVEN}' }`,
      );
    }
    return mod;
  });
}

function withIosStart(config, { appId, appKey, appSecret }) {
  config = withInfoPlist(config, (mod) => {
    Object.assign(mod.modResults, { GtAppId: appId, GtAppKey: appKey, GtAppSecret: appSecret });
    return mod;
  });
  config = withDangerousMod(config, [
    'ios',
    async (mod) => {
      const root = mod.modRequest.platformProjectRoot;
      const name = mod.modRequest.projectName;
      const header = path.join(root, name, `${name}-Bridging-Header.h`);
      if (fs.existsSync(header)) {
        const text = fs.readFileSync(header, 'utf8');
        if (!text.includes('RCTGetuiModule.h')) {
          fs.writeFileSync(
            header,
            `${text}\n#import <GTSDK/GeTuiSdk.h>\n#import "RCTGetuiModule.h"\n`,
          );
        }
      }
      return mod;
    },
  ]);
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift' || mod.modResults.contents.includes(MARK)) return mod;
    const start = `    ${MARK}
    if let info = Bundle.main.infoDictionary,
       let gtAppId = info["GtAppId"] as? String,
       let gtAppKey = info["GtAppKey"] as? String,
       let gtAppSecret = info["GtAppSecret"] as? String {
      GeTuiSdk.start(withAppId: gtAppId, appKey: gtAppKey, appSecret: gtAppSecret, delegate: RCTGetuiModule.sharedGetuiModule())
      GeTuiSdk.registerRemoteNotification([.alert, .badge, .sound])
    }
`;
    mod.modResults.contents = mod.modResults.contents.replace(
      /(didFinishLaunchingWithOptions[^{]*\{\n)/,
      (match) => `${match}${start}`,
    );
    return mod;
  });
}

module.exports = (config, props) => withIosStart(withAndroidCredentials(config, props), props);
