import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { touchTarget } from './touchTarget';

/**
 * The inside of a Paper Dialog: its title, its content and its actions in one
 * container with the dialog role, named by the title for TalkBack and screen
 * readers. Paper styles a dialog's first child, so this must be the only one.
 */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions: readonly DialogActionSpec[];
}) {
  return (
    <View role="dialog" aria-modal aria-label={title} style={styles.frame}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      {children}
      {/* Paper's actions style their direct children: the buttons, with no wrapper between. */}
      <Dialog.Actions style={styles.actions}>
        {actions.map(({ label, onPress, textColor }) => (
          <Button
            key={label}
            mode="text"
            contentStyle={touchTarget.button}
            textColor={textColor}
            onPress={onPress}
          >
            {label}
          </Button>
        ))}
      </Dialog.Actions>
    </View>
  );
}

/** One of a dialog's text buttons, grown to the 48 dp target. */
export interface DialogActionSpec {
  readonly label: string;
  readonly onPress: () => void;
  readonly textColor?: string;
}

const styles = StyleSheet.create({
  // Paper gives its first child this top margin; the title now sits one level down.
  frame: { marginTop: 0 },
  title: { marginTop: 24 },
  // The buttons grow from 40 to 48 dp of target; their labels stay where they were.
  actions: { marginTop: -4, paddingBottom: 20 },
});
