import { StyleSheet } from 'react-native';

/** The smallest touch target of any pressable, in dp. */
export const minTouchTarget = 48;

export const touchTarget = StyleSheet.create({
  /**
   * For a Paper Button's contentStyle: its 40 dp content grown to the target.
   * Hit slop would keep the look, but the web has none.
   */
  button: { minHeight: minTouchTarget },
  /** For an icon button (40 dp plus 6 dp margins): the same room, all of it pressable. */
  iconButton: { width: minTouchTarget, height: minTouchTarget, margin: 2 },
});
