package android.content.pm;

// A test subclasses it to name the signers.
public class SigningInfo {
  public SigningInfo() {
  }

  public android.content.pm.Signature[] getApkContentsSigners() {
    return new android.content.pm.Signature[0];
  }
}
