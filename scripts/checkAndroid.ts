// `npm run check:android`: what can be checked of the Android build without an Android SDK
// (see scripts/android-check/check.ts). Prints each check, then "N passed, N failed".
import path from 'node:path';

import { checkAndroid } from './android-check/check';

checkAndroid({ root: path.join(__dirname, '..'), log: (line) => console.log(line) }).then(
  ({ passed, failed }) => {
    console.log(`${passed} passed, ${failed} failed`);
    process.exitCode = failed ? 1 : 0;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
