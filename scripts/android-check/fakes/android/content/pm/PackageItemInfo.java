package android.content.pm;

public class PackageItemInfo {
  public CharSequence nonLocalizedLabel;

  // The platform falls back to the label resource, which no test has.
  public CharSequence loadLabel(android.content.pm.PackageManager pm) {
    if (nonLocalizedLabel == null) throw new UnsupportedOperationException("set nonLocalizedLabel");
    return nonLocalizedLabel;
  }
}
