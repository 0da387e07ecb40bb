package android.database;

public interface Cursor extends java.io.Closeable {
  int getColumnIndexOrThrow(String columnName);
  int getInt(int columnIndex);
  long getLong(int columnIndex);
  String getString(int columnIndex);
  boolean isNull(int columnIndex);
  boolean moveToFirst();
  boolean moveToNext();
}
