package androidcheck;

import java.util.Arrays;
import java.util.List;

/** A cursor over fixed rows that, like the platform's, refuses a column name it has not. */
final class RowsCursor implements android.database.Cursor {
  private final DownloadTable table;
  private final String[] columns;
  private final List<Object[]> rows;
  private int position = -1;
  private boolean closed;

  RowsCursor(DownloadTable table, String[] columns, List<Object[]> rows) {
    this.table = table;
    this.columns = columns;
    this.rows = rows;
  }

  @Override public int getColumnIndexOrThrow(String columnName) {
    int index = Arrays.asList(columns).indexOf(columnName);
    if (index < 0) throw new IllegalArgumentException("column '" + columnName + "' does not exist");
    return index;
  }

  private Object value(int column) {
    if (closed) throw new IllegalStateException("cursor is closed");
    if (position < 0 || position >= rows.size()) throw new IllegalStateException("Index " + position + " requested, with a size of " + rows.size());
    return rows.get(position)[column];
  }

  @Override public int getInt(int columnIndex) {
    Object v = value(columnIndex);
    return v == null ? 0 : ((Number) v).intValue();
  }

  @Override public long getLong(int columnIndex) {
    Object v = value(columnIndex);
    return v == null ? 0 : ((Number) v).longValue();
  }

  @Override public String getString(int columnIndex) {
    Object v = value(columnIndex);
    return v == null ? null : v.toString();
  }

  @Override public boolean isNull(int columnIndex) {
    return value(columnIndex) == null;
  }

  @Override public boolean moveToFirst() {
    position = 0;
    return !rows.isEmpty();
  }

  @Override public boolean moveToNext() {
    position++;
    return position < rows.size();
  }

  @Override public void close() {
    if (!closed) table.openCursors--;
    closed = true;
  }
}
