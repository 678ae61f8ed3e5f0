package vandrel.wechat;

import android.content.Intent;

import com.facebook.react.bridge.Callback;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactMethod;
import com.wechatlib.WeChatLibModule;

/**
 * react-native-wechat-lib's module under the name its JavaScript looks up
 * (src/index.js asks for NativeModules.WeChat or NativeModules.WechatLib).
 * The library names it "RCTWeChat", and bridgeless React Native finds a
 * module only by the exact name it gives. iOS names the same module
 * "WechatLib". Copied into the app by plugins/with-wechat.js.
 *
 * It also keeps WeChat's answer that arrives before JavaScript has called
 * registerApp (WeChat relaunched the app), which the library would drop.
 */
public class VandrelWeChatModule extends WeChatLibModule {
  public static final String NAME = "WechatLib";

  // WXEntryActivity calls in on the main thread, JavaScript on the module thread.
  private static final Object lock = new Object();
  private static VandrelWeChatModule registered;
  private static Intent pending;

  public VandrelWeChatModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  public String getName() {
    return NAME;
  }

  // The interop layer exports only the methods that the module's own class
  // declares (TurboModuleInteropUtils.getMethodsFromModule): the ones the app
  // calls are declared again here.

  @Override
  @ReactMethod
  public void registerApp(String appid, String universalLink, Callback callback) {
    super.registerApp(appid, universalLink, callback);
    Intent waiting;
    synchronized (lock) {
      registered = this;
      waiting = pending;
      pending = null;
    }
    if (waiting != null) {
      WeChatLibModule.handleIntent(waiting);
    }
  }

  @Override
  @ReactMethod
  public void isWXAppInstalled(Callback callback) {
    super.isWXAppInstalled(callback);
  }

  @Override
  @ReactMethod
  public void openWXApp(Callback callback) {
    super.openWXApp(callback);
  }

  @Override
  @ReactMethod
  public void sendAuthRequest(String scope, String state, Callback callback) {
    super.sendAuthRequest(scope, state, callback);
  }

  /** WeChat's answer, from WXEntryActivity: to the SDK now, or once registerApp has run. */
  public static void handleIntent(Intent intent) {
    synchronized (lock) {
      if (registered == null) {
        // The library would read its SDK object while it is still null.
        pending = intent;
        return;
      }
    }
    WeChatLibModule.handleIntent(intent);
  }

  // React Native 0.86 calls invalidate() and never the library's
  // onCatalystInstanceDestroy(), which takes the module off the list that
  // handleIntent walks.
  @Override
  public void invalidate() {
    synchronized (lock) {
      if (registered == this) {
        registered = null;
      }
    }
    onCatalystInstanceDestroy();
    super.invalidate();
  }
}
