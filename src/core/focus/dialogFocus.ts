import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface DialogFocusOptions {
  readonly open: boolean;
  /** Escape on the web: the dialog's way of saying no. */
  readonly onEscape: () => void;
  /** What the dialog shows; a new one in a dialog that stays open starts afresh. */
  readonly content: string;
  /** The test id handed to Paper's modal, which names its scrim after it. */
  readonly modalTestID: string;
  /** The text that Ctrl+A selects inside the dialog; without it the key does nothing there. */
  readonly selectAllOf?: RefObject<unknown>;
}

/**
 * Keyboard focus for an open dialog. On Android there is nothing to do: the
 * modal keeps TalkBack inside it, and Paper's modal takes the back action.
 */
export function useDialogFocus(_frame: RefObject<View | null>, _options: DialogFocusOptions) {}
