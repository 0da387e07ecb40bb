/*
 * Renders the whole app over fake platform services and a fake API, and checks how the sign-in
 * state decides what the router shows. `renderApp` optionally stores a token, overrides the
 * providers with the fakes and hands back the registry, the API fake and the router, so a test can
 * press controls, navigate or report an ended session from outside. Most outcomes are checked both
 * in the router's state and in the visible text. The banner tests also drive the fake update
 * service by hand, resolving its check and reporting download progress.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppUpdate } from 'app-updater';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../core/api/apiClient';
import { apiClientProvider } from '../core/providers';
import { ProviderRegistry } from '../core/state';
import { RegistryScope } from '../core/state/react';
import { settle } from '../../test/async';
import { apiOverride } from '../../test/apiOverride';
import { FakeApi } from '../../test/fakeApi';
import { expectControlsLabelled } from '../../test/a11y';
import { createPlatformFakes } from '../../test/fakes';
import { subscriptionJson } from '../../test/records';
import { testTheme } from '../../test/renderWithRegistry';
import { App } from './App';
import { routerProvider } from './router/routerProvider';
import { paperSettings } from '../core/ui/icons';

/** Paper's tab bar takes touches only once it has been laid out. */
function pressTab(label: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

const user = { id: 1, name: 'Анна Петрова', email: 'anna@example.com' };
/**
 * Its message is the very text the sign-in screen is expected to show after the session ends.
 */
const sessionEnded = new ApiException('Сессия истекла, войдите снова', { status: 401 });

/**
 * Without `token` the app starts signed out. `knowsAtOnce` sets whether the fake store can tell at
 * once that a sign-in is stored, which decides if the shell or the sign-in screen comes first.
 */
function renderApp({ token, knowsAtOnce = true }: { token?: string; knowsAtOnce?: boolean } = {}) {
  const fakes = createPlatformFakes();
  // The token has to be in the store before the render, because the app restores its sign-in while
  // starting.
  if (token) fakes.encryptedStore.values.set('auth_token', token);
  fakes.encryptedStore.knowsAtOnce = knowsAtOnce;
  const api = new FakeApi({
    'GET /profile': { data: user },
    'GET /subscriptions': { data: [subscriptionJson({ id: 3 })] },
    'GET /subscriptions/3': { data: subscriptionJson({ id: 3 }) },
    'GET /subscriptions/3/invoices': { data: [] },
    'POST /auth/logout': {},
    'POST /auth/login': { token: 'tok2', user },
  });
  const registry = new ProviderRegistry({ overrides: [...fakes.overrides, apiOverride(api)] });
  render(
    <RegistryScope registry={registry}>
      <PaperProvider theme={testTheme} settings={paperSettings}>
        <App />
      </PaperProvider>
    </RegistryScope>,
  );
  // Reads the provider at the moment of use, so a test holds no router captured earlier.
  const router = () => registry.read(routerProvider);
  return { registry, api, fakes, router };
}

describe('the app frame', () => {
  test('with no stored sign-in, where the store cannot tell at once, the shell shows first, then the sign-in screen', async () => {
    const { router } = renderApp({ knowsAtOnce: false });
    // The restore is still reading the store: nothing redirects yet.
    expect(router().state).toMatchObject({ location: '/subscriptions', inShell: true });
    await waitFor(() => expect(router().state.location).toBe('/auth'));
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    // "Профиль" is a tab label, so its absence shows that the shell has gone.
    expect(screen.queryByText('Профиль')).toBeNull();
  });

  test('with no stored sign-in, where the store tells at once, the sign-in screen is the first', async () => {
    const { router } = renderApp();
    // Checked right after the render with no waiting: a shell shown first and then redirected
    // would fail here.
    expect(router().state).toMatchObject({ location: '/auth', inShell: false });
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(screen.queryByText('Профиль')).toBeNull();
  });

  test('a restored sign-in stays on the list; the tabs lead to the profile', async () => {
    const { router, api } = renderApp({ token: 'tok' });
    expect(await screen.findByText('Подписка 3')).toBeTruthy();
    // Lets pending work finish, so that a late redirect would have happened before the location is
    // checked.
    await act(settle);
    expect(router().state.location).toBe('/subscriptions');
    expectControlsLabelled(screen.root);
    // Counted once the list has settled, so any request made after this point comes from opening
    // the profile.
    const requests = api.calls.length;
    pressTab('Профиль');
    expect(await screen.findByText('Анна Петрова')).toBeTruthy();
    expect(screen.getByText('anna@example.com')).toBeTruthy();
    expectControlsLabelled(screen.root);
    // The profile shows what the sign-in state holds; it asks the service nothing.
    expect(api.calls).toHaveLength(requests);
  });

  // Renders the app itself and returns with the dialog open, so a test using it must not call
  // `renderApp` as well.
  async function openSignOutDialog() {
    const app = renderApp({ token: 'tok' });
    await screen.findByText('Подписка 3');
    act(() => app.router().go('/profile'));
    fireEvent.press(await screen.findByText('Выйти'));
    expect(await screen.findByText('Выйти?')).toBeTruthy();
    expectControlsLabelled(screen.root);
    return app;
  }

  test('"Отмена" in the sign-out dialog keeps the user signed in', async () => {
    const { router, api } = await openSignOutDialog();
    fireEvent.press(screen.getByText('Отмена'));
    // Gives a wrongly sent logout time to reach the call log before its absence is checked.
    await act(settle);
    expect(api.calls).not.toContain('POST /auth/logout');
    expect(router().state.location).toBe('/profile');
  });

  test('"Выйти" in the sign-out dialog signs out and leads to sign-in', async () => {
    const { api } = await openSignOutDialog();
    // The dialog, drawn last in its portal, holds the last "Выйти".
    fireEvent.press(screen.getAllByText('Выйти').at(-1)!);
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    // A reload set off by the sign-out would come after the sign-in screen appears, so pending
    // work is let through before the log is compared.
    await act(settle);
    // The dropped per-user cells are not loaded again while nobody is signed in.
    expect(api.calls.slice(api.calls.indexOf('POST /auth/logout'))).toEqual(['POST /auth/logout']);
  });

  test('a 401 answer while signed in leads to sign-in, which says why, once', async () => {
    const { registry, router } = renderApp({ token: 'tok' });
    await screen.findByText('Подписка 3');
    // Calls the client's hook directly in place of a real 401 answer. If the app had not set the
    // hook, `?.` would do nothing and the wait below would fail.
    act(() => registry.read(apiClientProvider).onUnauthorized?.(sessionEnded));
    await waitFor(() => expect(router().state.location).toBe('/auth'));
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    // `getAllByText` with a length of one fails both when the message is missing and when it is
    // shown twice.
    expect(screen.getAllByText('Сессия истекла, войдите снова')).toHaveLength(1);
  });

  test('a new sign-in takes the message away', async () => {
    const { registry, router } = renderApp({ token: 'tok' });
    await screen.findByText('Подписка 3');
    act(() => registry.read(apiClientProvider).onUnauthorized?.(sessionEnded));
    expect(await screen.findByText('Сессия истекла, войдите снова')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('Email'), 'anna@example.com');
    fireEvent.changeText(screen.getByTestId('Пароль'), 'correct horse');
    // The async `act` lets the login answer and the state changes that follow it settle before the
    // message is looked for.
    await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
    expect(screen.queryByText('Сессия истекла, войдите снова')).toBeNull();
    await waitFor(() => expect(router().state.location).toBe('/subscriptions'));
    // A sign-out of the user's own leads to sign-in with nothing said.
    act(() => router().go('/profile'));
    fireEvent.press(await screen.findByText('Выйти'));
    fireEvent.press((await screen.findAllByText('Выйти')).at(-1)!);
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(screen.queryByText('Сессия истекла, войдите снова')).toBeNull();
  });

  test('the update banner keeps its state across tabs', async () => {
    const { fakes } = renderApp({ token: 'tok' });
    await screen.findByText('Подписка 3');
    // The fake's update check is still pending here, so there is nothing to offer yet; the test
    // resolves it by hand below.
    expect(screen.queryByTestId('update-banner')).toBeNull();
    await act(async () =>
      fakes.updateService.check.resolve(new AppUpdate('2.0.0', 'https://x.test/q.apk')),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Обновить' }));
    // Progress is reported as a fraction: 0.5 reads as "Скачивание 50 %".
    act(() => fakes.updateService.downloads[0].onProgress(0.5));
    expect(screen.getByText('Скачивание 50 %')).toBeTruthy();

    pressTab('Профиль');
    expect(await screen.findByText('Анна Петрова')).toBeTruthy();
    expect(screen.getByText('Доступна версия 2.0.0')).toBeTruthy();
    expect(screen.getByText('Скачивание 50 %')).toBeTruthy();
    // A banner built anew on the tab change would have made a second check, so one check shows
    // that the same banner lived on.
    expect(fakes.updateService.checks).toBe(1);
  });

  test('leaving the shell ends its banner; the next sign-in brings a new one with its own check', async () => {
    const { fakes, registry, router } = renderApp({ token: 'tok' });
    await screen.findByText('Подписка 3');
    await act(async () =>
      fakes.updateService.check.resolve(new AppUpdate('2.0.0', 'https://x.test/q.apk')),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Обновить' }));
    // The download has started but reported nothing, so the banner stands at zero.
    expect(screen.getByText('Скачивание 0 %')).toBeTruthy();

    // Ending the session replaces the shell, and the banner inside it, while the download is still
    // running.
    act(() => registry.read(apiClientProvider).onUnauthorized?.(sessionEnded));
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // The download goes on; what it reports reaches no banner.
    act(() => fakes.updateService.downloads[0].onProgress(0.9));

    fireEvent.changeText(screen.getByTestId('Email'), 'anna@example.com');
    fireEvent.changeText(screen.getByTestId('Пароль'), 'correct horse');
    await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
    await waitFor(() => expect(router().state.location).toBe('/subscriptions'));
    // The new banner offers the update afresh and does not pick up the running download. The check
    // was resolved earlier, so its answer arrives without another `resolve`.
    expect(await screen.findByRole('button', { name: 'Обновить' })).toBeTruthy();
    expect(screen.queryByText(/Скачивание/)).toBeNull();
    // One check for each banner: the first sign-in's and the second's.
    expect(fakes.updateService.checks).toBe(2);
  });

  // The address for a new invoice is expected to open the subscription's edit screen, and "abc" in
  // place of a numeric id gives the same page as an unknown address.
  test.each([
    ['/subscriptions/3/invoices/new', 'Редактировать подписку'],
    ['/subscriptions/3/edit', 'Редактировать подписку'],
    ['/subscriptions/abc', 'Страница не найдена'],
    ['/nowhere', 'Страница не найдена'],
  ])('%s shows "%s"', async (location, text) => {
    const { router } = renderApp({ token: 'tok' });
    // Waiting for the list means the sign-in is restored before the jump, so the restore cannot
    // interfere with the location under test.
    await screen.findByText('Подписка 3');
    act(() => router().go(location));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
