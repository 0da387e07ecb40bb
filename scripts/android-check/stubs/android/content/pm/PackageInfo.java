package android.content.pm;

public class PackageInfo {
  public String packageName;
  @Deprecated public android.content.pm.Signature[] signatures;
  public android.content.pm.SigningInfo signingInfo;
  @Deprecated public int versionCode;
  public long getLongVersionCode() { throw new RuntimeException("Stub!"); }
}
