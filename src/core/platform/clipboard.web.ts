import type { Clipboard } from './types';

/** The browser's clipboard: only in a secure context, and only after a user's action. */
export function createClipboard(): Clipboard {
  return {
    async copyText(text) {
      if (!navigator.clipboard) throw new Error('This browser offers no clipboard');
      await navigator.clipboard.writeText(text);
    },
  };
}
