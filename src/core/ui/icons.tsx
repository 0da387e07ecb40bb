import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { glyphs } from './generated/materialIconGlyphs';
import { materialNameOf } from './iconNames';

// Only the names are taken from the full set (a type); the glyphs and the font are the ones
// cut at build time (scripts/iconFont.ts) to what the sources name.
export type MaterialIconName = ComponentProps<typeof MaterialIconsSet>['name'];

const CutMaterialIcons = createIconSet(
  glyphs,
  'material-icons-cut',
  require('./generated/MaterialIcons.ttf'),
);

export function MaterialIcon({
  name,
  size,
  color,
}: {
  name: MaterialIconName;
  size: number;
  color?: string;
}) {
  return <CutMaterialIcons name={name} size={size} color={color} />;
}

/** A Material symbol as a Paper icon source. */
export function materialIcon(name: MaterialIconName) {
  return function MaterialIconSource({ size, color }: { size: number; color?: string }) {
    return <MaterialIcon name={name} size={size} color={color} />;
  };
}

/** Icons are decoration: the control around them carries the accessible name. */
export const iconAccessibilityProps =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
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
