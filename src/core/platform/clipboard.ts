import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export function createClipboard(): Clipboard {
  return {
    async copyText(text) {
      if (!(await ExpoClipboard.setStringAsync(text)))
        throw new Error('The clipboard took no text');
    },
  };
}
