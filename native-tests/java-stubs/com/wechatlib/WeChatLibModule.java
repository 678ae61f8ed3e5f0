package com.wechatlib;

import android.content.Intent;

import com.facebook.react.bridge.Callback;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;

import java.util.ArrayList;
import java.util.List;

// Stand-in for react-native-wechat-lib/android/src/main/java/com/wechatlib/WeChatLibModule.java:
// the members our code calls, with the library's signatures (a test checks
// them against its source), and the library's handling of its SDK object:
// registerApp creates it; handleIntent reads it on every module of the list,
// without a null check; initialize and onCatalystInstanceDestroy put a module
// on that list and take it off.
public class WeChatLibModule implements NativeModule {
  /** The intents handed to WeChat's SDK, for the checks. */
  public static final List<Intent> handled = new ArrayList<>();

  private static ArrayList<WeChatLibModule> modules = new ArrayList<>();
  private Object api = null;

  public WeChatLibModule(ReactApplicationContext context) {}

  @Override
  public String getName() {
    return "RCTWeChat";
  }

  public void initialize() {
    modules.add(this);
  }

  // BaseJavaModule's, which does nothing.
  public void invalidate() {}

  public void onCatalystInstanceDestroy() {
    api = null;
    modules.remove(this);
  }

  public static void handleIntent(Intent intent) {
    for (WeChatLibModule mod : modules) {
      // mod.api.handleIntent(intent, mod)
      if (mod.api == null) throw new NullPointerException("api is null");
      handled.add(intent);
    }
  }

  public void registerApp(String appid, String universalLink, Callback callback) {
    api = appid;
    callback.invoke(null, true);
  }

  public void isWXAppInstalled(Callback callback) {
    callback.invoke(null, true);
  }

  public void openWXApp(Callback callback) {
    callback.invoke(null, true);
  }

  public void sendAuthRequest(String scope, String state, Callback callback) {
    callback.invoke(null, true);
  }
}
