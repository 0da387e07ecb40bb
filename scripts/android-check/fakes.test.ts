/*
 * Runs reduceFake and missingMembers on one small fake held as a string. The first case compares
 * the reduced text itself; the second sends the same string through parseFake, which reduces it
 * and parses the result, and sets that beside a hand-written stub.
 */
import { missingMembers, parseFake, reduceFake } from './fakes';
import { parseJavaStub } from './androidStubs';

/**
 * Holds one of each shape the reducer must tell apart: a final constant that keeps its value
 * beside a static that loses it, a body with a nested block, and a non-public class whose public
 * method must vanish with it.
 */
const FAKE = `package android.app;

import androidcheck.DownloadTable;

// A comment.
public class DownloadManager {
  public static final int STATUS_FAILED = 16;
  public static int SDK_INT = 34;
  private int hidden = 1;

  protected DownloadManager() {
    DownloadTable.attach(this);
  }

  public long enqueue(android.app.DownloadManager.Request request) {
    if (request == null) {
      throw new IllegalStateException("x");
    }
    return 1;
  }

  @Override public String toString() {
    return "fake";
  }

  static final class Helper {
    public void help() {
    }
  }

  public static class Query {
    long[] ids;

    public Query() {
    }
  }
}
`;

describe('reduceFake', () => {
  it('keeps public classes and members as stubs, and drops bodies, helpers and what is not public', () => {
    expect(reduceFake(FAKE).split('\n')).toEqual([
      'package android.app;',
      'public class DownloadManager {',
      'public static final int STATUS_FAILED = 16;',
      'public static int SDK_INT;',
      'public long enqueue(android.app.DownloadManager.Request request) { throw new RuntimeException("Stub!"); }',
      'public static class Query {',
      'public Query() { throw new RuntimeException("Stub!"); }',
      '}',
      '}',
    ]);
  });

  it('names what a fake lacks of its stub', () => {
    // The comparison runs from stub to fake: enqueue is in both and passes, remove is reported,
    // and the fake's extra Query class is no problem.
    const stub = parseJavaStub(
      'stub.java',
      [
        'package android.app;',
        'public class DownloadManager {',
        '  public int remove(long... ids) { throw new RuntimeException("Stub!"); }',
        '  public long enqueue(android.app.DownloadManager.Request request) { throw new RuntimeException("Stub!"); }',
        '}',
      ].join('\n'),
    );
    expect(missingMembers(stub, parseFake('fake.java', FAKE))).toEqual([
      'android.app.DownloadManager: the fake lacks remove(long...): int',
    ]);
  });
});
