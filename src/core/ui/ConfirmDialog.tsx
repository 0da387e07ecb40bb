import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { DialogFrame } from './DialogFrame';

export interface ConfirmOptions {
  readonly title: string;
  readonly text?: string;
  readonly confirmLabel: string;
  /** The confirming label in the theme's error colour. */
  readonly destructive?: boolean;
}

/** Resolves true only on the confirming button; "Отмена" and any dismissal give false. */
export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

interface Request {
  readonly options: ConfirmOptions;
  readonly resolve: (answer: boolean) => void;
}

interface Host {
  ask(options: ConfirmOptions): {
    readonly answer: Promise<boolean>;
    readonly withdraw: () => void;
  };
}

const ConfirmContext = createContext<Host | null>(null);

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

  const show = useCallback((request: Request) => {
    queue.current.push(request);
    setView((view) => {
      if (view.current) return view;
      const next = queue.current[0];
      return { current: next, shown: next.options };
    });
  }, []);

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

  const host = useMemo<Host>(
    () => ({
      ask(options) {
        let request!: Request;
        const answered = new Promise<boolean>((resolve) => {
          request = { options, resolve };
        });
        show(request);
        const withdraw = () => {
          const at = queue.current.indexOf(request);
          if (at === 0) answer(request, false);
          else if (at > 0) {
            queue.current.splice(at, 1);
            request.resolve(false);
          }
        };
        return { answer: answered, withdraw };
      },
    }),
    [show, answer],
  );

  return (
    <ConfirmContext.Provider value={host}>
      {children}
      {shown ? (
        <DialogFrame
          visible={current !== null}
          onDismiss={() => answer(current, false)}
          title={shown.title}
          actions={[
            { label: 'Отмена', onPress: () => answer(current, false) },
            {
              label: shown.confirmLabel,
              textColor: shown.destructive ? colors.error : undefined,
              onPress: () => answer(current, true),
            },
          ]}
        >
          {shown.text ? (
            <Dialog.Content>
              <Text variant="bodyMedium">{shown.text}</Text>
            </Dialog.Content>
          ) : null}
        </DialogFrame>
      ) : null}
    </ConfirmContext.Provider>
  );
}

/**
 * The confirmation dialog of the app; needs a ConfirmDialogHost above. A question
 * still open when the asking component goes away (its screen was left, say by a
 * forced sign-out) is closed and answered no.
 */
export function useConfirm(): Confirm {
  const host = useContext(ConfirmContext);
  if (!host) throw new Error('useConfirm must be used inside a ConfirmDialogHost');
  const open = useRef(new Set<() => void>());
  useEffect(() => {
    const pending = open.current;
    return () => {
      for (const withdraw of [...pending]) withdraw();
    };
  }, []);
  return useCallback<Confirm>(
    (options) => {
      const { answer, withdraw } = host.ask(options);
      open.current.add(withdraw);
      return answer.finally(() => open.current.delete(withdraw));
    },
    [host],
  );
}
