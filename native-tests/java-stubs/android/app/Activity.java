package android.app;

import android.content.Intent;
import android.os.Bundle;

// Compile-time stand-in for the Android SDK class (android.jar is not here).
public class Activity {
  protected void onCreate(Bundle savedInstanceState) {}

  public Intent getIntent() {
    return null;
  }

  public void finish() {}
}
