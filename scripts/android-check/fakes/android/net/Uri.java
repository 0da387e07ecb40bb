package android.net;

import androidx.annotation.Nullable;

// The parts of a hierarchical URI, split as RFC 3986 says; the platform's own parser is laxer.
public abstract class Uri {
  @Nullable public abstract String getAuthority();
  @Nullable public abstract String getPath();
  @Nullable public abstract String getScheme();

  public static android.net.Uri parse(String uriString) {
    return new androidcheck.ParsedUri(uriString);
  }
}
