import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material symbol as a Paper icon source (Paper's own set is Community icons). */
export function materialIcon(name: MaterialName) {
  function MaterialIcon({ size, color }: { size: number; color?: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  }
  return MaterialIcon;
}
