import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A Material symbol as a Paper icon source. Paper's own glyphs (back arrow,
 * menu carets) stay in its default set; the screens' symbols come from here.
 */
export function materialIcon(name: MaterialIconName) {
  return function MaterialIcon({ size, color }: { size: number; color?: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/**
 * A Material symbol standing beside a text that already says what it means:
 * hidden from assistive technology, so it is not read out as a stray glyph.
 */
export function DecorativeIcon({
  name,
  size,
  color,
}: {
  name: MaterialIconName;
  size: number;
  color?: string;
}) {
  return (
    <View aria-hidden style={styles.box}>
      <MaterialIcons name={name} size={size} color={color} />
    </View>
  );
}

/** As `materialIcon`, hidden from assistive technology: for buttons whose label says it all. */
export function decorativeIcon(name: MaterialIconName) {
  return function HiddenIcon({ size, color }: { size: number; color?: string }) {
    return <DecorativeIcon name={name} size={size} color={color} />;
  };
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });
