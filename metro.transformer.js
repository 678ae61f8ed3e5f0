// Expo's transformer, with one change for the web: the app's own images (in
// images/) become entries of the asset registry, as on a phone, instead of a
// fixed { uri } of the 1x file. react-native-web's Image then picks the @2x or
// @3x file by the screen's pixel ratio; the web export writes them all.
const path = require('path');
const { unstable_transformerPath } = require('expo/metro-config');

const expo = require(unstable_transformerPath);

const IMAGES = 'images' + path.sep;

function transform(config, projectRoot, filename, data, options) {
  const ownImage =
    options.platform === 'web' &&
    options.type === 'asset' &&
    path.relative(projectRoot, path.resolve(projectRoot, filename)).startsWith(IMAGES);
  if (!ownImage) return expo.transform(config, projectRoot, filename, data, options);
  // Expo writes registry entries for every platform but the web; "hosted"
  // keeps the web export's hashed file names in them.
  return expo.transform(config, projectRoot, filename, data, {
    ...options,
    platform: 'android',
    customTransformOptions: { ...options.customTransformOptions, hosted: true },
  });
}

module.exports = { ...expo, transform };
