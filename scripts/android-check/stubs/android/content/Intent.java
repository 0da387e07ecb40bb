package android.content;

import androidx.annotation.Nullable;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
  public Intent(String action) { throw new RuntimeException("Stub!"); }
  public Intent(String action, android.net.Uri uri) { throw new RuntimeException("Stub!"); }
  public android.content.Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
  @Nullable public String getAction() { throw new RuntimeException("Stub!"); }
  @Nullable public android.net.Uri getData() { throw new RuntimeException("Stub!"); }
  public int getFlags() { throw new RuntimeException("Stub!"); }
  @Nullable public String getType() { throw new RuntimeException("Stub!"); }
  public android.content.Intent setDataAndType(@Nullable android.net.Uri data, @Nullable String type) { throw new RuntimeException("Stub!"); }
}
