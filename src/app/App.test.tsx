import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { apiClientProvider } from '../core/providers';
import { ProviderRegistry } from '../core/state';
import { RegistryScope } from '../core/state/react';
import { settle } from '../../test/async';
import { apiOverride } from '../../test/apiOverride';
import { FakeApi } from '../../test/fakeApi';
import { expectControlsLabelled } from '../../test/a11y';
import { createPlatformFakes } from '../../test/fakes';
import { subscriptionJson } from '../../test/records';
import { App } from './App';
import { routerProvider } from './router/routerProvider';
import { lightTheme } from './theme';

/** Paper's tab bar takes touches only once it has been laid out. */
function pressTab(label: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

const user = { id: 1, name: 'Анна Петрова', email: 'anna@example.com' };

function renderApp({ token }: { token?: string } = {}) {
  const fakes = createPlatformFakes();
  if (token) fakes.encryptedStore.values.set('auth_token', token);
  const api = new FakeApi({
    'GET /profile': { data: user },
    'GET /subscriptions': { data: [subscriptionJson({ id: 3 })] },
    'GET /subscriptions/3': { data: subscriptionJson({ id: 3 }) },
    'GET /subscriptions/3/invoices': { data: [] },
    'POST /auth/logout': {},
  });
  const registry = new ProviderRegistry({ overrides: [...fakes.overrides, apiOverride(api)] });
  render(
    <RegistryScope registry={registry}>
      <PaperProvider theme={lightTheme}>
        <App />
      </PaperProvider>
    </RegistryScope>,
  );
  const router = () => registry.read(routerProvider);
  return { registry, api, fakes, router };
}

describe('the app frame', () => {
  test('with no stored sign-in the shell shows first, then the sign-in screen', async () => {
    const { router } = renderApp();
    // The restore is still reading the store: nothing redirects yet.
    expect(router().state).toMatchObject({ location: '/subscriptions', inShell: true });
    await waitFor(() => expect(router().state.location).toBe('/auth'));
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    expect(screen.queryByText('Профиль')).toBeNull();
  });

  test('a restored sign-in stays on the list; the tabs lead to the profile', async () => {
    const { router, api } = renderApp({ token: 'tok' });
    expect(await screen.findByText('Подписка 3')).toBeTruthy();
    await settle();
    expect(router().state.location).toBe('/subscriptions');
    expectControlsLabelled(screen.root);
    const requests = api.calls.length;
    pressTab('Профиль');
    expect(await screen.findByText('Анна Петрова')).toBeTruthy();
    expect(screen.getByText('anna@example.com')).toBeTruthy();
    expectControlsLabelled(screen.root);
    // The profile shows what the sign-in state holds; it asks the service nothing.
    expect(api.calls).toHaveLength(requests);
  });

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
    await settle();
    expect(api.calls).not.toContain('POST /auth/logout');
    expect(router().state.location).toBe('/profile');
  });

  test('"Выйти" in the sign-out dialog signs out and leads to sign-in', async () => {
    const { api } = await openSignOutDialog();
    // The dialog, drawn last in its portal, holds the last "Выйти".
    fireEvent.press(screen.getAllByText('Выйти').at(-1)!);
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    await settle();
    // The dropped per-user cells are not loaded again while nobody is signed in.
    expect(api.calls.slice(api.calls.indexOf('POST /auth/logout'))).toEqual(['POST /auth/logout']);
  });

  test('a 401 answer while signed in leads to sign-in', async () => {
    const { registry, router } = renderApp({ token: 'tok' });
    await screen.findByText('Подписка 3');
    act(() => registry.read(apiClientProvider).onUnauthorized?.());
    await waitFor(() => expect(router().state.location).toBe('/auth'));
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
  });

  test.each([
    ['/subscriptions/3/invoices/new', 'Редактировать подписку'],
    ['/subscriptions/3/edit', 'Редактировать подписку'],
    ['/subscriptions/abc', 'Страница не найдена'],
    ['/nowhere', 'Страница не найдена'],
  ])('%s shows "%s"', async (location, text) => {
    const { router } = renderApp({ token: 'tok' });
    await screen.findByText('Подписка 3');
    act(() => router().go(location));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
