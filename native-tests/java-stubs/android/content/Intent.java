package android.content;

// Compile-time stand-in for the Android SDK class.
public class Intent {
  private final String name;

  public Intent(String name) {
    this.name = name;
  }

  @Override
  public String toString() {
    return name;
  }
}
