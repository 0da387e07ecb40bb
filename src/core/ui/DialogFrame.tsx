import { useRef, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useBackLayer } from '../router/backLayer';
import { useDialogFocus } from '../focus/dialogFocus';
import { touchTarget } from './touchTarget';

const modalTestID = 'dialog';
// Room kept above and below the dialog, as Paper's own margin beside it.
const dialogMargin = 48;

/**
 * A modal dialog above the whole app: its title, its content and its text
 * buttons in one container with the dialog role, named by the title for
 * TalkBack and screen readers. Every way of closing it but a button (a tap
 * outside, the back action, Escape or the browser's Back on the web) calls
 * `onDismiss`. On the web it holds the keyboard focus while open and gives it
 * back when it closes; with `selectAllOf`, Ctrl+A selects that text, not the page.
 */
export function DialogFrame({
  visible,
  onDismiss,
  title,
  children,
  actions,
  selectAllOf,
}: {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
  selectAllOf?: RefObject<unknown>;
}) {
  useBackLayer(visible, onDismiss);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID={modalTestID}>
        {/* Paper styles a dialog's first child, so the frame must be the only one. */}
        <Frame
          open={visible}
          onDismiss={onDismiss}
          title={title}
          actions={actions}
          selectAllOf={selectAllOf}
        >
          {children}
        </Frame>
      </Dialog>
    </Portal>
  );
}

/** Mounted while Paper's modal shows, fading out included; `open` is false while it fades. */
function Frame({
  open,
  onDismiss,
  title,
  children,
  actions,
  selectAllOf,
}: {
  open: boolean;
  onDismiss: () => void;
  title: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
  selectAllOf?: RefObject<unknown>;
}) {
  const frame = useRef<View>(null);
  const { height } = useWindowDimensions();
  useDialogFocus(frame, { open, onEscape: onDismiss, content: title, modalTestID, selectAllOf });
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={title}
      // Taller than the screen (a narrow one, a 200 % zoom), the title and content
      // scroll and the buttons stay in view.
      style={[styles.frame, { maxHeight: height - dialogMargin }]}
    >
      <ScrollView style={styles.body}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {children}
      </ScrollView>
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
export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly textColor?: string;
}

const styles = StyleSheet.create({
  // Paper gives its first child this top margin; the title now sits one level down.
  frame: { marginTop: 0 },
  body: { flexGrow: 0, flexShrink: 1 },
  title: { marginTop: 24 },
  // The buttons grow from 40 to 48 dp of target; their labels stay where they were.
  // On a narrow screen (or at a large zoom) the buttons wrap, in their order,
  // rather than spill out of the dialog.
  actions: { marginTop: -4, paddingBottom: 20, flexWrap: 'wrap', rowGap: 4 },
});
