package android.content.pm;

public class PackageItemInfo {
  public CharSequence nonLocalizedLabel;
  public CharSequence loadLabel(android.content.pm.PackageManager pm) { throw new RuntimeException("Stub!"); }
}
