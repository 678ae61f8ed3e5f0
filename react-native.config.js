// Autolinking overrides, read by `expo-modules-autolinking react-native-config`
// for settings.gradle's package list. react-native-wechat-lib's Android module
// is made by our package (plugins/android/vandrel/wechat), under the name the
// library's JavaScript looks up; the library's own package is left out.
module.exports = {
  dependencies: {
    'react-native-wechat-lib': {
      platforms: {
        android: {
          packageImportPath: 'import vandrel.wechat.VandrelWeChatPackage;',
          packageInstance: 'new VandrelWeChatPackage()',
        },
      },
    },
  },
};
