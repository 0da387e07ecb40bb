// From `pure`, so that this file's hook is registered before the library's own cleanup.
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

import { takeActWarnings, watchActWarnings } from './actGuard';

// A loaded CI machine renders the first screen of a cold test file slowly; a second
// of waiting made such tests fail for want of time, not of behaviour.
configure({ asyncUtilTimeout: 5000 });

watchActWarnings();

afterEach(async () => {
  // The library's own cleanup first yields a turn of the event loop, outside act; on a
  // loaded machine a list's cell batching timer fires there and updates the list outside
  // act. Unmounting here, before that turn, takes such timers away with the tree.
  await cleanupAsync();
  const warnings = takeActWarnings();
  if (warnings.length > 0) {
    throw new Error(`React updated the screen outside act:\n${warnings.join('\n')}`);
  }
});
