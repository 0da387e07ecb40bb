import { StyleSheet, View, type ViewProps } from 'react-native';
import { Switch, Text } from 'react-native-paper';

// Types only: on the web './SwitchRow' is this file.
import type { SwitchRowProps } from './SwitchRow';
import { minTouchTarget } from './touchTarget';

// react-native-web draws this role as a <label>: a click anywhere on the row
// works the switch's checkbox, with no second handler to flip it back.
const asLabel = { role: 'label' } as unknown as ViewProps;

/** A label and its switch on one row, the whole row its target. */
export function SwitchRow({ label, value, onValueChange, disabled, style }: SwitchRowProps) {
  return (
    <View {...asLabel} style={[styles.row, style]}>
      <Text variant="bodyLarge" aria-hidden>
        {label}
      </Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
      />
    </View>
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
