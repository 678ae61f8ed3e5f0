// Lets the app ask for, and hand links to, the WeChat and Alipay apps: iOS only
// answers canOpenURL for schemes listed here, and Android 11+ hides packages
// that the manifest does not declare.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const IOS_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'wechat', 'alipays', 'alipay'];
const ANDROID_PACKAGES = ['com.tencent.mm', 'com.eg.android.AlipayGphone'];
const ANDROID_SCHEMES = ['weixin', 'wechat', 'alipays'];

function withIosQueries(config) {
  return withInfoPlist(config, (mod) => {
    const current = mod.modResults.LSApplicationQueriesSchemes ?? [];
    mod.modResults.LSApplicationQueriesSchemes = [...new Set([...current, ...IOS_SCHEMES])];
    return mod;
  });
}

const viewScheme = (intent) =>
  intent.action?.[0]?.$?.['android:name'] === 'android.intent.action.VIEW' &&
  intent.category === undefined &&
  intent.data?.length === 1
    ? intent.data[0].$?.['android:scheme']
    : undefined;

// A second prebuild reads back the manifest this one wrote: entries already
// there are kept as they are and not added again.
function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    const packages = new Set((queries.package ?? []).map((p) => p.$?.['android:name']));
    queries.package = [
      ...(queries.package ?? []),
      ...ANDROID_PACKAGES.filter((name) => !packages.has(name)).map((name) => ({
        $: { 'android:name': name },
      })),
    ];
    const schemes = new Set((queries.intent ?? []).map(viewScheme));
    queries.intent = [
      ...(queries.intent ?? []),
      ...ANDROID_SCHEMES.filter((scheme) => !schemes.has(scheme)).map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    ];
    return mod;
  });
}

module.exports = (config) => withAndroidQueries(withIosQueries(config));
