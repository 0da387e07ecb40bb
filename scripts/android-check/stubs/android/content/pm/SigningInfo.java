package android.content.pm;

public class SigningInfo {
  public SigningInfo() { throw new RuntimeException("Stub!"); }
  public android.content.pm.Signature[] getApkContentsSigners() { throw new RuntimeException("Stub!"); }
}
