// Learn more: https://docs.expo.dev/guides/customizing-metro
const crypto = require('crypto');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web, Babel inlines the public app config (extra.vandrel: addresses,
// ids, an AppSecret when set) into the transformed expo-constants, and Metro
// keys that cached transform by the file alone. The cache, in the temporary
// directory, is shared by every build and checkout on the machine: without
// this, a build would ship the settings of an earlier one. So the key covers
// the config Babel inlines, read the same way, as a digest: no value in it.
const appConfig = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigDigest = crypto
  .createHash('sha256')
  .update(JSON.stringify(appConfig.exp))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion}-${appConfigDigest}`;

// react-native-paper draws its icons with the full Material Community set, tried
// under these three names (Expo maps the last one onto @expo/vector-icons, so
// each pulls in the map of all ~7,400 glyphs). The app shows only a few glyphs:
// paper gets our small set under every name.
const ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const SMALL_ICON_SET = path.join(__dirname, 'src/platform/icons/impl.ts');

// The app's own imports of react-native-paper get only the views it uses.
const PAPER = 'react-native-paper';
const SMALL_PAPER = path.join(__dirname, 'src/platform/paper/impl.js');
const APP_SOURCE = path.join(__dirname, 'src') + path.sep;

// On the web, react-native-web's Animated carries an animated FlatList and
// SectionList, and with them the list views (about 15 KB of the first
// scripts); nothing draws them. Animated's own imports of the two get a stub.
const WEB_ANIMATED =
  /[\\/]react-native-web[\\/]dist[\\/](?:cjs[\\/])?vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const NO_LIST = path.join(__dirname, 'src/platform/animated-lists/impl.js');

// The bundle-size benchmark builds once without the stand-ins, as its baseline.
const trim = process.env.BENCH_FULL_LIBRARIES !== '1';

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (trim && ICON_SETS.has(moduleName)) {
    return resolve(context, SMALL_ICON_SET, platform);
  }
  if (trim && moduleName === PAPER && context.originModulePath.startsWith(APP_SOURCE)) {
    return resolve(context, SMALL_PAPER, platform);
  }
  if (
    trim &&
    platform === 'web' &&
    ANIMATED_LISTS.has(moduleName) &&
    WEB_ANIMATED.test(context.originModulePath)
  ) {
    return resolve(context, NO_LIST, platform);
  }
  return resolve(context, moduleName, platform);
};

config.transformerPath = path.join(__dirname, 'metro.transformer.js');

module.exports = config;
