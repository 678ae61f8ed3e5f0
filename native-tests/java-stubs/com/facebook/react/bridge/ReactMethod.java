package com.facebook.react.bridge;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

// Stand-in for React Native's annotation (bridge/ReactMethod.kt): kept at run
// time, where the interop layer looks for it.
@Retention(RetentionPolicy.RUNTIME)
@Target(ElementType.METHOD)
public @interface ReactMethod {
  boolean isBlockingSynchronousMethod() default false;
}
