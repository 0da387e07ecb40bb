package android.app;

public class Activity extends android.content.Context {
  public void runOnUiThread(java.lang.Runnable action) { throw new RuntimeException("Stub!"); }
}
