import { View, type ViewProps } from 'react-native';

import { SwitchRowContent, switchRowStyles, type SwitchRowProps } from './switchRowContent';

// react-native-web draws this role as a <label>: a click anywhere on the row
// works the switch's checkbox, with no second handler to flip it back.
const asLabel = { role: 'label' } as unknown as ViewProps;

/** A label and its switch on one row, the whole row its target. */
export function SwitchRow({ style, ...content }: SwitchRowProps) {
  return (
    <View {...asLabel} style={[switchRowStyles.row, style]}>
      <SwitchRowContent {...content} />
    </View>
  );
}
