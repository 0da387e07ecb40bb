package android.content;

import androidx.annotation.Nullable;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
  private final String action;
  private android.net.Uri data;
  private String type;
  private int flags;

  public Intent(String action) {
    this.action = action;
  }

  public Intent(String action, android.net.Uri uri) {
    this.action = action;
    this.data = uri;
  }

  public android.content.Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }

  @Nullable public String getAction() {
    return action;
  }

  @Nullable public android.net.Uri getData() {
    return data;
  }

  public int getFlags() {
    return flags;
  }

  @Nullable public String getType() {
    return type;
  }

  public android.content.Intent setDataAndType(@Nullable android.net.Uri data, @Nullable String type) {
    this.data = data;
    this.type = type;
    return this;
  }
}
