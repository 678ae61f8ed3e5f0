#import <UIKit/UIKit.h>

NS_ASSUME_NONNULL_BEGIN

/// Starts GeTui's push SDK when JavaScript asks for it, which it does only
/// once the learner has accepted the privacy policy. Until then no push SDK
/// runs: China's app-store review and GeTui's compliance guide both ask for
/// consent first, so the AppDelegate no longer starts it at launch.
@interface VandrelPush : NSObject

/// Kept for the SDK's later start, so a notification that launched the app is
/// still reported. Call from application(_:didFinishLaunchingWithOptions:).
+ (void)rememberLaunchOptions:(nullable NSDictionary<UIApplicationLaunchOptionsKey, id> *)launchOptions
    NS_SWIFT_NAME(remember(launchOptions:));

@end

NS_ASSUME_NONNULL_END
