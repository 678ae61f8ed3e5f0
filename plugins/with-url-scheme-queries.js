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

function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    queries.package = [
      ...(queries.package ?? []),
      ...ANDROID_PACKAGES.map((name) => ({ $: { 'android:name': name } })),
    ];
    queries.intent = [
      ...(queries.intent ?? []),
      ...ANDROID_SCHEMES.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    ];
    return mod;
  });
}

module.exports = (config) => withAndroidQueries(withIosQueries(config));
