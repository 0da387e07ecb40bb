package androidx.core.content;

import java.io.File;
import java.io.IOException;
import java.util.HashMap;
import java.util.Map;
import org.w3c.dom.Element;

// Reads the provider and its paths from the module's own manifest and XML, as the platform
// would from the merged manifest, and maps files to URIs as AndroidX's FileProvider does.
public class FileProvider {
  public FileProvider() {
  }

  public static android.net.Uri getUriForFile(android.content.Context context, String authority, java.io.File file) {
    Map<String, File> roots = roots(context, authority);
    String path;
    try {
      path = file.getCanonicalPath();
    } catch (IOException e) {
      throw new IllegalArgumentException("Failed to resolve canonical path for " + file);
    }
    String bestName = null;
    String bestRoot = null;
    for (Map.Entry<String, File> root : roots.entrySet()) {
      String rootPath = root.getValue().getPath();
      boolean inside = path.equals(rootPath) || path.startsWith(rootPath.endsWith("/") ? rootPath : rootPath + "/");
      if (inside && (bestRoot == null || rootPath.length() > bestRoot.length())) {
        bestName = root.getKey();
        bestRoot = rootPath;
      }
    }
    if (bestRoot == null) throw new IllegalArgumentException("Failed to find configured root that contains " + path);
    String rest = bestRoot.endsWith("/") ? path.substring(bestRoot.length()) : path.substring(Math.min(path.length(), bestRoot.length() + 1));
    return android.net.Uri.parse("content://" + authority + "/" + androidcheck.ParsedUri.encode(bestName, "") + "/" + androidcheck.ParsedUri.encode(rest, "/"));
  }

  private static Map<String, File> roots(android.content.Context context, String authority) {
    androidcheck.ModuleManifest.Provider provider = androidcheck.ModuleManifest.provider(context.getPackageName(), authority);
    if (provider == null) throw new IllegalArgumentException("Couldn't find meta-data for provider with authority " + authority);
    Map<String, File> roots = new HashMap<>();
    for (Element element : provider.paths) {
      String name = element.getAttribute("name");
      String sub = element.getAttribute("path");
      File target;
      switch (element.getTagName()) {
        case "cache-path":
          target = context.getCacheDir();
          break;
        case "external-files-path":
          target = context.getExternalFilesDir(null);
          break;
        default:
          throw new UnsupportedOperationException("the fake maps no folder for <" + element.getTagName() + ">");
      }
      if (target == null) continue;
      // AndroidX: "Name must not be empty".
      if (name.isEmpty()) throw new IllegalArgumentException("Name must not be empty");
      try {
        roots.put(name, new File(target, sub).getCanonicalFile());
      } catch (IOException e) {
        throw new IllegalArgumentException("Failed to resolve canonical path for " + target, e);
      }
    }
    return roots;
  }
}
