#import "VandrelWechatLinks.h"

#import <React/RCTConstants.h>

#import "WechatLib.h"

// The module is created by React Native, so it is picked up from the
// notification that announces each new native module (RCTTurboModuleManager
// posts it for the interop layer's old-style modules too).
static __weak WechatLib *wechatModule;

@implementation VandrelWechatLinks

+ (void)load
{
  [[NSNotificationCenter defaultCenter] addObserverForName:RCTDidInitializeModuleNotification
                                                    object:nil
                                                     queue:nil
                                                usingBlock:^(NSNotification *note) {
                                                  id module = note.userInfo[@"module"];
                                                  if ([module isKindOfClass:[WechatLib class]]) {
                                                    wechatModule = module;
                                                  }
                                                }];
}

+ (BOOL)handleUserActivity:(NSUserActivity *)userActivity
{
  WechatLib *module = wechatModule;
  if (module == nil || ![userActivity.activityType isEqualToString:NSUserActivityTypeBrowsingWeb]) {
    return NO;
  }
  return [WXApi handleOpenUniversalLink:userActivity delegate:module];
}

@end
