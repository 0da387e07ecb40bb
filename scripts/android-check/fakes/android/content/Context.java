package android.content;

import androidx.annotation.Nullable;

// Abstract, as on the platform: a test's context answers what its device has.
public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";

  public android.content.pm.ApplicationInfo getApplicationInfo() {
    throw new UnsupportedOperationException("this test's context has no application info");
  }

  public java.io.File getCacheDir() {
    throw new UnsupportedOperationException("this test's context has no cache folder");
  }

  @Nullable public java.io.File getExternalFilesDir(@Nullable String type) {
    throw new UnsupportedOperationException("this test's context has no external files folder");
  }

  public android.content.pm.PackageManager getPackageManager() {
    throw new UnsupportedOperationException("this test's context has no package manager");
  }

  public String getPackageName() {
    throw new UnsupportedOperationException("this test's context has no package name");
  }

  public Object getSystemService(String name) {
    return null;
  }

  public void startActivity(android.content.Intent intent) {
    throw new UnsupportedOperationException("this test's context starts no activity");
  }
}
