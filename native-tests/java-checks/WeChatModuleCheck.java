import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactMethod;
import com.wechatlib.WeChatLibModule;

import java.lang.reflect.Method;
import java.util.List;
import java.util.TreeSet;

import vandrel.wechat.VandrelWeChatPackage;

// Plays our WeChat module and the generated WXEntryActivity over the
// library's module as its source behaves, and prints what happened, one line
// a step. Argument: the activity's class name.
public final class WeChatModuleCheck {
  private static Class<?> activityClass;

  public static void main(String[] args) throws Exception {
    activityClass = Class.forName(args[0]);
    ReactApplicationContext context = new ReactApplicationContext();

    List<NativeModule> modules = new VandrelWeChatPackage().createNativeModules(context);
    System.out.println("modules " + modules.size() + " named " + modules.get(0).getName());
    // TurboModuleInteropUtils.getMethodsFromModule: the class's own methods.
    TreeSet<String> exported = new TreeSet<>();
    for (Method method : modules.get(0).getClass().getDeclaredMethods()) {
      if (method.isAnnotationPresent(ReactMethod.class)) exported.add(method.getName());
    }
    System.out.println("exports " + String.join(" ", exported));

    WeChatLibModule first = (WeChatLibModule) modules.get(0);
    first.initialize();
    answer("A");
    System.out.println("before registerApp, handled " + WeChatLibModule.handled);
    first.registerApp("wx0123456789abcdef", "https://course.example.com", (Object... a) -> {});
    System.out.println("after registerApp, handled " + WeChatLibModule.handled);
    answer("B");
    System.out.println("registered, handled " + WeChatLibModule.handled);
    answerAgain("B2");
    System.out.println("a new intent, handled " + WeChatLibModule.handled);

    // A reload: the old module goes, a new one comes and registers again.
    first.invalidate();
    WeChatLibModule second =
        (WeChatLibModule) new VandrelWeChatPackage().createNativeModules(context).get(0);
    second.initialize();
    answer("C");
    System.out.println("reloaded, handled " + WeChatLibModule.handled);
    second.registerApp("wx0123456789abcdef", "https://course.example.com", (Object... a) -> {});
    System.out.println("registered again, handled " + WeChatLibModule.handled);
  }

  /** WeChat's next answer reaches the single-task activity while it is still there. */
  private static void answerAgain(String name) throws Exception {
    Activity activity = (Activity) activityClass.getDeclaredConstructor().newInstance();
    Method onNewIntent = activityClass.getDeclaredMethod("onNewIntent", Intent.class);
    onNewIntent.setAccessible(true);
    onNewIntent.invoke(activity, new Intent(name));
    if (!activity.finished) throw new IllegalStateException("WXEntryActivity did not finish");
    if (!activity.getIntent().toString().equals(name)) {
      throw new IllegalStateException("WXEntryActivity did not keep the new intent");
    }
  }

  /** WeChat starts WXEntryActivity with its answer. */
  private static void answer(String name) throws Exception {
    Activity activity = (Activity) activityClass.getDeclaredConstructor().newInstance();
    activity.startedWith = new Intent(name);
    Method onCreate = activityClass.getDeclaredMethod("onCreate", Bundle.class);
    onCreate.setAccessible(true);
    onCreate.invoke(activity, (Bundle) null);
    if (!activity.finished) throw new IllegalStateException("WXEntryActivity did not finish");
  }
}
