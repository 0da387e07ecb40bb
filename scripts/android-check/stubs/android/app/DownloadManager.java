package android.app;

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
  public long enqueue(android.app.DownloadManager.Request request) { throw new RuntimeException("Stub!"); }
  public android.database.Cursor query(android.app.DownloadManager.Query query) { throw new RuntimeException("Stub!"); }
  public int remove(long... ids) { throw new RuntimeException("Stub!"); }

  public static class Query {
    public Query() { throw new RuntimeException("Stub!"); }
    public android.app.DownloadManager.Query setFilterById(long... ids) { throw new RuntimeException("Stub!"); }
  }

  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    public Request(android.net.Uri uri) { throw new RuntimeException("Stub!"); }
    public android.app.DownloadManager.Request setDescription(CharSequence description) { throw new RuntimeException("Stub!"); }
    public android.app.DownloadManager.Request setDestinationInExternalFilesDir(android.content.Context context, String dirType, String subPath) { throw new RuntimeException("Stub!"); }
    public android.app.DownloadManager.Request setMimeType(String mimeType) { throw new RuntimeException("Stub!"); }
    public android.app.DownloadManager.Request setNotificationVisibility(int visibility) { throw new RuntimeException("Stub!"); }
    public android.app.DownloadManager.Request setTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
  }
}
