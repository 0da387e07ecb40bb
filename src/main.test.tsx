/*
 * Checks the start sequence and the choice of first screen against fakes. The `main` tests hand it
 * a push fake and read the order of the recorded calls. The opening tests build a registry over a
 * fake store and a fake API, open the app on it, and compare the router's location before and
 * after the token and profile are read. The last test runs `start` with no push object passed in,
 * and its result then stays in the module.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppRoot, main, openApp, openAppOnceRead, start, startedNow } from './main';
import { routerProvider } from './app/router/routerProvider';
import { LoadState, ProviderRegistry } from './core/state';
import { authNotifierProvider } from './features/auth/authNotifier';
import { apiOverride } from '../test/apiOverride';
import { deferred, settle } from '../test/async';
import { FakeApi } from '../test/fakeApi';
import { createPlatformFakes } from '../test/fakes';
import { FakePushMessaging } from '../test/fakes/pushMessaging';
import { subscriptionJson } from '../test/records';

describe('start-up', () => {
  let consoleSpies: jest.SpyInstance[];
  beforeEach(() => {
    consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m),
    );
  });
  // A failed push set-up must leave no trace in the log, so a single call to one of the spied
  // console methods fails the test.
  afterEach(() => {
    for (const spy of consoleSpies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  test('initialises push, then registers the background handler, then makes the registry', async () => {
    const push = new FakePushMessaging();
    const registry = await main(push);
    expect(registry).toBeInstanceOf(ProviderRegistry);
    expect(push.calls.map((c) => c.op)).toEqual(['initialize', 'setBackgroundMessageHandler']);
    expect(push.backgroundHandler).toBeDefined();
  });

  test.each([
    ['initialisation fails: no handler is registered', 'initialize', ['initialize']],
    [
      'registering the handler fails',
      'setBackgroundMessageHandler',
      ['initialize', 'setBackgroundMessageHandler'],
    ],
  ] as const)('%s, and the start goes on silently', async (_name, failing, expected) => {
    const push = new FakePushMessaging();
    push.failOn(failing);
    await expect(main(push)).resolves.toBeInstanceOf(ProviderRegistry);
    // The failing call is itself recorded, so it closes the expected list. When `initialize`
    // fails, `main` jumps to its catch and never reaches the handler, hence a list of one.
    expect(push.calls.map((c) => c.op)).toEqual(expected);
  });
});

describe('opening the app', () => {
  function setUp(
    storage: { token?: string; unreadable?: boolean; knowsAtOnce?: boolean; moved?: boolean } = {},
  ) {
    const fakes = createPlatformFakes();
    const store = fakes.encryptedStore;
    if (storage.token) store.values.set('auth_token', storage.token);
    // Only the read fails: `hasItem` still answers false from the empty map, so the first screen
    // can be chosen before the failure shows.
    if (storage.unreadable) store.failOn('getItem');
    if (storage.knowsAtOnce === false) store.knowsAtOnce = false;
    // A token an earlier build kept where the store looks only when reading.
    if (storage.moved === false) store.hasItem = () => false;
    // Held until a test resolves it, so the screen can be checked while the profile is still being
    // asked for.
    const profile = deferred<unknown>();
    const api = new FakeApi({
      'GET /profile': () => profile.promise,
      'GET /subscriptions': { data: [subscriptionJson({ id: 3 })] },
    });
    const registry = new ProviderRegistry({ overrides: [...fakes.overrides, apiOverride(api)] });
    return {
      registry,
      api,
      profile,
      // Functions, so that each call reads the current state and not the one at set-up.
      location: () => registry.read(routerProvider).state,
      loading: () => LoadState.isLoading(registry.read(authNotifierProvider)),
    };
  }

  test.each([
    ['no stored token', {}],
    ['a store that cannot be read', { unreadable: true }],
  ])(
    'with %s the first screen is the sign-in form at once, and nothing is asked of the service',
    async (_name, storage) => {
      const { registry, api, location, loading } = setUp(storage);
      openApp(registry);
      // Decided before anything is drawn, with nothing awaited: the shell and its list
      // never come up, and the sign-in cell starts loading as ever.
      expect(location()).toMatchObject({ location: '/auth', inShell: false });
      expect(loading()).toBe(true);
      render(<AppRoot registry={registry} />);
      expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
      await settle();
      expect(loading()).toBe(false);
      expect(api.calls).toEqual([]);
    },
  );

  test('a store that cannot tell at once is read before the first frame', async () => {
    const { registry, location } = setUp({ knowsAtOnce: false });
    const opened = openAppOnceRead(registry);
    // `openAppOnceRead` runs synchronously up to its first await, so the router is already built
    // here, at the initial location because `hasItem` gave undefined.
    expect(location()).toMatchObject({ location: '/subscriptions', inShell: true });
    await opened;
    expect(location()).toMatchObject({ location: '/auth', inShell: false });
  });

  test('with a stored token the initial location shows while the profile is asked for, and no sign-in form', async () => {
    const { registry, api, profile, location } = setUp({ token: 'tok' });
    openApp(registry);
    expect(location()).toMatchObject({ location: '/subscriptions', inShell: true });
    render(<AppRoot registry={registry} />);
    expect(await screen.findByText('Подписка 3')).toBeTruthy();
    // The list has been drawn with the profile answer still held back, so it does not wait for it.
    expect(api.calls).toEqual(['GET /profile', 'GET /subscriptions']);
    profile.resolve({ data: { id: 1, name: 'Анна', email: 'anna@example.com' } });
    await act(settle);
    expect(location().location).toBe('/subscriptions');
    expect(screen.queryByText('Войдите в аккаунт')).toBeNull();
  });

  test('a token the store finds only on reading still signs in', async () => {
    // `hasItem` says false here although `getItem` gives 'tok', so the sign-in form comes first
    // and the later read overrules it.
    const { registry, api, profile, location } = setUp({ token: 'tok', moved: false });
    openApp(registry);
    expect(location().location).toBe('/auth');
    render(<AppRoot registry={registry} />);
    expect(await screen.findByText('Войдите в аккаунт')).toBeTruthy();
    // The list has not been asked for yet; the profile request shows that the read found the
    // token.
    expect(api.calls).toEqual(['GET /profile']);
    profile.resolve({ data: { id: 1, name: 'Анна', email: 'anna@example.com' } });
    expect(await screen.findByText('Подписка 3')).toBeTruthy();
    expect(location()).toMatchObject({ location: '/subscriptions', inShell: true });
  });
});

describe('the root view', () => {
  test('knows the registry at once once the start has run', async () => {
    const registry = await start();
    // `startedNow` gives undefined until `main` has resolved, so `start` is awaited first; `toBe`
    // demands the very same object.
    expect(startedNow()).toBe(registry);
  });
});
