#import "VandrelWechatLinks.h"

#import <React/RCTBridgeModule.h>
#import <React/RCTConstants.h>

#import "WechatLib.h"

// All of this runs on the main queue: UIKit's callbacks, the module's
// methodQueue, and the library's module, which requires main-queue setup.

// The library's module is created by React Native, so it is picked up from
// the notification that announces each new native module (RCTTurboModuleManager
// posts it for the interop layer's old-style modules too).
static __weak WechatLib *wechatModule;
// JavaScript has registered the app with WeChat's SDK through that module.
static BOOL registered;
// WeChat's answer that arrived before then, when WeChat relaunched the app.
static NSUserActivity *pendingActivity;
static NSURL *pendingURL;

@interface VandrelWechatLinks () <RCTBridgeModule>
@end

@implementation VandrelWechatLinks

RCT_EXPORT_MODULE();

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (dispatch_queue_t)methodQueue
{
  return dispatch_get_main_queue();
}

+ (void)load
{
  NSNotificationCenter *center = [NSNotificationCenter defaultCenter];
  [center addObserverForName:RCTDidInitializeModuleNotification
                      object:nil
                       queue:nil
                  usingBlock:^(NSNotification *note) {
                    id module = note.userInfo[@"module"];
                    if ([module isKindOfClass:[WechatLib class]]) {
                      // A new module (a reload) is not registered until JavaScript says so.
                      wechatModule = module;
                      registered = NO;
                    }
                  }];
  // Answers by URL scheme reach the library through this notification
  // (RCTLinkingManager posts it), which it hears only once its module exists.
  [center addObserverForName:@"RCTOpenURLNotification"
                      object:nil
                       queue:[NSOperationQueue mainQueue]
                  usingBlock:^(NSNotification *note) {
                    if (registered && wechatModule != nil) {
                      return;
                    }
                    NSURL *url = [NSURL URLWithString:note.userInfo[@"url"]];
                    if ([url.scheme isEqualToString:[self wechatAppId]]) {
                      pendingURL = url;
                    }
                  }];
}

/// The WeChat app id, which is the URL scheme plugins/with-wechat.js registers.
+ (nullable NSString *)wechatAppId
{
  for (NSDictionary *type in NSBundle.mainBundle.infoDictionary[@"CFBundleURLTypes"]) {
    if ([type[@"CFBundleURLName"] isEqualToString:@"weixin"]) {
      return [type[@"CFBundleURLSchemes"] firstObject];
    }
  }
  return nil;
}

+ (BOOL)handleUserActivity:(NSUserActivity *)userActivity
{
  if (![userActivity.activityType isEqualToString:NSUserActivityTypeBrowsingWeb]) {
    return NO;
  }
  WechatLib *module = wechatModule;
  if (registered && module != nil) {
    return [WXApi handleOpenUniversalLink:userActivity delegate:module];
  }
  // WeChat answers on <universal link>/<app id>/…: keep that one for
  // -deliverPending, and leave every other link to React Native.
  NSString *appId = [self wechatAppId];
  if (appId == nil || ![userActivity.webpageURL.path containsString:appId]) {
    return NO;
  }
  pendingActivity = userActivity;
  return YES;
}

// Called by JavaScript once the library's registerApp has answered.
RCT_EXPORT_METHOD(deliverPending)
{
  registered = YES;
  WechatLib *module = wechatModule;
  if (module == nil) {
    return;
  }
  NSUserActivity *activity = pendingActivity;
  NSURL *url = pendingURL;
  pendingActivity = nil;
  pendingURL = nil;
  if (activity != nil) {
    [WXApi handleOpenUniversalLink:activity delegate:module];
  }
  if (url != nil) {
    [WXApi handleOpenURL:url delegate:module];
  }
}

@end
