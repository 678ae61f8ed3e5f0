#import "VandrelPush.h"

#import <GTSDK/GeTuiSdk.h>
#import <GtSdkRN/RCTGetuiModule.h>
#import <React/RCTBridgeModule.h>

// Written at launch and read by -start, both on the main queue.
static NSDictionary<UIApplicationLaunchOptionsKey, id> *rememberedLaunchOptions;

@interface VandrelPush () <RCTBridgeModule>
@end

@implementation VandrelPush

RCT_EXPORT_MODULE();

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

// GeTui's SDK and UIKit's notification registration want the main thread.
- (dispatch_queue_t)methodQueue
{
  return dispatch_get_main_queue();
}

+ (void)rememberLaunchOptions:(NSDictionary<UIApplicationLaunchOptionsKey, id> *)launchOptions
{
  rememberedLaunchOptions = [launchOptions copy];
}

// Once per process: a retried start-up or a second acceptance starts nothing twice.
RCT_EXPORT_METHOD(start)
{
  static dispatch_once_t once;
  dispatch_once(&once, ^{
    // Written by plugins/with-getui.js.
    NSDictionary *info = NSBundle.mainBundle.infoDictionary;
    id appId = info[@"GtAppId"];
    id appKey = info[@"GtAppKey"];
    id appSecret = info[@"GtAppSecret"];
    if (![appId isKindOfClass:[NSString class]] || ![appKey isKindOfClass:[NSString class]] ||
        ![appSecret isKindOfClass:[NSString class]]) {
      NSLog(@"VandrelPush: GeTui credentials missing from Info.plist; push not started");
      return;
    }
    // The library's module is a singleton that forwards the SDK's callbacks to JavaScript.
    [GeTuiSdk startSdkWithAppId:appId
                         appKey:appKey
                      appSecret:appSecret
                       delegate:[RCTGetuiModule sharedGetuiModule]
               launchingOptions:rememberedLaunchOptions];
    [GeTuiSdk registerRemoteNotification:(UNAuthorizationOptionAlert | UNAuthorizationOptionBadge |
                                          UNAuthorizationOptionSound)];
  });
}

@end
