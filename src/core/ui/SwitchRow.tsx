import { Pressable } from 'react-native';

import { SwitchRowContent, switchRowStyles, type SwitchRowProps } from './switchRowContent';

/**
 * A label and its switch on one row; a tap anywhere on the row flips it, so the
 * target is the whole row rather than the small switch. TalkBack meets one
 * element, the switch, named by the label.
 */
export function SwitchRow({ style, ...content }: SwitchRowProps) {
  return (
    <Pressable
      accessible={false}
      disabled={content.disabled}
      onPress={() => content.onValueChange(!content.value)}
      style={[switchRowStyles.row, style]}
    >
      <SwitchRowContent {...content} />
    </Pressable>
  );
}
