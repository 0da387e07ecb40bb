package androidx.lifecycle;

public abstract class Lifecycle {
  public Lifecycle() {
  }

  public abstract androidx.lifecycle.Lifecycle.State getCurrentState();

  // An enum on the platform; its order is what isAtLeast compares.
  public static class State {
    public static androidx.lifecycle.Lifecycle.State CREATED = new State(2);
    public static androidx.lifecycle.Lifecycle.State DESTROYED = new State(0);
    public static androidx.lifecycle.Lifecycle.State INITIALIZED = new State(1);
    public static androidx.lifecycle.Lifecycle.State RESUMED = new State(4);
    public static androidx.lifecycle.Lifecycle.State STARTED = new State(3);
    private final int order;

    private State(int order) {
      this.order = order;
    }

    public boolean isAtLeast(androidx.lifecycle.Lifecycle.State state) {
      return order >= state.order;
    }
  }
}
