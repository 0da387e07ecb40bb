import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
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

/**
 * A label and its switch on one row; a tap anywhere on the row flips it, so the
 * target is the whole row rather than the small switch. TalkBack meets one
 * element, the switch, named by the label.
 */
export function SwitchRow({ label, value, onValueChange, disabled, style }: SwitchRowProps) {
  return (
    <Pressable
      accessible={false}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.row, style]}
    >
      <Text variant="bodyLarge" aria-hidden>
        {label}
      </Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: minTouchTarget,
  },
});
