package android.app;

import androidcheck.DownloadTable;

// Keeps its downloads in a DownloadTable, which the test moves on as the system would.
public class DownloadManager {
  public static final String COLUMN_BYTES_DOWNLOADED_SO_FAR = "bytes_so_far";
  public static final String COLUMN_ID = "_id";
  public static final String COLUMN_LOCAL_URI = "local_uri";
  public static final String COLUMN_REASON = "reason";
  public static final String COLUMN_STATUS = "status";
  public static final String COLUMN_TOTAL_SIZE_BYTES = "total_size";
  public static final int STATUS_FAILED = 16;
  public static final int STATUS_PAUSED = 4;
  public static final int STATUS_PENDING = 1;
  public static final int STATUS_RUNNING = 2;
  public static final int STATUS_SUCCESSFUL = 8;

  protected DownloadManager() {
    DownloadTable.attach(this);
  }

  public long enqueue(android.app.DownloadManager.Request request) {
    DownloadTable table = DownloadTable.of(this);
    // What a device with the Download Manager app switched off answers.
    if (table.disabled) throw new IllegalArgumentException("Unknown URL content://downloads/my_downloads");
    if (request.destination == null) throw new IllegalStateException("the fake takes only downloads into the app's own folder");
    return table.add(request.uri.toString(), request.destination, request.mimeType, request.title, request.description, request.visibility);
  }

  public android.database.Cursor query(android.app.DownloadManager.Query query) {
    return DownloadTable.of(this).query(query.ids);
  }

  public int remove(long... ids) {
    return DownloadTable.of(this).remove(ids);
  }

  public static class Query {
    long[] ids;

    public Query() {
    }

    public android.app.DownloadManager.Query setFilterById(long... ids) {
      this.ids = ids;
      return this;
    }
  }

  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    final android.net.Uri uri;
    java.io.File destination;
    String mimeType;
    CharSequence title;
    CharSequence description;
    // The platform's default: shown while it runs.
    int visibility = 0;

    public Request(android.net.Uri uri) {
      String scheme = uri.getScheme();
      // As the platform: only HTTP and HTTPS downloads.
      if (!"http".equals(scheme) && !"https".equals(scheme)) throw new IllegalArgumentException("Can only download HTTP/HTTPS URIs: " + uri);
      this.uri = uri;
    }

    public android.app.DownloadManager.Request setDescription(CharSequence description) {
      this.description = description;
      return this;
    }

    public android.app.DownloadManager.Request setDestinationInExternalFilesDir(android.content.Context context, String dirType, String subPath) {
      java.io.File folder = context.getExternalFilesDir(dirType);
      if (folder == null) throw new IllegalStateException("Failed to get external storage files directory");
      if (folder.exists() && !folder.isDirectory()) throw new IllegalStateException(folder + " already exists and is not a directory");
      if (!folder.exists() && !folder.mkdirs()) throw new IllegalStateException("Unable to create directory: " + folder);
      this.destination = new java.io.File(folder, subPath);
      return this;
    }

    public android.app.DownloadManager.Request setMimeType(String mimeType) {
      this.mimeType = mimeType;
      return this;
    }

    public android.app.DownloadManager.Request setNotificationVisibility(int visibility) {
      this.visibility = visibility;
      return this;
    }

    public android.app.DownloadManager.Request setTitle(CharSequence title) {
      this.title = title;
      return this;
    }
  }
}
