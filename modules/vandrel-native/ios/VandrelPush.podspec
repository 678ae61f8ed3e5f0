# Starts GeTui's push SDK from JavaScript, once the learner has accepted the
# privacy policy: China's app-store review and GeTui's compliance guide ask
# that no push SDK runs before consent. GtSdkRN (react-native-getui) has no
# start method on iOS and expects the AppDelegate to start the SDK at launch;
# our app delegate subscriber, beside it in this module, only hands it the
# launch options. Expo's autolinking links it from expo-module.config.json.
require 'json'

package = JSON.parse(File.read(File.join(__dir__, '../../../package.json')))

Pod::Spec.new do |s|
  s.name         = 'VandrelPush'
  s.version      = package['version']
  s.summary      = 'Starts GeTui push for Vandrel after consent'
  s.homepage     = 'https://github.com/GetuiLaboratory/react-native-getui'
  s.license      = 'UNLICENSED'
  s.authors      = 'Vandrel'
  s.platforms    = { :ios => '15.1' }
  # Linked by :path; the source is never fetched.
  s.source       = { :git => '' }

  s.source_files = 'VandrelPush.{h,m}'
  s.public_header_files = 'VandrelPush.h'
  s.requires_arc = true
  # A module, so that the subscriber's Swift can import it from a static library.
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }

  # An old-style bridge module served by React Native's interop layer, like
  # GtSdkRN's own, whose module is the SDK's delegate.
  s.dependency 'React-Core'
  s.dependency 'GtSdkRN'
  s.dependency 'GTSDK'
end
