package com.wechatlib;

import android.content.Intent;

// Stand-in with the one member the generated activity calls, as declared in
// react-native-wechat-lib/android/src/main/java/com/wechatlib/WeChatLibModule.java
// (a test checks that the library still declares it so).
public class WeChatLibModule {
  public static void handleIntent(Intent intent) {}
}
