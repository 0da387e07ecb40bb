/*
 * Checks that a question asked through the hook opens a modal dialog and that its promise settles
 * with the right answer, whichever way the question ends. Where the asking component stays
 * mounted, it prints its answers as text, so a press and a look at the screen cover the path from
 * the hook through the host's queue to the resolved promise. Where that component or the host goes
 * away, nothing is left to print, so the promise is kept in a local variable and awaited there. A
 * real router sits under the host where back navigation or leaving a screen matters.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { Button, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { Router } from '../router/router';
import { expectControlsLabelled } from '../../../test/a11y';
import { RouterView } from '../router/RouterView';
import { ConfirmDialogHost, useConfirm, type ConfirmOptions } from './ConfirmDialog';

const deleting: ConfirmOptions = {
  title: 'Удалить подписку?',
  text: 'Это действие нельзя отменить.',
  confirmLabel: 'Удалить',
  destructive: true,
};
/**
 * With neither `text` nor `destructive`, this takes the other branch of both options. Its label
 * differs from the one above, so a printed "Выйти=false" shows which question was answered.
 */
const signingOut: ConfirmOptions = { title: 'Выйти?', confirmLabel: 'Выйти' };

/** Asks on each press and prints every answer it got, in order. */
function Asker({ asks }: { asks: ConfirmOptions[] }) {
  const confirm = useConfirm();
  const [answers, setAnswers] = useState<string[]>([]);
  const ask = () => {
    for (const options of asks) {
      // Not awaited, so one press sends every question before the first is answered, which is what
      // fills the queue. The updater form appends to the latest list; adding to this render's
      // `answers` would lose an earlier answer.
      void confirm(options).then((yes) =>
        setAnswers((a) => [...a, `${options.confirmLabel}=${yes}`]),
      );
    }
  };
  return (
    <>
      <Button onPress={ask}>ask</Button>
      <Text>{`answers: ${answers.join(', ')}`}</Text>
    </>
  );
}

/**
 * The theme is passed explicitly so that the colour checks compare against the same object the
 * dialog is drawn with.
 */
function show(asks: ConfirmOptions[]) {
  return render(
    <PaperProvider theme={MD3LightTheme}>
      <ConfirmDialogHost>
        <Asker asks={asks} />
      </ConfirmDialogHost>
    </PaperProvider>,
  );
}

/**
 * Merges the label's nested styles, later entries winning, to get the colour that takes effect.
 */
const colorOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;

/**
 * The title stays in the tree while the dialog fades out, after the answer has arrived, so its
 * absence has to be waited for.
 */
