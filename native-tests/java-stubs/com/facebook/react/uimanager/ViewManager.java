package com.facebook.react.uimanager;

// Compile-time stand-in for React Native's class.
public abstract class ViewManager<T, C> {}
