package android.content.pm;

public class SigningInfo {
  public android.content.pm.Signature[] getApkContentsSigners() { throw new RuntimeException("Stub!"); }
}
