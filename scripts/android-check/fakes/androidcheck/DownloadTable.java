package androidcheck;

import android.app.DownloadManager;
import java.io.File;
import java.util.ArrayList;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;

/** The downloads of one fake DownloadManager; the test plays the system's part through it. */
public final class DownloadTable {
  private static final Map<DownloadManager, DownloadTable> TABLES = new IdentityHashMap<>();
  // The columns the platform's cursor has; a name outside them is refused as there.
  static final String[] COLUMNS = {
    "_id", "title", "description", "uri", "media_type", "total_size", "local_uri", "status", "reason", "bytes_so_far", "last_modified_timestamp",
  };

  public static final class Row {
    public final long id;
    public final String uri;
    public final File destination;
    public final String mimeType;
    public final CharSequence title;
    public final CharSequence description;
    public final int visibility;
    public int status = DownloadManager.STATUS_PENDING;
    public int reason = 0;
    public long bytesSoFar = 0;
    public long totalSize = -1;

    Row(long id, String uri, File destination, String mimeType, CharSequence title, CharSequence description, int visibility) {
      this.id = id;
      this.uri = uri;
      this.destination = destination;
      this.mimeType = mimeType;
      this.title = title;
      this.description = description;
      this.visibility = visibility;
    }

    Object column(String name) {
      switch (name) {
        case "_id": return id;
        case "title": return title == null ? null : title.toString();
        case "description": return description == null ? null : description.toString();
        case "uri": return uri;
        case "media_type": return mimeType;
        case "total_size": return totalSize;
        case "local_uri": return destination.toURI().toString().replaceFirst("^file:/(?!/)", "file:///");
        case "status": return status;
        case "reason": return reason;
        case "bytes_so_far": return bytesSoFar;
        default: return 0L;
      }
    }
  }

  public final List<Row> rows = new ArrayList<>();
  /** A device whose Download Manager app is switched off. */
  public boolean disabled;
  /** A provider that answers no cursor at all, as a dying one may. */
  public boolean noCursor;
  public final List<long[]> queries = new ArrayList<>();
  int openCursors;
  private long nextId = 1;

  public static synchronized void attach(DownloadManager manager) {
    TABLES.put(manager, new DownloadTable());
  }

  public static synchronized DownloadTable of(DownloadManager manager) {
    DownloadTable table = TABLES.get(manager);
    if (table == null) throw new IllegalStateException("not a fake DownloadManager");
    return table;
  }

  public long add(String uri, File destination, String mimeType, CharSequence title, CharSequence description, int visibility) {
    Row row = new Row(nextId++, uri, destination, mimeType, title, description, visibility);
    rows.add(row);
    return row.id;
  }

  public Row row(long id) {
    for (Row row : rows) if (row.id == id) return row;
    throw new IllegalArgumentException("no download " + id);
  }

  /** The system finished [id]: its file holds [content]. */
  public void finish(long id, String content) throws java.io.IOException {
    Row row = row(id);
    java.nio.file.Files.write(row.destination.toPath(), content.getBytes(java.nio.charset.StandardCharsets.UTF_8));
    row.status = DownloadManager.STATUS_SUCCESSFUL;
    row.bytesSoFar = row.destination.length();
    row.totalSize = row.destination.length();
  }

  public int openCursors() {
    return openCursors;
  }

  public android.database.Cursor query(long[] ids) {
    queries.add(ids == null ? null : ids.clone());
    if (noCursor) return null;
    List<Object[]> found = new ArrayList<>();
    for (Row row : rows) {
      boolean wanted = ids == null;
      if (ids != null) for (long id : ids) wanted |= id == row.id;
      if (!wanted) continue;
      Object[] values = new Object[COLUMNS.length];
      for (int i = 0; i < COLUMNS.length; i++) values[i] = row.column(COLUMNS[i]);
      found.add(values);
    }
    openCursors++;
    return new RowsCursor(this, COLUMNS, found);
  }

  public int remove(long[] ids) {
    int removed = 0;
    for (long id : ids) {
      for (Row row : new ArrayList<>(rows)) {
        if (row.id != id) continue;
        // The platform deletes the downloaded file with its entry.
        row.destination.delete();
        rows.remove(row);
        removed++;
      }
    }
    return removed;
  }
}
