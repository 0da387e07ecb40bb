package androidx.lifecycle;

public interface LifecycleOwner {
  androidx.lifecycle.Lifecycle getLifecycle();
}
