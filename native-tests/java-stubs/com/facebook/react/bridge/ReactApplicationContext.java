package com.facebook.react.bridge;

// Compile-time stand-in for React Native's class.
public class ReactApplicationContext {}
