import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { minTouchTarget } from './touchTarget';

export interface SwitchRowProps {
  /** Shown before the switch, and the switch's accessible name. */
  readonly label: string;
  readonly value: boolean;
  readonly onValueChange: (value: boolean) => void;
  readonly disabled?: boolean;
  /** The row's own spacing, e.g. an inset; the whole of it stays the target. */
  readonly style?: StyleProp<ViewStyle>;
}

/** What both platforms' rows hold: the label, hidden from readers, and the switch it names. */
export function SwitchRowContent({
  label,
  value,
  onValueChange,
  disabled,
}: Omit<SwitchRowProps, 'style'>) {
  return (
    <>
      <Text variant="bodyLarge" aria-hidden>
        {label}
      </Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
      />
    </>
  );
}

export const switchRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: minTouchTarget,
  },
});
