package androidx.lifecycle;

public abstract class Lifecycle {
  public Lifecycle() { throw new RuntimeException("Stub!"); }
  public abstract androidx.lifecycle.Lifecycle.State getCurrentState();

  public static class State {
    public static androidx.lifecycle.Lifecycle.State CREATED;
    public static androidx.lifecycle.Lifecycle.State DESTROYED;
    public static androidx.lifecycle.Lifecycle.State INITIALIZED;
    public static androidx.lifecycle.Lifecycle.State RESUMED;
    public static androidx.lifecycle.Lifecycle.State STARTED;
    public boolean isAtLeast(androidx.lifecycle.Lifecycle.State state) { throw new RuntimeException("Stub!"); }
  }
}
