package com.facebook.react.bridge;

// Compile-time stand-in for React Native's Callback (bridge/Callback.kt).
public interface Callback {
  void invoke(Object... args);
}
