package android.content.pm;

public class ApplicationInfo extends android.content.pm.PackageItemInfo {
}
