package androidcheck;

import java.io.File;
import java.util.ArrayList;
import java.util.List;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.Node;
import org.w3c.dom.NodeList;

/** The module's providers as its manifest and resources declare them; the folder is set by the check. */
public final class ModuleManifest {
  private static final String ANDROID = "http://schemas.android.com/apk/res/android";

  private ModuleManifest() {
  }

  public static final class Provider {
    public final String className;
    public final List<Element> paths;

    Provider(String className, List<Element> paths) {
      this.className = className;
      this.paths = paths;
    }
  }

  public static File moduleDir() {
    String dir = System.getProperty("androidcheck.module");
    if (dir == null) throw new IllegalStateException("androidcheck.module is not set");
    return new File(dir);
  }

  /** The provider whose authorities, for [packageName], include [authority]; null when none does. */
  public static Provider provider(String packageName, String authority) {
    File main = new File(moduleDir(), "src/main");
    Document manifest = read(new File(main, "AndroidManifest.xml"));
    NodeList providers = manifest.getElementsByTagName("provider");
    for (int i = 0; i < providers.getLength(); i++) {
      Element provider = (Element) providers.item(i);
      String authorities = provider.getAttributeNS(ANDROID, "authorities").replace("${applicationId}", packageName);
      boolean named = false;
      for (String one : authorities.split(";")) named |= one.equals(authority);
      if (!named) continue;
      String className = provider.getAttributeNS(ANDROID, "name");
      List<Element> paths = new ArrayList<>();
      NodeList meta = provider.getElementsByTagName("meta-data");
      for (int k = 0; k < meta.getLength(); k++) {
        Element m = (Element) meta.item(k);
        if (!"android.support.FILE_PROVIDER_PATHS".equals(m.getAttributeNS(ANDROID, "name"))) continue;
        String resource = m.getAttributeNS(ANDROID, "resource");
        if (!resource.startsWith("@xml/")) throw new IllegalArgumentException("Missing android.support.FILE_PROVIDER_PATHS meta-data");
        Document xml = read(new File(main, "res/xml/" + resource.substring(5) + ".xml"));
        for (Node n = xml.getDocumentElement().getFirstChild(); n != null; n = n.getNextSibling()) {
          if (n instanceof Element) paths.add((Element) n);
        }
      }
      if (paths.isEmpty()) throw new IllegalArgumentException("Missing android.support.FILE_PROVIDER_PATHS meta-data");
      return new Provider(className, paths);
    }
    return null;
  }

  private static Document read(File file) {
    try {
      DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
      factory.setNamespaceAware(true);
      return factory.newDocumentBuilder().parse(file);
    } catch (Exception e) {
      throw new IllegalStateException("cannot read " + file, e);
    }
  }
}
