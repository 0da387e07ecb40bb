import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

export interface ConfirmOptions {
  readonly title: string;
  readonly text?: string;
  readonly confirmLabel: string;
  /** The confirming label in the theme's error colour. */
  readonly destructive?: boolean;
}

/** Resolves true only on the confirming button; "Отмена" and any dismissal give false. */
export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

interface Request {
  readonly options: ConfirmOptions;
  readonly resolve: (answer: boolean) => void;
}

/**
 * Mount once, inside Paper's provider and around the whole app: the dialog is
 * drawn in a portal above every screen and the tab bar. Requests made while
 * one is open wait their turn.
 */
export function ConfirmDialogHost({ children }: { children?: ReactNode }) {
  const { colors } = useTheme();
  const queue = useRef<Request[]>([]);
  // `shown` is what the dialog last showed, kept while it fades out.
  const [{ current, shown }, setView] = useState<{
    current: Request | null;
    shown: ConfirmOptions | null;
  }>({ current: null, shown: null });

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        const request = { options, resolve };
        queue.current.push(request);
        setView((view) => {
          if (view.current) return view;
          const next = queue.current[0];
          return { current: next, shown: next.options };
        });
      }),
    [],
  );

  // Whatever is still waiting when the host goes away counts as no.
  useEffect(
    () => () => {
      for (const request of queue.current.splice(0)) request.resolve(false);
    },
    [],
  );

  // Bound to the request it was drawn for: a late second tap cannot answer the next one.
  const answer = useCallback((request: Request | null, yes: boolean) => {
    if (!request || queue.current[0] !== request) return;
    queue.current.shift();
    request.resolve(yes);
    const next = queue.current[0] ?? null;
    setView((view) => ({ current: next, shown: next?.options ?? view.shown }));
  }, []);

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Portal>
        <Dialog visible={current !== null} onDismiss={() => answer(current, false)}>
          {/* Paper styles the dialog's direct children: no fragment between. */}
          {shown ? <Dialog.Title>{shown.title}</Dialog.Title> : null}
          {shown?.text ? (
            <Dialog.Content>
              <Text variant="bodyMedium">{shown.text}</Text>
            </Dialog.Content>
          ) : null}
          {shown ? (
            <Dialog.Actions>
              <Button mode="text" onPress={() => answer(current, false)}>
                Отмена
              </Button>
              <Button
                mode="text"
                textColor={shown.destructive ? colors.error : undefined}
                onPress={() => answer(current, true)}
              >
                {shown.confirmLabel}
              </Button>
            </Dialog.Actions>
          ) : null}
        </Dialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

/** The confirmation dialog of the app; needs a ConfirmDialogHost above. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm must be used inside a ConfirmDialogHost');
  return confirm;
}
