# The app delegate subscriber that hands the launch options to VandrelPush and
# universal links to VandrelWechatLinks. Linked by Expo's autolinking from
# modules/ (use_expo_modules! in the Podfile), with VandrelPush, whose
# podspec sits beside this one. VandrelWechatLinks stays in VandrelWechat at
# the project root: that pod compiles react-native-wechat-lib's sources from
# node_modules, and a pod sees only files below its folder.
require 'json'

package = JSON.parse(File.read(File.join(__dir__, '../../../package.json')))

Pod::Spec.new do |s|
  s.name         = 'VandrelNative'
  s.version      = package['version']
  s.summary      = 'App delegate hand-overs for Vandrel'
  s.homepage     = 'https://docs.expo.dev/modules/appdelegate-subscribers/'
  s.license      = 'UNLICENSED'
  s.authors      = 'Vandrel'
  # ExpoModulesCore's own: Swift refuses a module built for a later iOS, and
  # autolinking skips a pod whose iOS is above the Podfile's.
  s.platforms    = { :ios => '16.4' }
  # Swift 5 language mode; Xcode takes 5.0 or 6.0 here, not a minor version.
  s.swift_version = '5.0'
  # Linked by :path; the source is never fetched.
  s.source       = { :git => '' }
  s.static_framework = true

  s.source_files = '*.swift'

  s.dependency 'ExpoModulesCore'
  # Swift imports these two as modules: each defines one (DEFINES_MODULE),
  # which CocoaPods demands of a Swift pod's dependencies in static builds.
  s.dependency 'VandrelPush'
  s.dependency 'VandrelWechat'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
