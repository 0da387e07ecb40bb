package android.content.pm;

public class PackageInfo {
  public String packageName;
  @Deprecated public android.content.pm.Signature[] signatures;
  public android.content.pm.SigningInfo signingInfo;
  @Deprecated public int versionCode;
  private int versionCodeMajor;

  public PackageInfo() {
  }

  public long getLongVersionCode() {
    return ((long) versionCodeMajor << 32) | (versionCode & 0xffffffffL);
  }

  public void setLongVersionCode(long longVersionCode) {
    versionCodeMajor = (int) (longVersionCode >>> 32);
    versionCode = (int) longVersionCode;
  }
}
