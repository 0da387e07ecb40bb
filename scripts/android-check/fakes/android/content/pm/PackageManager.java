package android.content.pm;

import androidx.annotation.Nullable;

// Abstract, as on the platform: a test's package manager answers for its packages.
public abstract class PackageManager {
  @Deprecated public static final int GET_SIGNATURES = 64;
  public static final int GET_SIGNING_CERTIFICATES = 134217728;

  public boolean canRequestPackageInstalls() {
    throw new UnsupportedOperationException("this test's package manager does not say");
  }

  @Nullable public android.content.pm.PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
    throw new UnsupportedOperationException("this test's package manager reads no archives");
  }

  public android.content.pm.PackageInfo getPackageInfo(String packageName, int flags) {
    throw new UnsupportedOperationException("this test's package manager knows no packages");
  }
}
