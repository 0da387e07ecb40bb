import { AccessibilityInfo, findNodeHandle } from 'react-native';

/**
 * Where the focus goes after something the user did. On Android a text that
 * must be read next (an error) takes TalkBack's focus; the rest is the web's.
 */
export function focusText(target: unknown): void {
  const node = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/** The web: the first element of `root` that `selector` matches takes the focus, if none has it. */
export function focusIfLost(_root: unknown, _selector: string): void {}

/** The web: the screen's heading under `root` takes the focus. */
export function focusHeadingIn(_root: unknown): boolean {
  return false;
}
