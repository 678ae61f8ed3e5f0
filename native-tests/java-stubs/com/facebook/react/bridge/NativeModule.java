package com.facebook.react.bridge;

// Compile-time stand-in for React Native's interface (bridge/NativeModule.kt).
public interface NativeModule {
  String getName();
}
