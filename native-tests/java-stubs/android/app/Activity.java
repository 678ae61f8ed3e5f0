package android.app;

import android.content.Intent;
import android.os.Bundle;

// Compile-time stand-in for the Android SDK class (android.jar is not here).
public class Activity {
  /** The intent the activity was started with, set by the checks. */
  public Intent startedWith;
  public boolean finished;

  protected void onCreate(Bundle savedInstanceState) {}

  protected void onNewIntent(Intent intent) {}

  public Intent getIntent() {
    return startedWith;
  }

  public void setIntent(Intent intent) {
    startedWith = intent;
  }

  public void finish() {
    finished = true;
  }
}
