#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/// Hands WeChat's answers that arrive by universal link to the WeChat SDK,
/// with the library's module as the SDK's delegate so they reach JavaScript
/// like the answers that arrive by URL scheme. An answer that arrives before
/// JavaScript has registered the app (WeChat relaunched it) is kept until then.
@interface VandrelWechatLinks : NSObject

/// YES when the activity was WeChat's and the SDK took it, or keeps it for later.
+ (BOOL)handleUserActivity:(NSUserActivity *)userActivity NS_SWIFT_NAME(handle(_:));

@end

NS_ASSUME_NONNULL_END
