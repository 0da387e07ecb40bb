package android.content.pm;

import androidx.annotation.Nullable;

public abstract class PackageManager {
  @Deprecated public static final int GET_SIGNATURES = 64;
  public static final int GET_SIGNING_CERTIFICATES = 134217728;
  public boolean canRequestPackageInstalls() { throw new RuntimeException("Stub!"); }
  @Deprecated @Nullable public android.content.pm.PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
  @Deprecated public android.content.pm.PackageInfo getPackageInfo(String packageName, int flags) { throw new RuntimeException("Stub!"); }
}
