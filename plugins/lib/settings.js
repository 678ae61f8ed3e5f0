// The plugins read the build's settings themselves instead of taking them as
// plugin options: options are copied into the app config that every native
// build embeds, and the push credentials must not travel with it.
// Prebuild runs them, so a release build refuses here what app.config.ts does.
const { readBuildSettings } = require('../../config/settings');

module.exports = { buildSettings: () => readBuildSettings(process.env) };
