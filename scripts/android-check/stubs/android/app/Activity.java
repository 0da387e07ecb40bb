package android.app;

public class Activity extends android.content.Context {
  public Activity() { throw new RuntimeException("Stub!"); }
  public void runOnUiThread(java.lang.Runnable action) { throw new RuntimeException("Stub!"); }
}
