package android.content;

// Compile-time stand-in for the Android SDK class.
public class Intent {}
