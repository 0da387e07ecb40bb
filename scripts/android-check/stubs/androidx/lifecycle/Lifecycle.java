package androidx.lifecycle;

public abstract class Lifecycle {
  public abstract androidx.lifecycle.Lifecycle.State getCurrentState();

  public static class State {
    public static androidx.lifecycle.Lifecycle.State RESUMED;
    public boolean isAtLeast(androidx.lifecycle.Lifecycle.State state) { throw new RuntimeException("Stub!"); }
  }
}
