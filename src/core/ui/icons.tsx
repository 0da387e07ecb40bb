import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { glyphs } from './generated/materialIconGlyphs';
import { ICON_FONT_FAMILY } from './iconFontFamily';
import { materialNameOf } from './iconNames';

// Only the names are taken from the full set (a type); the glyphs and the font are the ones
// cut at build time (scripts/iconFont.ts) to what the sources name.
export type MaterialIconName = ComponentProps<typeof MaterialIconsSet>['name'];

const CutMaterialIcons = createIconSet(
  glyphs,
  ICON_FONT_FAMILY,
  require('./generated/MaterialIcons.ttf'),
);

/** Puts the icon font in place (on the web, its @font-face rule); resolves once it is loaded. */
export function loadIconFont(): Promise<void> {
  return CutMaterialIcons.loadFont();
}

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
  const a11y =
    label === undefined ? { 'aria-hidden': true } : ({ role: 'img', 'aria-label': label } as const);
  return <CutMaterialIcons name={name} size={size} color={color} {...a11y} />;
}

/** A Material symbol as a Paper icon source, decorative unless it is given a label. */
export function materialIcon(name: MaterialIconName, options: IconOptions = {}) {
  return function MaterialIconSource({ size, color }: { size: number; color?: string }) {
    return <MaterialIcon name={name} size={size} color={color} label={options.label} />;
  };
}

/**
 * Paper's own glyphs are decoration: the control around them carries the name. On the
 * web an unnamed image would be read out as one, so there they are hidden too.
 */
export const iconAccessibilityProps =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** Paper's icon setting: Paper's own glyph names, drawn from the same cut font. */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <CutMaterialIcons
      name={materialNameOf(name)}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      {...iconAccessibilityProps}
    />
  );
}

/** PaperProvider's `settings`. */
export const paperSettings = { icon: PaperIcon };
