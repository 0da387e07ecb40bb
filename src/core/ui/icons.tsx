import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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
