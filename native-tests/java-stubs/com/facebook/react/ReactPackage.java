package com.facebook.react;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;

import java.util.List;

// Compile-time stand-in for React Native's interface (ReactPackage.kt). Java
// packages return a raw List<ViewManager>, as the libraries here do.
public interface ReactPackage {
  List<NativeModule> createNativeModules(ReactApplicationContext reactContext);

  @SuppressWarnings("rawtypes")
  List<ViewManager> createViewManagers(ReactApplicationContext reactContext);
}
