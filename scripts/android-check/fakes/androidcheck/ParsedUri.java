package androidcheck;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** A URI split as RFC 3986 appendix B does; the path decoded as the platform's getPath does. */
public final class ParsedUri extends android.net.Uri {
  private static final Pattern PARTS = Pattern.compile("^(?:([^:/?#]+):)?(?://([^/?#]*))?([^?#]*)");
  private static final String UNRESERVED = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-!.~'()*";
  private final String text;
  private final String scheme;
  private final String authority;
  private final String path;

  public ParsedUri(String text) {
    this.text = text;
    Matcher m = PARTS.matcher(text);
    m.find();
    scheme = m.group(1);
    authority = m.group(2);
    path = m.group(3);
  }

  @Override public String getAuthority() {
    return authority == null ? null : decode(authority);
  }

  @Override public String getPath() {
    return path.isEmpty() && authority == null ? null : decode(path);
  }

  @Override public String getScheme() {
    return scheme;
  }

  @Override public String toString() {
    return text;
  }

  /** As the platform's Uri.encode: every byte but the unreserved ones and [allow] escaped. */
  public static String encode(String text, String allow) {
    StringBuilder out = new StringBuilder();
    for (byte b : text.getBytes(StandardCharsets.UTF_8)) {
      char c = (char) (b & 0xff);
      if (c < 128 && (UNRESERVED.indexOf(c) >= 0 || allow.indexOf(c) >= 0)) out.append(c);
      else out.append(String.format("%%%02X", b & 0xff));
    }
    return out.toString();
  }

  private static String decode(String text) {
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (c == '%' && i + 2 < text.length()) {
        bytes.write(Integer.parseInt(text.substring(i + 1, i + 3), 16));
        i += 2;
      } else {
        byte[] b = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
        bytes.write(b, 0, b.length);
      }
    }
    return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
  }
}
