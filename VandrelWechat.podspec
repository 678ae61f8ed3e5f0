# react-native-wechat-lib's iOS side, built from its own sources with WeChat's
# official SDK pod. The library's podspec depends on React-Codegen (a name
# React Native retired in 0.74 and a stranger now holds) and does not link its
# libWeChatSDK.a, which has no arm64 simulator slice anyway; plugins/with-wechat
# keeps it out of autolinking and adds this pod to the Podfile instead.
# It sits at the project root because a local pod only sees files below it.
require 'json'

wechat_lib = 'node_modules/react-native-wechat-lib'
package = JSON.parse(File.read(File.join(__dir__, wechat_lib, 'package.json')))

Pod::Spec.new do |s|
  s.name         = 'VandrelWechat'
  s.version      = package['version']
  s.summary      = 'WeChat sign-in bridge for Vandrel (react-native-wechat-lib sources)'
  s.homepage     = 'https://github.com/little-snow-fox/react-native-wechat-lib'
  s.license      = package['license']
  s.authors      = 'Vandrel'
  s.platforms    = { :ios => '15.1' }
  # Linked by :path from the Podfile; the source is never fetched.
  s.source       = { :git => '' }

  # The library's module and the WeChat headers it imports by quotes, plus
  # our universal-link hand-over, which the app delegate subscriber
  # (modules/vandrel-native) calls; only its header is public.
  s.source_files = "#{wechat_lib}/ios/*.{h,mm}", 'plugins/apple/VandrelWechatLinks.{h,m}'
  s.public_header_files = 'plugins/apple/VandrelWechatLinks.h'
  s.requires_arc = true
  # A module, so that the subscriber's Swift can import it from a static library.
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }

  # An old-style bridge module: React Native's interop layer serves it under
  # the new architecture, so React-Core is all it needs from React Native.
  s.dependency 'React-Core'
  s.dependency 'WechatOpenSDK-XCFramework', '2.0.5'

  # What WeChat's iOS guide asks the app to link.
  s.frameworks = 'WebKit', 'SystemConfiguration', 'CoreTelephony', 'CoreGraphics', 'Security'
  s.libraries = 'z', 'sqlite3.0', 'c++'
  s.user_target_xcconfig = { 'OTHER_LDFLAGS' => '$(inherited) -ObjC' }
end