async function closed(title: string) {
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

// Some tests spy on `console.error`, one of them silencing it; left in place, that would hide
// errors in later tests.
afterEach(() => jest.restoreAllMocks());

describe('ConfirmDialog', () => {
  it('shows title, text and "Отмена" before a red confirming label', async () => {
    // Paper styles the dialog's direct children, and complains of anything in between.
    const complaints = jest.spyOn(console, 'error');
    show([deleting]);
    fireEvent.press(screen.getByText('ask'));
    expect(screen.getByText('Удалить подписку?')).toBeTruthy();
    expect(screen.getByText('Это действие нельзя отменить.')).toBeTruthy();
    // Matches come in tree order, so this also checks the order of the buttons. The anchors keep
    // out the title, which begins with the same word.
    const texts = screen.getAllByText(/^(Отмена|Удалить)$/).map((t) => t.props.children);
    expect(texts).toEqual(['Отмена', 'Удалить']);
    expect(colorOf('Удалить')).toBe(MD3LightTheme.colors.error);
    expect(colorOf('Отмена')).toBe(MD3LightTheme.colors.primary);
    // Named by its title for TalkBack and screen readers; every control in it labelled.
    expect(screen.getByLabelText('Удалить подписку?').props.role).toBe('dialog');
    expectControlsLabelled(screen.root);
    fireEvent.press(screen.getByText('Удалить'));
    expect(await screen.findByText('answers: Удалить=true')).toBeTruthy();
    expect(complaints).not.toHaveBeenCalled();
  });

  it('gives the normal button colour when not destructive, and no text when none is given', () => {
    show([signingOut]);
    fireEvent.press(screen.getByText('ask'));
    expect(screen.getByText('Выйти?')).toBeTruthy();
    expect(colorOf('Выйти')).toBe(MD3LightTheme.colors.primary);
    expect(screen.queryByText('Это действие нельзя отменить.')).toBeNull();
  });

  // Each way of closing is a function because the table is built before anything is rendered; the
  // lookup has to wait until the dialog is open.
  it.each<[string, boolean, () => void]>([
    ['the confirming button', true, () => fireEvent.press(screen.getByText('Удалить'))],
    ['"Отмена"', false, () => fireEvent.press(screen.getByText('Отмена'))],
    ['a tap outside', false, () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back action', false, () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('%s answers %s and closes the dialog', async (_name, yes, close) => {
    show([deleting]);
    fireEvent.press(screen.getByText('ask'));
    act(close);
    expect(await screen.findByText(`answers: Удалить=${yes}`)).toBeTruthy();
    await closed('Удалить подписку?');
  });

  it('takes the back action before the router does', async () => {
    const router = new Router<ReactNode>({
      routes: [
        {
          path: '/a',
          build: () => <Text>a</Text>,
          children: [{ path: 'b', build: () => <Asker asks={[signingOut]} /> }],
        },
      ],
      initialLocation: '/a/b',
    });
    render(
      <PaperProvider>
        <ConfirmDialogHost>
          <RouterView router={router} />
        </ConfirmDialogHost>
      </PaperProvider>,
    );
    fireEvent.press(await screen.findByText('ask'));
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(await screen.findByText('answers: Выйти=false')).toBeTruthy();
    expect(router.state.location).toBe('/a/b');
    await closed('Выйти?');
    // With the question gone, the same event takes the router from /a/b to /a, which proves that
    // the dialog held back the first press and that the router does listen.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(router.state.location).toBe('/a');
  });

  it('shows waiting requests in turn', async () => {
    show([deleting, signingOut]);
    fireEvent.press(screen.getByText('ask'));
    // The queue holds [deleting, signingOut] and only its head is drawn. Confirming removes the
    // head, and the dialog goes on to show signingOut.
    expect(screen.queryByText('Выйти?')).toBeNull();
    fireEvent.press(screen.getByText('Удалить'));
    expect(await screen.findByText('Выйти?')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    expect(await screen.findByText('answers: Удалить=true, Выйти=false')).toBeTruthy();
    await closed('Выйти?');
  });

  it('closes and answers no when the asking screen goes away', async () => {
    let answer: Promise<boolean> | null = null;
    function Grab() {
      const confirm = useConfirm();
      return <Button onPress={() => (answer = confirm(deleting))}>grab</Button>;
    }
    const router = new Router<ReactNode>({
      routes: [
        { path: '/a', build: () => <Grab /> },
        { path: '/auth', build: () => <Text>auth</Text> },
      ],
      initialLocation: '/a',
    });
    render(
      <PaperProvider>
        <ConfirmDialogHost>
          <RouterView router={router} connectPlatform={false} />
        </ConfirmDialogHost>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('grab'));
    expect(screen.getByText('Удалить подписку?')).toBeTruthy();
    // A forced sign-out replaces the stack under the open dialog.
    act(() => router.go('/auth'));
    // Unmounting the screen runs the hook's cleanup, which withdraws the question; as it is at the
    // head of the queue, it is answered false and the dialog starts to close.
    await expect(answer).resolves.toBe(false);
    // Let the fade-out finish inside act().
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Удалить подписку?')).toBeNull();
  });

  it('answers no to what is still open when the host goes away', async () => {
    let answer: Promise<boolean> | null = null;
    function Grab() {
      const confirm = useConfirm();
      return <Button onPress={() => (answer = confirm(signingOut))}>grab</Button>;
    }
    const view = render(
      <PaperProvider>
        <ConfirmDialogHost>
          <Grab />
        </ConfirmDialogHost>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('grab'));
    // The cleanups of both the host and the hook run here. Whichever comes first takes the request
    // out of the queue and answers false; the other then finds nothing to do.
    view.unmount();
    await expect(answer).resolves.toBe(false);
  });

  it('refuses to work without a host', () => {
    // React reports an error thrown while rendering through `console.error`, so the expected one
    // is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Asker asks={[]} />)).toThrow(
      'useConfirm must be used inside a ConfirmDialogHost',
    );
  });
});
