package android.content.pm;

public class PackageInfo {
  public String packageName;
  @Deprecated public android.content.pm.Signature[] signatures;
  public android.content.pm.SigningInfo signingInfo;
  @Deprecated public int versionCode;
  public PackageInfo() { throw new RuntimeException("Stub!"); }
  public long getLongVersionCode() { throw new RuntimeException("Stub!"); }
  public void setLongVersionCode(long longVersionCode) { throw new RuntimeException("Stub!"); }
}
