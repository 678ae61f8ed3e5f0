import ExpoModulesCore
import VandrelPush
import VandrelWechat

// The app delegate's two hand-overs to our Objective-C modules, which Expo's
// AppDelegate forwards here (ExpoAppDelegate -> ExpoAppDelegateSubscriberManager),
// so the generated AppDelegate stays as the template writes it.
public class VandrelAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  // Push starts after consent, from JavaScript; a notification that launched
  // the app reaches GeTui's SDK through these. JavaScript's start runs on the
  // main queue, so only after this launch call has returned.
  public func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    VandrelPush.remember(launchOptions: launchOptions)
    return true
  }

  // WeChat's answers by universal link go to its SDK: the library itself only
  // hears the URL notification, which hands them to handleOpenURL, where they
  // are lost. true when the link was WeChat's and the SDK took or kept it.
  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    return VandrelWechatLinks.handle(userActivity)
  }
}
