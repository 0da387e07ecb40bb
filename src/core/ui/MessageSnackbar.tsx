import { useCallback, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** What a snackbar says; `id` grows with each message, so a repeat starts its time again. */
export interface SnackbarMessage {
  readonly text: string;
  readonly visible: boolean;
  readonly id: number;
}

/** A screen's snackbar message: `show` puts a new one up, `dismiss` takes it down. */
export function useSnackbarMessage() {
  const [message, setMessage] = useState<SnackbarMessage>({ text: '', visible: false, id: 0 });
  const show = useCallback(
    (text: string) => setMessage((m) => ({ text, visible: true, id: m.id + 1 })),
    [],
  );
  const dismiss = useCallback(() => setMessage((m) => ({ ...m, visible: false })), []);
  return { message, show, dismiss };
}

export function MessageSnackbar({
  message,
  onDismiss,
  duration,
  wrapperStyle,
}: {
  message: SnackbarMessage;
  onDismiss: () => void;
  duration?: number;
  wrapperStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <Snackbar
      key={message.id}
      visible={message.visible}
      duration={duration}
      onDismiss={onDismiss}
      wrapperStyle={wrapperStyle}
    >
      {message.text}
    </Snackbar>
  );
}
