import { Platform, type TextStyle } from 'react-native';

/** How far a text button's label sits inside its edges: Paper's 12, less where it wraps. */
export const labelInset = Platform.OS === 'web' ? 4 : 12;

/**
 * For a Paper Button's `labelStyle`: Paper draws the label on one line, which a narrow
 * screen or a 200 % zoom cuts; on the web it may wrap instead, with a smaller inset so a
 * long word still fits.
 */
export const wrappingLabel: TextStyle = Platform.select<TextStyle>({
  web: { whiteSpace: 'normal', textAlign: 'center', marginHorizontal: labelInset } as TextStyle,
  default: {},
});
