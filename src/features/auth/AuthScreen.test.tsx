/*
 * Drives the sign-in and registration screen over a provider registry whose platform stores and
 * HTTP layer are fakes, then checks what is drawn and which requests went out. `show` builds the
 * fakes and the registry, renders, and waits for the start to end; it hands back the API and
 * registry so that a test can change an answer or read the state later. `type`, `submit` and
 * `toggle` act on the library's shared `screen`, so they reach the latest render. Where a test
 * must look at the screen during a request, the answer is a deferred promise that the test settles
 * itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../../core/api/apiClient';
import { LoadState, ProviderRegistry, type Override } from '../../core/state';
import { RegistryScope } from '../../core/state/react';
import { deferred, settle } from '../../../test/async';
import { expectControlsLabelled, fieldError } from '../../../test/a11y';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail, type Answer } from '../../../test/fakeApi';
import { createPlatformFakes } from '../../../test/fakes';
import { countFieldDraws } from '../../../test/fieldDraws';
import { apiClientProvider, canKeepTokensProvider } from '../../core/providers';
import { AuthScreen } from './AuthScreen';
import { AuthState, authNotifierProvider, insecureOriginText } from './authNotifier';

/**
 * Sign-in and registration answer with the token and user at the top level; the profile request
 * wraps the same user in `data`.
 */
const signedIn = { token: 'tok', user: { id: 1, name: 'Анна', email: 'a@b.c' } };

/**
 * The registry comes from the caller, so a test can unmount the screen and draw it again over the
 * same state.
 */
function screenOf(registry: ProviderRegistry) {
  return (
    <RegistryScope registry={registry}>
      <PaperProvider>
        <AuthScreen />
      </PaperProvider>
    </RegistryScope>
  );
}

/**
 * The test's own answers are spread after the default one, so a test can replace the `POST
 * /devices` answer too.
 */
async function show(
  answers: Record<string, Answer> = {},
  options: { token?: string; overrides?: Override[] } = {},
) {
  const fakes = createPlatformFakes();
  // Stored before the render, because the start reads it then. With no token the key stays absent,
  // and the start sends no profile request.
  if (options.token !== undefined) fakes.encryptedStore.values.set('auth_token', options.token);
  // A successful sign-in is followed by `POST /devices`, so it has an answer by default.
  const api = new FakeApi({ 'POST /devices': {}, ...answers });
  const registry = new ProviderRegistry({
    overrides: [...fakes.overrides, apiOverride(api), ...(options.overrides ?? [])],
  });
  const rendered = render(screenOf(registry));
  // The restore ends signed out: no token, or none the service took.
  await act(settle);
  return { api, registry, rendered, fakes };
}

/**
 * An input's test id is its visible label, such as "Email".
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByTestId(label), text);
/**
 * The async `act` lets the promises begun by the press run on before the checks; a deferred answer
 * is still pending afterwards.
 */
const submit = () => act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
const toggle = () => fireEvent.press(screen.getByTestId('auth-toggle'));

