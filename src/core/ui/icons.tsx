import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconOptions {
  /**
   * What the icon says, read out as an image (Russian). Without one the icon is
   * decorative: hidden from TalkBack and screen readers, since the control or
   * text beside it already says it.
   */
  readonly label?: string;
}

/** A Material symbol, decorative unless it is given a label. */
export function MaterialIcon({
  name,
  size,
  color,
  label,
}: { name: MaterialIconName; size: number; color?: string } & IconOptions) {
  return label === undefined ? (
    <MaterialIcons name={name} size={size} color={color} aria-hidden />
  ) : (
    <MaterialIcons name={name} size={size} color={color} role="img" aria-label={label} />
  );
}

/**
 * A Material symbol as a Paper icon source. Paper's own glyphs (back arrow,
 * menu carets) stay in its default set; the screens' symbols come from here.
 */
export function materialIcon(name: MaterialIconName, options: IconOptions = {}) {
  return function PaperMaterialIcon({ size, color }: { size: number; color?: string }) {
    return <MaterialIcon name={name} size={size} color={color} label={options.label} />;
  };
}
