package android.net;

import androidx.annotation.Nullable;

public abstract class Uri {
  @Nullable public abstract String getAuthority();
  @Nullable public abstract String getPath();
  @Nullable public abstract String getScheme();
  public static android.net.Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
}
