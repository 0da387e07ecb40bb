package android.app;

// Starts nothing itself: a test's activity overrides startActivity and runs the main thread.
public class Activity extends android.content.Context {
  public Activity() {
  }

  public void runOnUiThread(java.lang.Runnable action) {
    action.run();
  }
}