describe('AuthScreen', () => {
  it('starts in sign-in mode without a name field', async () => {
    await show();
    expect(screen.getByText('Quorvia')).toBeOnTheScreen();
    // The screen's one heading, as it has no top bar.
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(['Quorvia']);
    expect(screen.getByText('Войдите в аккаунт')).toBeOnTheScreen();
    // In sign-in mode the name field is not mounted at all, rather than hidden.
    expect(screen.queryByTestId('Имя')).toBeNull();
    expect(screen.getByText('Войти')).toBeOnTheScreen();
    expect(screen.getByText('Нет аккаунта? Зарегистрироваться')).toBeOnTheScreen();
  });

  // The last two columns are whether the store knows late that it holds no token, and whether the
  // button is then busy.
  it.each([
    ['no token stored: the form is ready while that start ends signed out', false, false],
    ['a store that cannot tell at once: the form waits for the read', true, true],
  ])('in the first render, %s', (_, storeKnowsLate, busy) => {
    const fakes = createPlatformFakes();
    fakes.encryptedStore.knowsAtOnce = !storeKnowsLate;
    // The start's token read has not ended when the first render is drawn.
    fakes.encryptedStore.getItem = () => new Promise<string | null>(() => undefined);
    // No fake API is needed: the token read never ends, so the start gets no further.
    const registry = new ProviderRegistry({ overrides: [...fakes.overrides] });
    render(screenOf(registry));
    // The state is loading in both rows, so only `noTokenToRestore` can make the button differ.
    expect(LoadState.isLoading(registry.read(authNotifierProvider))).toBe(true);
    // A busy button draws a spinner in place of its label, so a missing label means busy.
    expect(screen.queryByText('Войти') === null).toBe(busy);
    expect(screen.getByTestId('auth-submit')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: busy }),
    );
  });

  it('an empty form shows both check messages and sends nothing', async () => {
    const { api } = await show();
    await submit();
    expect(screen.getByText('Введите email')).toBeOnTheScreen();
    expect(screen.getByText('Минимум 8 символов')).toBeOnTheScreen();
    // `submit` returns on failed checks before it builds a request.
    expect(api.requests).toEqual([]);
  });

  // The two sides of the limit of 8: a length of 7 shows the message and sends nothing, a length
  // of 8 signs in and then registers the device.
  it.each([
    ['1234567', 'fails', true, []],
    ['12345678', 'passes', false, ['POST /auth/login', 'POST /devices']],
  ])('a password of "%s" %s the check', async (password, _, shown, calls) => {
    const { api } = await show({ 'POST /auth/login': signedIn });
    type('Email', 'a@b.c');
    type('Пароль', password);
    await submit();
    expect(screen.queryByText('Минимум 8 символов') !== null).toBe(shown);
    expect(api.calls).toEqual(calls);
  });

  it('Enter in the password field submits, once while the request runs', async () => {
    const answer = deferred<unknown>();
    const { api } = await show({ 'POST /auth/login': () => answer.promise });
    type('Email', 'a@b.c');
    type('Пароль', 'password1');
    // Both events fall in one `act`, before a disabled button could be drawn. The second is
    // stopped because the handler reads the registry at that moment and finds the first sign-in
    // under way.
    await act(async () => {
      fireEvent(screen.getByTestId('Пароль'), 'submitEditing');
      fireEvent(screen.getByTestId('Пароль'), 'submitEditing');
    });
    expect(api.calls).toEqual(['POST /auth/login']);
    // Ends the request within the test, so that its state updates happen inside `act`.
    await act(async () => {
      answer.resolve(signedIn);
      await settle();
    });
  });

  it('an email without "@" fails; with "@" and spaces around it is sent stripped', async () => {
    const { api } = await show({ 'POST /auth/login': signedIn });
    type('Email', 'anna.example.com');
    type('Пароль', 'password1');
    await submit();
    expect(screen.getByText('Введите email')).toBeOnTheScreen();
    expect(api.requests).toEqual([]);

    type('Email', '  anna@example.com ');
    // Typing alone leaves the old message in place; the checks run again only on submit, and their
    // new result replaces it.
    await submit();
    expect(screen.queryByText('Введите email')).toBeNull();
    // Index 0 is the sign-in, as the failed submit before it sent nothing.
    expect(api.requests[0].body).toEqual({ email: 'anna@example.com', password: 'password1' });
  });

  it('registers with the name and email stripped and the password as typed', async () => {
    const { api } = await show({ 'POST /auth/register': signedIn });
    toggle();
    expect(screen.getByText('Создайте аккаунт')).toBeOnTheScreen();
    type('Имя', '  Анна ');
    type('Email', ' a@b.c ');
    // Eleven characters with the spaces, so it passes the length check and shows that nothing is
    // trimmed.
    type('Пароль', ' pass word ');
    await submit();
    expect(api.calls[0]).toBe('POST /auth/register');
    // The form's own request has no `password_confirmation`; it is added further on, as an
    // untrimmed copy of the password.
    expect(api.requests[0].body).toEqual({
      name: 'Анна',
      email: 'a@b.c',
      password: ' pass word ',
      password_confirmation: ' pass word ',
    });
  });

  it('a 422 shows the field message and the general line; the next submit clears both first', async () => {
    // Two messages for one field, of which the field shows the first.
    const refused = new ApiException('Данные неверны', {
      status: 422,
      errors: { email: ['Email уже занят', 'Второе сообщение'] },
    });
    const { api } = await show({ 'POST /auth/login': fail(refused) });
    type('Email', 'a@b.c');
    type('Пароль', 'password1');
    await submit();
    expect(screen.getByText('Email уже занят')).toBeOnTheScreen();
    expect(screen.queryByText('Второе сообщение')).toBeNull();
    expect(screen.getByText('Данные неверны')).toBeOnTheScreen();

    // The second answer is held back, so the screen can be seen between the submit and its result.
    // An answer given at once could not show that the messages go before it arrives.
    const answer = deferred<unknown>();
    api.on('POST /auth/login', () => answer.promise);
    await submit();
    expect(screen.queryByText('Email уже занят')).toBeNull();
    expect(screen.queryByText('Данные неверны')).toBeNull();
    await act(async () => answer.resolve(signedIn));
  });

  // In the first two rows the answer cannot be decoded. In the third the answer is good, but
  // writing the token fails.
  it.each([
    ['an answer without a token', { token: 7 }, null, 'Ошибка: сервер прислал неверный ответ'],
    [
      'a user that cannot be read',
      { token: 'tok', user: { id: 'one' } },
      null,
      'Ошибка: сервер прислал неверный ответ',
    ],
    // What a page without WebCrypto did before it was told apart at start.
    [
      'a store that fails',
      signedIn,
      new Error('This browser offers no WebCrypto'),
      'Ошибка: непредвиденный сбой',
    ],
  ])('%s: the line says so in Russian, naming no key', async (_, answer, storeFailure, line) => {
    const { fakes } = await show({ 'POST /auth/login': answer });
    // Set after `show`, so the start is over before writes begin to fail.
    if (storeFailure) fakes.encryptedStore.failOn('setItem', storeFailure);
    type('Email', 'a@b.c');
    type('Пароль', 'password1');
    await submit();
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The pattern covers a body key, the platform error's text and the Russian word for "field"
    // that decoding messages contain.
    expect(screen.queryByText(/token|WebCrypto|поле/)).toBeNull();
  });

  it('the general line is announced; a field is invalid and described by what its slot shows', async () => {
    // Gives a pair: whether the input is marked invalid, and the text that describes it.
    const described = (label: string) => fieldError(screen.root, screen.getByTestId(label));
    const refused = new ApiException('Данные неверны', {
      status: 422,
      errors: { email: ['Email уже занят'] },
    });
    await show({ 'POST /auth/login': fail(refused) });
    expect([described('Email'), described('Пароль')]).toEqual([
      [false, undefined],
      [false, undefined],
    ]);

    await submit();
    expect([described('Email'), described('Пароль')]).toEqual([
      [true, 'Введите email'],
      [true, 'Минимум 8 символов'],
    ]);
    // Only the checks: nothing is announced for them.
    expect(screen.queryByRole('alert')).toBeNull();

    type('Email', 'a@b.c');
    type('Пароль', 'password1');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Данные неверны');
    // The new submit emptied the checks, so Email now shows the service's message, while Password
    // has neither kind.
    expect([described('Email'), described('Пароль')]).toEqual([
      [true, 'Email уже занят'],
      [false, undefined],
    ]);
  });

  it('switching mode keeps the texts and clears the messages', async () => {
    const refused = new ApiException('Ошибка валидации', {
      status: 422,
      errors: { password: ['Неверный пароль'] },
    });
    await show({ 'POST /auth/login': fail(refused) });
    type('Email', 'a@b.c');
    type('Пароль', 'password1');
    await submit();
    expect(screen.getByText('Ошибка валидации')).toBeOnTheScreen();
    expect(screen.getByText('Неверный пароль')).toBeOnTheScreen();
    // Checked in both modes, as each draws a different set of fields.
    expectControlsLabelled(screen.root);

    toggle();
    expectControlsLabelled(screen.root);
    expect(screen.queryByText('Ошибка валидации')).toBeNull();
    expect(screen.queryByText('Неверный пароль')).toBeNull();
    // The name field is unmounted by the next toggle. Its text survives because it is kept in the
    // form's texts, not in the input.
    type('Имя', 'Анна');
    toggle();
    expect(screen.getByText('Войдите в аккаунт')).toBeOnTheScreen();
    toggle();
    expect(screen.getByTestId('Имя').props.value).toBe('Анна');
    expect(screen.getByTestId('Email').props.value).toBe('a@b.c');
    expect(screen.getByTestId('Пароль').props.value).toBe('password1');
  });

  it('while the request runs both buttons are disabled and a spinner replaces the label', async () => {
    const answer = deferred<unknown>();
    await show({ 'POST /auth/login': () => answer.promise });
    type('Email', 'a@b.c');
    type('Пароль', 'password1');
    await submit();
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    expect(screen.getByTestId('auth-toggle')).toBeDisabled();
    expect(screen.getByTestId('auth-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Войти')).toBeNull();
    // The button keeps its accessible name while the spinner stands in for the visible label.
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();

    await act(async () => answer.reject(new ApiException('Ошибка сервера', { status: 500 })));
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    expect(screen.getByTestId('auth-toggle')).toBeEnabled();
    expect(screen.getByText('Войти')).toBeOnTheScreen();
    expect(screen.getByText('Ошибка сервера')).toBeOnTheScreen();
  });

  describe('the message of a session the service ended', () => {
    const ended = 'Сессия истекла, войдите снова';

    /** The sign-in screen as the redirect shows it after such a 401. */
    async function afterSessionEnded() {
      // The session must exist before it can be ended, so a real sign-in runs first.
      const shown = await show({ 'POST /auth/login': signedIn });
      const notifier = shown.registry.readNotifier(authNotifierProvider);
      await act(() => notifier.login('a@b.c', 'password1'));
      // `SessionNotice` reads the message only when it mounts, so the old screen goes first and a
      // new one is drawn after the 401.
      shown.rendered.unmount();
      // Calls the client's hook directly instead of answering a request with a 401. Were the hook
      // not set, `?.` would do nothing and the tests below would miss the text.
      act(() => shown.registry.read(apiClientProvider).onUnauthorized?.(new ApiException(ended)));
      // Replaces the unmounted render, so callers unmount the screen now shown.
      shown.rendered = render(screenOf(shown.registry));
      await act(settle);
      return shown;
    }

    it('shows once, announced; built anew later, the screen is without it', async () => {
      const { registry, rendered } = await afterSessionEnded();
      expect(screen.getByText(ended)).toBeOnTheScreen();
      expect(screen.getByRole('alert')).toHaveTextContent(ended);
      rendered.unmount();
      // The same registry is used: the message is gone because the first drawing cleared it, not
      // because the state is new.
      render(screenOf(registry));
      await act(settle);
      expect(screen.queryByText(ended)).toBeNull();
    });

    it('goes once a new sign-in starts, and stays gone when it fails', async () => {
      const answer = deferred<unknown>();
      const { api } = await afterSessionEnded();
      api.on('POST /auth/login', () => answer.promise);
      expect(screen.getByText(ended)).toBeOnTheScreen();
      type('Email', 'a@b.c');
      type('Пароль', 'password1');
      await submit();
      // The answer is still pending here, so it is the start of the sign-in that removes the
      // notice.
      expect(screen.queryByText(ended)).toBeNull();
      await act(async () => {
        answer.resolve(fail(new ApiException('Неверный email или пароль')));
        await settle();
      });
      expect(screen.getByText('Неверный email или пароль')).toBeOnTheScreen();
      expect(screen.queryByText(ended)).toBeNull();
    });
  });

  describe('a start that got no answer', () => {
    // An exception without a status stands for a request that got no answer; one with a status,
    // such as 500, is an answer.
    const offline = () => fail(new ApiException('Нет соединения с сервером'));

    it('says so above the form; "Повторить" asks again, the form stays usable, a user signs in', async () => {
      const answer = deferred<unknown>();
      const { api, registry } = await show({ 'GET /profile': offline() }, { token: 'tok' });
      expect(screen.getByText('Нет соединения с сервером')).toBeOnTheScreen();
      expect(screen.getByTestId('auth-submit')).toBeEnabled();
      api.on('GET /profile', () => answer.promise);

      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      await act(settle);
      // One request from the start and one from the press.
      expect(api.calls).toEqual(['GET /profile', 'GET /profile']);
      // Asking again does not make the form busy, unlike a sign-in.
      expect(screen.getByTestId('auth-submit')).toBeEnabled();
      expect(screen.getByTestId('auth-toggle')).toBeEnabled();
      expect(screen.queryByTestId('auth-spinner')).toBeNull();

      await act(async () => {
        answer.resolve({ data: signedIn.user });
        await settle();
      });
      const state = registry.read(authNotifierProvider);
      expect(LoadState.isLoading(state)).toBe(false);
      expect(AuthState.userOf(state)?.name).toBe('Анна');
      // A restored session does not register the device, as a sign-in does.
      expect(api.calls).not.toContain('POST /devices');
    });

    it('still no answer: the notice and "Повторить" stay', async () => {
      const { api } = await show({ 'GET /profile': offline() }, { token: 'tok' });
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
        await settle();
      });
      expect(api.calls).toEqual(['GET /profile', 'GET /profile']);
      expect(screen.getByText('Нет соединения с сервером')).toBeOnTheScreen();
      // The button is disabled only while a retry runs, so the user can press it again.
      expect(screen.getByRole('button', { name: 'Повторить' })).toBeEnabled();
    });

    // A 500 is an answer, so the notice stays away. Without a token the profile is never
    // requested, so the offline answer goes unused.
    it.each([
      [
        'the service refused the token',
        fail(new ApiException('Ошибка сервера', { status: 500 })),
        'tok',
      ],
      ['no token was stored', offline(), undefined],
    ])('nothing of it when %s', async (_, profile, token) => {
      await show({ 'GET /profile': profile }, { token });
      expect(screen.queryByText('Нет соединения с сервером')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    });
  });

  it('a page that can keep no token says so above the form, and the button sends nothing', async () => {
    const { api } = await show({}, { overrides: [canKeepTokensProvider.overrideWithValue(false)] });
    expect(screen.getByText(insecureOriginText)).toBeOnTheScreen();
    type('Email', 'a@b.c');
    type('Пароль', 'password1');
    await submit();
    // Above the form, and as the general line.
    expect(screen.getAllByText(insecureOriginText)).toHaveLength(2);
    // The notifier refuses before any request, with the same text as the notice.
    expect(api.requests).toEqual([]);
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });

  it('a keystroke redraws only the input typed in', async () => {
    // Counting starts before the first render and stops in `finally`, so a failed check does not
    // leave it running for later tests.
    const fields = countFieldDraws();
    try {
      await show();
      toggle();
      const draws = () => ['Имя', 'Email', 'Пароль'].map(fields.of);
      // The baseline is taken after the toggle, when all three fields are mounted, so only the
      // typing below adds to it.
      const [name, email, password] = draws();
      type('Email', 'a');
      type('Email', 'a@');
      type('Пароль', 'p');
      // Two keystrokes in Email give two input draws but one frame draw; one in the password field
      // gives one of each; the name field keeps its counts.
      expect(draws()).toEqual([
        name,
        // The field's frame is redrawn once, when it stops being empty.
        { frame: email.frame + 1, input: email.input + 2 },
        { frame: password.frame + 1, input: password.input + 1 },
      ]);
      expect(screen.getByTestId('Email').props.value).toBe('a@');
    } finally {
      fields.stop();
    }
  });
});
