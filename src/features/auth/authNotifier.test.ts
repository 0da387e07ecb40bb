/*
 * Drives the sign-in notifier inside a `ProviderRegistry` whose platform, storage and service are
 * replaced by overrides, and checks what state, requests and stored tokens come out. `setup`
 * starts the restore, so a test usually waits with `settle` before it acts on the notifier and
 * compares the results. Where a 401 matters, a real `ApiClient` runs over a made-up fetch, because
 * `build` hangs its sign-out hook on the client. The module-wide build counter goes on rising from
 * test to test, so it is compared with a reading taken just before. The last suite loads the app's
 * modules and compares a registry used by two users in turn with one that has seen just the
 * second.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ApiClient, ApiException } from '../../core/api/apiClient';
import { ConfigError } from '../../core/config';
import type { HttpFetch } from '../../core/platform/types';
import {
  apiBaseUrlProvider,
  apiClientProvider,
  canKeepTokensProvider,
  httpFetchProvider,
  secureStorageProvider,
} from '../../core/providers';
import { UserMessage } from '../../core/userMessage';
import {
  CellBase,
  LoadState,
  ProviderRegistry,
  ValueCell,
  futureProvider,
  type Cell,
  type FutureFamily,
  type Override,
} from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail, type Answer } from '../../../test/fakeApi';
import { createPlatformFakes } from '../../../test/fakes';
import { invoiceJson, subscriptionJson } from '../../../test/records';
import {
  AuthState,
  authNotifierProvider,
  insecureOriginText,
  type AuthNotifier,
} from './authNotifier';

const userJson = { id: 3, name: 'Анна', email: 'anna@example.com' };
const signedIn = { token: 'tok-new', user: userJson };
/**
 * An exception without a status stands for a request that got no reply. With a status, as in the
 * 500 case below, the service did answer, and the notifier treats the two differently.
 */
const offline = () => fail(new ApiException('Нет соединения с сервером'));

// A per-user cell of this test, counting its builds, to see when sign-out drops it.
let userDataBuilds = 0;
/**
 * The increment runs synchronously inside the build, so a test can compare the counter straight
 * after a read, without settling. The `user` scope is what puts this cell among those
 * `dropUserCells` resets.
 */
const userDataProvider = futureProvider(async () => ++userDataBuilds, 'userDataProvider', {
  scope: 'user',
});

/**
 * By the time this returns, the restore is already under way, so anything the start must find has
 * to come in through the options. When `api` is given, it takes the place of the `FakeApi`, and
 * the returned `api` is then not connected to the registry.
 */
function setup(
  options: {
    token?: string;
    answers?: Record<string, Answer>;
    api?: Override;
    overrides?: Override[];
  } = {},
) {
  const fakes = createPlatformFakes();
  // Has to be in the store before the registry is listened to, since `build` reads the token as
  // its first step. Leaving the option out means an empty store, which is the signed-out start.
  if (options.token !== undefined) fakes.encryptedStore.values.set('auth_token', options.token);
  // The test's answers are spread last, so a test can replace the default device registration, for
  // example with a failure.
  const api = new FakeApi({ 'POST /devices': {}, ...options.answers });
  const registry = new ProviderRegistry({
    overrides: [...fakes.overrides, options.api ?? apiOverride(api), ...(options.overrides ?? [])],
  });
  const notifications: LoadState<AuthState>[] = [];
  registry.listen(authNotifierProvider, (_, next) => notifications.push(next));
  return {
    registry,
    fakes,
    api,
    notifications,
    notifier: registry.readNotifier(authNotifierProvider),
  };
}

const stateOf = (registry: ProviderRegistry) => registry.read(authNotifierProvider);
const unauthenticated = LoadState.data(AuthState.unauthenticated());

describe('restoring the sign-in', () => {
  it('with no stored token: signed out, and no request at all', async () => {
    const { registry, api } = setup();
    // `build` is asynchronous, so even an empty store passes through loading before it ends signed
    // out.
    expect(stateOf(registry).kind).toBe('loading');
    await settle();
    expect(stateOf(registry)).toEqual(unauthenticated);
    expect(api.requests).toEqual([]);
  });

  it('with a token and a profile: signed in, and no push start', async () => {
    const { registry, api, fakes } = setup({
      token: 'tok',
      answers: { 'GET /profile': { data: userJson } },
    });
    await settle();
    expect(AuthState.userOf(stateOf(registry))?.name).toBe('Анна');
    expect(api.calls).toEqual(['GET /profile']);
    // `init` of the push service is called from `_signIn` and not from `build`, so a restored user
    // meets no permission prompt at start.
    expect(fakes.pushMessaging.calls).toEqual([]);
  });

  it('with a token and an unreachable service: signed out, the token kept', async () => {
    const { registry, fakes } = setup({ token: 'tok', answers: { 'GET /profile': offline() } });
    await settle();
    expect(stateOf(registry)).toEqual(unauthenticated);
    // The kept token is what `retryRestore` later asks with; deleting it here would turn a lost
    // connection into a forced sign-in.
    expect(fakes.encryptedStore.values.get('auth_token')).toBe('tok');
  });

  it('a store that cannot be read gives an error without a value', async () => {
    // Wired by hand instead of through `setup`, because the store has to be broken before the
    // first read of the notifier, and `setup` has already started the restore when it returns.
    const fakes = createPlatformFakes();
    const broken = new Error('keystore');
    fakes.encryptedStore.failOn('getItem', broken);
    const registry = new ProviderRegistry({
      overrides: [...fakes.overrides, apiOverride(new FakeApi())],
    });
    registry.read(authNotifierProvider);
    await settle();
    const state = stateOf(registry);
    expect(state.kind).toBe('error');
    // `build` settles `storedTokenRead` with false and then rethrows the same error object, so
    // identity is checked. There was no earlier value, so the error state carries none and
    // `userOf` gives null for it.
    expect(LoadState.errorOf(state)).toBe(broken);
    expect(LoadState.hasValue(state)).toBe(false);
  });
});

describe('a start that got no answer, and "Повторить"', () => {
  // The columns are the case, the expected flag, the stored token and the profile answer. In the
  // last row `build` returns before asking for the profile, so the offline answer goes unused and
  // the flag keeps its initial false.
  it.each([
    ['no answer at all', true, 'tok', offline()],
    ['an error answer', false, 'tok', fail(new ApiException('Ошибка сервера', { status: 500 }))],
    ['a 200 without a user', false, 'tok', { data: null }],
    ['no stored token', false, undefined, offline()],
  ])('%s: restoreUnanswered is %p', async (_, unanswered, token, profile) => {
    const { registry, notifier } = setup({ token, answers: { 'GET /profile': profile } });
    await settle();
    expect(stateOf(registry)).toEqual(unauthenticated);
    expect(notifier.restoreUnanswered).toBe(unanswered);
  });

  it('asks again with the stored token, without loading; a user signs in with no push start', async () => {
    const { registry, notifier, api, fakes, notifications } = setup({
      token: 'tok',
      answers: { 'GET /profile': offline() },
    });
    await settle();
    const seen: boolean[] = [];
    // Subscribed after the start has already raised the flag, so the list collects just what the
    // retry changes.
    notifier.subscribeRestoreUnanswered(() => seen.push(notifier.restoreUnanswered));
    const answer = deferred<unknown>();
    // Holding the answer back keeps the retry open, so the state can be looked at while the
    // request is still running.
    api.on('GET /profile', () => answer.promise);
    const before = notifications.length;

    const retry = notifier.retryRestore();
    await settle();
    expect(stateOf(registry)).toEqual(unauthenticated);
    // A retry sets no loading. If it did, the sign-in form would be held up by a request that a
    // sign-in is allowed to overtake.
    expect(notifications.length).toBe(before);
    answer.resolve({ data: userJson });
    await retry;
    expect(AuthState.userOf(stateOf(registry))?.name).toBe('Анна');
    // The first `data` is the start ending signed out, the second is the user brought by the
    // retry.
    expect(notifications.map((n) => n.kind)).toEqual(['data', 'data']);
    expect(api.calls).toEqual(['GET /profile', 'GET /profile']);
    expect(fakes.pushMessaging.calls).toEqual([]);
    expect(notifier.restoreUnanswered).toBe(false);
    // One entry, because `_setRestoreUnanswered` tells its listeners about a change of value and
    // returns early when the value is the same.
    expect(seen).toEqual([false]);
  });

  it('still no answer: stays signed out and says so; presses while one runs send one request', async () => {
    const { registry, notifier, api } = setup({
      token: 'tok',
      answers: { 'GET /profile': offline() },
    });
    await settle();
    // Both calls get the one promise kept in `_retrying`, so of the two profile requests below one
    // belongs to the start and one to the retry. The promise is cleared when it settles, so a
    // later press asks again.
    await Promise.all([notifier.retryRestore(), notifier.retryRestore()]);
    expect(api.calls).toEqual(['GET /profile', 'GET /profile']);
    expect(stateOf(registry)).toEqual(unauthenticated);
    expect(notifier.restoreUnanswered).toBe(true);
  });

  // Both ways reach `_forceLogout` through the client's hook. The login's rejection is swallowed
  // because this case is about what the 401 does to the flag and the token.
  it.each([
    ['the retry', (n: AuthNotifier) => n.retryRestore()],
    // Wrong credentials answer 401 too, which deletes the stored token.
    ['a refused sign-in', (n: AuthNotifier) => n.login('a@b.c', 'wrong one').catch(() => {})],
  ])('a 401 to %s ends it: signed out, the token gone', async (_, act401) => {
    // One switch for the whole service: while false, the fetch throws as it does without a
    // connection, so the start ends unanswered; once true, any path answers 401.
    let answered = false;
    const { registry, notifier, fakes } = setup({
      token: 'stale',
      api: apiClientProvider.overrideWith(
        (ref) =>
          new ApiClient(ref.read(secureStorageProvider), {
            baseUrl: 'https://quorvia.test/api/v1',
            fetch: async () => {
              if (!answered) throw new TypeError('Failed to fetch');
              return new Response('{"message":"Unauthenticated."}', {
                status: 401,
                headers: { 'content-type': 'application/json' },
              });
            },
          }),
      ),
    });
    await settle();
    expect(notifier.restoreUnanswered).toBe(true);
    answered = true;
    await act401(notifier);
    // `_forceLogout` starts the token deletion without waiting for it, so the store may still hold
    // the token when the action itself has finished.
    await settle();
    expect(notifier.restoreUnanswered).toBe(false);
    expect(stateOf(registry)).toEqual(unauthenticated);
    expect(fakes.encryptedStore.values.has('auth_token')).toBe(false);
    // No session that was signed in has ended: nothing to tell of.
    expect(notifier.sessionMessage).toBeNull();
  });

  it('a sign-in started meanwhile works as ever and decides', async () => {
    const { registry, notifier, api } = setup({
      token: 'tok',
      answers: { 'GET /profile': offline(), 'POST /auth/login': signedIn },
    });
    await settle();
    const answer = deferred<unknown>();
    api.on('GET /profile', () => answer.promise);
    const retry = notifier.retryRestore();
    await notifier.login('b@example.com', 'password1');
    expect(AuthState.userOf(stateOf(registry))?.email).toBe('anna@example.com');
    expect(notifier.restoreUnanswered).toBe(false);
    answer.resolve({ data: { ...userJson, email: 'old@example.com' } });
    await retry;
    expect(AuthState.userOf(stateOf(registry))?.email).toBe('anna@example.com');
  });
});

describe('a page that can keep no token', () => {
  it('refuses sign-in and registration before sending anything, and the state stays', async () => {
    const { registry, notifier, api, notifications } = setup({
      overrides: [canKeepTokensProvider.overrideWithValue(false)],
    });
    await settle();
    expect(notifier.signInRefusal).toBe(insecureOriginText);
    const before = notifications.length;
    // Both methods go through `_signIn`, where the refusal is checked ahead of the request and of
    // `setLoading`. A later check would send credentials for a token that could not be kept.
    for (const attempt of [
      () => notifier.login('a@b.c', 'password1'),
      () => notifier.register('Анна', 'a@b.c', 'password1'),
    ]) {
      // The refusal is thrown inside an async method, so it arrives as a rejection; the catch
      // turns it into a value to compare.
      const refused = await attempt().catch((e: unknown) => e);
      expect(refused).toEqual(new UserMessage(insecureOriginText));
    }
    expect(api.requests).toEqual([]);
    // No new notification means there was no passing loading state either, which comparing the
    // final state alone would miss.
    expect(notifications.length).toBe(before);
    expect(stateOf(registry)).toEqual(unauthenticated);
  });

  it('is not refused where tokens can be kept', async () => {
    const { notifier } = setup();
    await settle();
    expect(notifier.signInRefusal).toBeNull();
  });
});

describe('a bad service address in the build', () => {
  it("fails the start and every sign-in with the setting's own error", async () => {
    const fakes = createPlatformFakes();
    const bad = new ConfigError('EXPO_PUBLIC_API_BASE_URL must be an https address');
    const registry = new ProviderRegistry({
      overrides: [
        ...fakes.overrides,
        apiBaseUrlProvider.overrideWith(() => {
          throw bad;
        }),
      ],
    });
    registry.read(authNotifierProvider);
    await settle();
    expect(LoadState.errorOf(stateOf(registry))).toBe(bad);
    const notifier = registry.readNotifier(authNotifierProvider);
    // With no repository made, `_repo` reads the client provider again and raises the same object.
    // Without that fallback the user would see a TypeError instead of the setting's message.
    await expect(notifier.login('a@b.c', '12345678')).rejects.toBe(bad);
    // The failed sign-in replaces the start's error state with a plain signed-out one, as
    // `_signIn` does for any failure after the loading state is set.
    expect(stateOf(registry)).toEqual(unauthenticated);
  });
});

describe('a 401 answer through the real client', () => {
  // The client's own hook and mapping, over a fetch that answers like the service.
  function clientAnswering(status: number, body: object): Override {
    // The storage comes from the registry, so the client and the notifier work on the same faked
    // store. The answer is the same for any path, the profile request of a restore included.
    return apiClientProvider.overrideWith(
      (ref) =>
        new ApiClient(ref.read(secureStorageProvider), {
          baseUrl: 'https://quorvia.test/api/v1',
          fetch: async () =>
            new Response(JSON.stringify(body), {
              status,
              headers: { 'content-type': 'application/json' },
            }),
        }),
    );
  }

  it('at restore signs out through _forceLogout and deletes the token', async () => {
    const { registry, fakes } = setup({
      token: 'stale',
      api: clientAnswering(401, { message: 'Unauthenticated.' }),
    });
    // The hook fires while `build` is still waiting for the profile, and `build` then returns
    // signed out as well, so both agree. The token deletion runs unawaited beside them and needs
    // time to finish.
    await settle();
    await settle();
    expect(stateOf(registry)).toEqual(unauthenticated);
    expect(fakes.encryptedStore.values.has('auth_token')).toBe(false);
    // The whole call list is compared, so a second deletion, or one of another key, would fail
    // here too.
    expect(fakes.encryptedStore.callsOf('deleteItem')).toEqual([['auth_token']]);
  });

  it('while signed out still sets the state, and notifies again', async () => {
    const { registry, notifications } = setup({ api: clientAnswering(401, {}) });
    // In place before the restore's first wait.
    expect(registry.read(apiClientProvider).onUnauthorized).toEqual(expect.any(Function));
    await settle();
    const before = notifications.length;
    await expect(registry.read(apiClientProvider).get('/invoices')).rejects.toEqual(
      new ApiException('Ошибка сервера'),
    );
    // `_forceLogout` does not look at whether someone is signed in before it sets the state, so
    // exactly one more notification arrives although the value is equal.
    expect(notifications.length).toBe(before + 1);
    expect(stateOf(registry)).toEqual(unauthenticated);
  });

  it("a late 401 for the previous user's token leaves the next user signed in", async () => {
    // Keeps the first user's request unanswered across the sign-out and the next sign-in; it is
    // released by hand further down.
    const late = deferred<Response>();
    const json = (body: object, status = 200) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    const { registry, notifier, fakes } = setup({
      api: apiClientProvider.overrideWith(
        (ref) =>
          new ApiClient(ref.read(secureStorageProvider), {
            baseUrl: 'https://quorvia.test/api/v1',
            fetch: async (url, init) => {
              if (url.endsWith('/subscriptions')) return late.promise;
              if (url.endsWith('/auth/login')) {
                const { email } = JSON.parse(String(init.body)) as { email: string };
                const token = email.startsWith('a') ? 'tok-a' : 'tok-b';
                return json({ token, user: { ...userJson, email } });
              }
              return json({});
            },
          }),
      ),
    });
    await settle();
    await notifier.login('a@example.com', 'password1');
    const requestOfA = registry.read(apiClientProvider).get('/subscriptions');
    // Lets the request leave with `tok-a` before the sign-out deletes that token; otherwise it
    // would not be a request of the previous user.
    await settle();
    await notifier.logout();
    await notifier.login('b@example.com', 'password1');

    late.resolve(json({ message: 'Unauthenticated.' }, 401));
    // The caller still gets its failure, but the hook must not run: `_forceLogout` makes no check
    // of whose token was refused, so it would sign out the current user and have `tok-b` deleted.
    await expect(requestOfA).rejects.toEqual(new ApiException('Unauthenticated.'));
    await settle();
    expect(AuthState.userOf(stateOf(registry))?.email).toBe('b@example.com');
    expect(fakes.encryptedStore.values.get('auth_token')).toBe('tok-b');
  });

  it('drops the per-user cells without rebuilding them', async () => {
    const { registry } = setup({ api: clientAnswering(401, {}) });
    await settle();
    // A listener is attached on purpose, since a cell somebody watches is the one most likely to
    // be rebuilt at once when it is reset.
    registry.listen(userDataProvider, () => undefined);
    await settle();
    const builds = userDataBuilds;
    await registry
      .read(apiClientProvider)
      .get('/subscriptions')
      .catch(() => undefined);
    await settle();
    // Resetting must not rebuild, because a rebuild here would request data while nobody is signed
    // in. The next read does build, which shows that the old value was really dropped.
    expect(userDataBuilds).toBe(builds);
    registry.read(userDataProvider);
    expect(userDataBuilds).toBe(builds + 1);
  });
});

describe('why a session ended', () => {
  const ended = 'Сессия истекла, войдите снова';
  // The real client over a fetch answering by path: 401 with `ended` where the
  // path is in `refused`, the service's usual answers elsewhere.
  function service(refused: Set<string>): Override {
    // The set is looked up at each request, so a test can add a path later and have a working
    // session refused midway.
    return apiClientProvider.overrideWith(
      (ref) =>
        new ApiClient(ref.read(secureStorageProvider), {
          baseUrl: 'https://quorvia.test/api/v1',
          fetch: async (url) => {
            // Strips the base path so that the set can hold paths as callers write them:
            // `/api/v1/profile` becomes `/profile`.
            const path = new URL(url).pathname.replace('/api/v1', '');
            const [status, body] = refused.has(path)
              ? [401, { message: ended }]
              : [200, path === '/profile' ? { data: userJson } : signedIn];
            return new Response(JSON.stringify(body), {
              status,
              headers: { 'content-type': 'application/json' },
            });
          },
        }),
    );
  }

  it('a 401 while signed in keeps its message for the sign-in screen, until a sign-in starts', async () => {
    const refused = new Set<string>();
    const { registry, notifier } = setup({ token: 'tok', api: service(refused) });
    await settle();
    expect(AuthState.userOf(stateOf(registry))).not.toBeNull();
    expect(notifier.sessionMessage).toBeNull();

    // Added after the restore has succeeded, so that a user is signed in when the 401 comes; that
    // is the condition for keeping the message.
    refused.add('/subscriptions');
    await expect(registry.read(apiClientProvider).get('/subscriptions')).rejects.toEqual(
      new ApiException(ended),
    );
    // No settling is needed: the hook is synchronous and has moved the state by the time the
    // rejection is seen here.
    expect(stateOf(registry)).toEqual(unauthenticated);
    expect(notifier.sessionMessage).toBe(ended);

    await notifier.login('anna@example.com', 'password1');
    // `_signIn` clears the message before it sets loading, so an old reason does not reappear if
    // this sign-in fails.
    expect(notifier.sessionMessage).toBeNull();
  });

  // Each row gives the stored token, the refused path and the way to reach it. In the first two no
  // user is in the state when the 401 arrives; in the third there is one, and `_signingOut` is
  // what holds the message back.
  it.each<[string, string | undefined, string, (parts: ReturnType<typeof setup>) => unknown]>([
    ['at a start whose stored token is refused', 'tok', '/profile', () => settle()],
    [
      'while nobody is signed in',
      undefined,
      '/invoices',
      async ({ registry }) => {
        await settle();
        await registry
          .read(apiClientProvider)
          .get('/invoices')
          .catch(() => undefined);
      },
    ],
    [
      'to the calls of a sign-out the user chose',
      'tok',
      '/auth/logout',
      async ({ notifier }) => {
        // The restore has to sign the user in first. Without this wait the case could pass merely
        // because nobody was signed in, without testing `_signingOut`.
        await settle();
        await notifier.logout();
      },
    ],
  ])('a 401 %s leaves no message', async (_, token, path, run) => {
    const parts = setup({ token, api: service(new Set([path])) });
    await run(parts);
    expect(stateOf(parts.registry)).toEqual(unauthenticated);
    expect(parts.notifier.sessionMessage).toBeNull();
  });
});

describe('login and register', () => {
  it('login: loading carrying the signed-out value, then signed in; token stored, push started', async () => {
    const answer = deferred<unknown>();
    const { registry, notifier, fakes, api } = setup({
      answers: { 'POST /auth/login': () => answer.promise },
    });
    await settle();

    const done = notifier.login('anna@example.com', 'password1');
    // Read without any wait: `_signIn` runs synchronously up to its first await, and `setLoading`
    // comes before that.
    const during = stateOf(registry);
    expect(during.kind).toBe('loading');
    // The loading state still carries the earlier value, so code that asks for the user meanwhile
    // gets null from a known signed-out value.
    expect(LoadState.valueOrNull(during)).toEqual(AuthState.unauthenticated());

    answer.resolve(signedIn);
    await done;
    expect(AuthState.userOf(stateOf(registry))?.email).toBe('anna@example.com');
    expect(stateOf(registry).kind).toBe('data');
    expect(fakes.encryptedStore.values.get('auth_token')).toBe('tok-new');
    // The device registration comes from the push start that follows the login. No profile request
    // precedes them, as the store was empty at start.
    expect(api.calls).toEqual(['POST /auth/login', 'POST /devices']);
  });

  it('register goes the same way with name, email and password', async () => {
    const { registry, notifier, api } = setup({ answers: { 'POST /auth/register': signedIn } });
    await settle();
    await notifier.register('Анна', 'anna@example.com', 'password1');
    // The first request is the registration, because a start without a token sends none. The
    // single password argument goes out twice, the second time as its confirmation.
    expect(api.requests[0].body).toEqual({
      name: 'Анна',
      email: 'anna@example.com',
      password: 'password1',
      password_confirmation: 'password1',
    });
    expect(AuthState.isAuthenticated(LoadState.requireValue(stateOf(registry)))).toBe(true);
  });

  it('a refused login ends signed out and raises the very same error', async () => {
    const refused = new ApiException('Неверный email или пароль', {
      status: 422,
      errors: { email: ['Неверный email или пароль'] },
    });
    const { registry, notifier, notifications, fakes } = setup({
      answers: { 'POST /auth/login': fail(refused) },
    });
    await settle();
    // Kept to show that the error is passed on untouched: a wrapped or newly made one would have
    // another stack.
    const stack = refused.stack;
    // Emptied in place, because the listener in `setup` goes on pushing to this same array.
    notifications.length = 0;

    let caught: unknown;
    await notifier.login('a@b.c', 'password1').catch((e: unknown) => (caught = e));
    expect(caught).toBe(refused);
    expect((caught as Error).stack).toBe(stack);
    expect(notifications.map((s) => s.kind)).toEqual(['loading', 'data']);
    expect(stateOf(registry)).toEqual(unauthenticated);
    // `init` runs after the sign-in request has succeeded, so a refused login asks for no
    // notification permission.
    expect(fakes.pushMessaging.calls).toEqual([]);
  });

  it('a malformed user fails the sign-in with a decoding error while the token stays', async () => {
    // The answer has a usable token but a user whose id is text. On failure `_signIn` resets the
    // state and leaves the store alone, so the token that was already saved stays there.
    const { registry, notifier, fakes } = setup({
      answers: { 'POST /auth/login': { token: 'tok-new', user: { id: 'x' } } },
    });
    await settle();
    await expect(notifier.login('a@b.c', 'password1')).rejects.not.toBeInstanceOf(ApiException);
    expect(stateOf(registry)).toEqual(unauthenticated);
    expect(fakes.encryptedStore.values.get('auth_token')).toBe('tok-new');
  });

  it('stays loading until the permission prompt is answered', async () => {
    const { registry, notifier, fakes } = setup({ answers: { 'POST /auth/login': signedIn } });
    await settle();
    let answer!: (p: 'denied') => void;
    // Replaces the prompt with one that waits for the test, handing its resolver out through
    // `answer`.
    fakes.pushMessaging.requestPermission = () => new Promise((resolve) => (answer = resolve));

    const done = notifier.login('a@b.c', 'password1');
    await settle();
    expect(answer).toBeDefined();
    // The login request has been answered by now, yet the user is published after `init` returns,
    // so the prompt holds the state at loading.
    expect(stateOf(registry).kind).toBe('loading');

    answer('denied');
    await done;
    expect(AuthState.userOf(stateOf(registry))).not.toBeNull();
  });

  // The columns are the permission, the push token left in the store and the number of
  // registrations sent. When refused, no token is stored and no request is made; when granted, one
  // request is made and the token stays stored although it failed. The literal types from `as
  // const` let the permission be assigned to the fake.
  it.each([
    ['notifications are refused', 'denied', null, 0],
    ['the registration fails', 'authorized', 'fcm-token-1', 1],
  ] as const)('completes when %s', async (_, permission, storedFcmToken, posts) => {
    const { registry, notifier, fakes, api } = setup({
      answers: { 'POST /auth/login': signedIn, 'POST /devices': offline() },
    });
    fakes.pushMessaging.permission = permission;
    await settle();
    await notifier.login('a@b.c', 'password1');
    expect(AuthState.userOf(stateOf(registry))?.name).toBe('Анна');
    expect(fakes.encryptedStore.values.get('fcm_token') ?? null).toBe(storedFcmToken);
    expect(api.calls.filter((c) => c === 'POST /devices')).toHaveLength(posts);
  });
});

describe('logout', () => {
  // Signs in through `login` and not with a stored token, because that path also registers for
  // push; a sign-out then has `fcm-token-1` to unregister.
  async function signedInSetup(answers: Record<string, Answer> = {}) {
    const parts = setup({
      answers: {
        'POST /auth/login': signedIn,
        'DELETE /devices/fcm-token-1': {},
        'POST /auth/logout': {},
        ...answers,
      },
    });
    await settle();
    await parts.notifier.login('a@b.c', 'password1');
    // Builds the per-user cell while signed in, so that a sign-out has a value to drop.
    parts.registry.read(userDataProvider);
    await settle();
    return parts;
  }

  it('unregisters push, tells the service, deletes the token, then sets the state, then drops', async () => {
    const { registry, notifier, fakes, api } = await signedInSetup();
    const log: string[] = [];
    // `void` makes the answer undefined instead of the new length that `push` returns.
    api.on('DELETE /devices/fcm-token-1', () => void log.push('unregister'));
    api.on('POST /auth/logout', () => void log.push('service'));
    // Bound first, because the method is replaced on the same object below and the original still
    // needs its `this`.
    const deleteItem = fakes.encryptedStore.deleteItem.bind(fakes.encryptedStore);
    fakes.encryptedStore.deleteItem = (key) => {
      log.push(`delete ${key}`);
      return deleteItem(key);
    };
    const builds = userDataBuilds;
    registry.listen(authNotifierProvider, (_, next) => {
      log.push(`state ${LoadState.requireValue(next).kind}`);
      // Still holding its value here: the drop comes after the state.
      registry.read(userDataProvider);
      log.push(userDataBuilds === builds ? 'kept' : 'rebuilt');
    });

    await notifier.logout();
    // The service calls come while the sign-in token is still stored, and the state follows its
    // deletion, so a deletion that fails leaves the user signed in. The cells go last, after
    // listeners have heard that nobody is signed in.
    expect(log).toEqual([
      'unregister',
      'delete fcm_token',
      'service',
      'delete auth_token',
      'state unauthenticated',
      'kept',
    ]);
    expect(stateOf(registry)).toEqual(unauthenticated);
    expect(fakes.encryptedStore.values.has('auth_token')).toBe(false);

    await settle();
    expect(userDataBuilds).toBe(builds);
    registry.read(userDataProvider);
    expect(userDataBuilds).toBe(builds + 1);
  });

  // The push failure is caught in `logout` itself, and the service's failure does not come out of
  // the repository, so neither keeps the token from being deleted.
  it('goes on when push and the service fail, and there is no loading state', async () => {
    const { registry, notifier, fakes, notifications } = await signedInSetup({
      'POST /auth/logout': offline(),
    });
    // The push step fails at reading "fcm_token".
    fakes.encryptedStore.failOn('getItem');
    notifications.length = 0;
    await notifier.logout();
    // A single entry: a sign-out sets no loading and `_endSession` sets the state once.
    expect(notifications).toEqual([unauthenticated]);
    expect(fakes.encryptedStore.values.has('auth_token')).toBe(false);
    expect(stateOf(registry)).toEqual(unauthenticated);
  });

  it('a failing token deletion raises and keeps the user signed in and the cells', async () => {
    const { registry, notifier, fakes } = await signedInSetup();
    const broken = new Error('delete failed');
    // This also breaks the deletion of `fcm_token` in the push step, but that failure is caught;
    // the one that surfaces is for the sign-in token.
    fakes.encryptedStore.failOn('deleteItem', broken);
    const builds = userDataBuilds;
    // The rejection leaves `logout` before `_endSession`, so neither the state nor the cells are
    // touched, while the `finally` still lowers `_signingOut`.
    await expect(notifier.logout()).rejects.toBe(broken);
    expect(AuthState.userOf(stateOf(registry))?.name).toBe('Анна');
    registry.read(userDataProvider);
    expect(userDataBuilds).toBe(builds);
  });
});

describe('the next user after a sign-out', () => {
  // Every cell the app defines, found in the modules themselves, so a cell added
  // later is part of this test without anyone listing it here.
  const srcDir = path.join(__dirname, '../..');
  const cells: Cell<unknown>[] = [];
  const families: FutureFamily<unknown>[] = [];
  // Runs while the suite is being collected, so the lists are complete before the test starts.
  // Requiring a module executes it, so modules under this folder must be loadable in the test
  // environment.
  for (const file of fs.readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
    // Test files are left out because loading one would declare its suites here; declaration files
    // have nothing to run.
    if (!/\.tsx?$/.test(file) || /\.(test|d)\.tsx?$/.test(file)) continue;
    // By its bare name: the platform's variant of a split module is the one loaded.
    const bare = file.replace(/(\.(web|native|android|ios))?\.tsx?$/, '');
    const exports = jest.requireActual<Record<string, unknown>>(path.join(srcDir, bare));
    for (const value of Object.values(exports)) {
      // The same cell can turn up more than once, through a re-export or because `x.ts` and
      // `x.web.ts` both shorten to `x`, so duplicates are skipped.
      if (value instanceof CellBase && !cells.includes(value)) cells.push(value);
      // A family is a function with a `kind` on it, so the class check above does not find it. The
      // cast promises nothing: an export may be null, and `kind` is read after the function check
      // has passed.
      const family = value as Partial<FutureFamily<unknown>>;
      if (
        typeof value === 'function' &&
        family.kind === 'family' &&
        !families.includes(family as FutureFamily<unknown>)
      )
        families.push(family as FutureFamily<unknown>);
    }
  }

  // A's records; B has none. Families here are keyed by a subscription id.
  const ofA = {
    subscription: subscriptionJson({ id: 11, name: 'Кино А' }),
    invoice: invoiceJson({ id: 21, subscription_id: 11 }),
    telegram: {
      connected: true,
      telegram_username: 'anna_a',
      telegram_notifications_enabled: true,
    },
  };
  // Keyed by token, so the bearer of a request alone decides whose records it gets.
  const people = {
    'tok-a': { id: 1, name: 'Анна', email: 'a@example.com' },
    'tok-b': { id: 2, name: 'Борис', email: 'b@example.com' },
  };

  /** The service over HTTP: each answer is the bearer's own; a route it lacks is noted. */
  function service(unknownRoutes: string[]): HttpFetch {
    const json = (body: object, status = 200) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    return async (url, init) => {
      const route = `${init.method ?? 'GET'} ${new URL(url).pathname.replace('/api/v1', '')}`;
      // Handled ahead of the bearer check, as a sign-in is the request that has no token yet.
      if (route === 'POST /auth/login') {
        const { email } = JSON.parse(String(init.body)) as { email: string };
        const token = email.startsWith('a') ? 'tok-a' : 'tok-b';
        return json({ token, user: people[token] });
      }
      // `Headers` accepts the usual forms of a header list and ignores case in names. `Bearer
      // tok-a` becomes `tok-a`, and a missing header gives undefined, which is refused below.
      const token = new Headers(init.headers).get('authorization')?.replace('Bearer ', '');
      if (token !== 'tok-a' && token !== 'tok-b') return json({ message: 'Unauthenticated.' }, 401);
      const isA = token === 'tok-a';
      // For the second user the lists are empty and the messenger is not connected, so a record
      // found there can have come from the first user alone.
      const answers: Record<string, object> = {
        'GET /profile': { data: people[token] },
        'POST /devices': {},
        'POST /auth/logout': {},
        'GET /subscriptions': { data: isA ? [ofA.subscription] : [] },
        'GET /invoices': { data: isA ? [ofA.invoice] : [] },
        'GET /subscriptions/11/invoices': { data: isA ? [ofA.invoice] : [] },
        'GET /telegram/status': {
          data: isA ? ofA.telegram : { connected: false, telegram_notifications_enabled: false },
        },
      };
      // Subscription 11 belongs to the first user, so the second gets a 404 and that cell ends in
      // an error, which the fresh registry must show too.
      if (route === 'GET /subscriptions/11')
        return isA ? json({ data: ofA.subscription }) : json({ message: 'Не найдено' }, 404);
      if (route.startsWith('DELETE /devices/')) return json({});
      if (route in answers) return json(answers[route]);
      // Noted because a 404 would look alike in both registries and the comparison would still
      // pass. A new cell with a route this service lacks thus fails the test until its answer is
      // added.
      unknownRoutes.push(route);
      return json({ message: 'Нет такого адреса' }, 404);
    };
  }

  function signedOutRegistry(unknownRoutes: string[]) {
    // Each call makes its own platform fakes, so two registries share no stored token. The real
    // client provider is used, over the address and fetch given here.
    return new ProviderRegistry({
      overrides: [
        ...createPlatformFakes().overrides,
        apiBaseUrlProvider.overrideWithValue('https://quorvia.test/api/v1'),
        httpFetchProvider.overrideWithValue(service(unknownRoutes)),
      ],
    });
  }

  // Families are built with 11, the id of the first user's subscription, so that they hold real
  // data for that user.
  const allCells = () => [...cells, ...families.map((family) => family(11))];

  async function buildAll(registry: ProviderRegistry): Promise<void> {
    for (const cell of allCells()) registry.read(cell);
    // One cell may wait for another before sending its own request, so a single round might stop
    // halfway along such a chain.
    for (let i = 0; i < 5; i++) await settle();
  }

  async function signIn(registry: ProviderRegistry, email: string): Promise<void> {
    // Lets the start's restore, or the work left by a sign-out, finish first, so that it does not
    // mix with the login.
    await settle();
    await registry.readNotifier(authNotifierProvider).login(email, 'password1');
    await buildAll(registry);
  }

  /** What each asynchronous cell of `among` holds, records and errors spelled out. */
  function held(registry: ProviderRegistry, among: Cell<unknown>[]): Record<string, unknown> {
    let seen = new WeakSet<object>();
    // Makes plain data that compares equal across registries. An error's name and message are not
    // enumerable and would be lost by `Object.entries`; functions made per registry would differ
    // by identity. An object met before becomes `[seen]`, which also ends cycles.
    const spell = (value: unknown): unknown => {
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      if (typeof value === 'function') return '[function]';
      if (value === null || typeof value !== 'object') return value;
      if (seen.has(value)) return '[seen]';
      seen.add(value);
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, spell(v)]));
    };
    const out: Record<string, unknown> = {};
    among.forEach((cell, i) => {
      if (cell instanceof ValueCell) return;
      // Started afresh for each cell; otherwise a record shared by two cells would show as
      // `[seen]` in the second and hide its content.
      seen = new WeakSet<object>();
      // Unnamed cells go by their position in `among`, so two results can be compared when both
      // were made from the same list.
      out[cell.name ?? `cell ${i}`] = spell(registry.read(cell));
    });
    return out;
  }

  it('finds nothing of the user before', async () => {
    const unknownRoutes: string[] = [];
    const registry = signedOutRegistry(unknownRoutes);
    await signIn(registry, 'a@example.com');
    // Those read here and those they use in turn, exported or not.
    const used = registry.builtCells();
    // A's values are really there, in every asynchronous cell.
    const ofFirst = held(registry, used);
    expect(Object.keys(ofFirst)).toEqual(
      expect.arrayContaining(['subscriptionsProvider', 'subscriptionProvider(11)']),
    );
    // The name is put on both sides so that a failure tells which cell did not load. An error here
    // would mean the first user's values were not all present, and the later check would prove
    // less.
    for (const [name, state] of Object.entries(ofFirst))
      expect([name, (state as { kind: string }).kind]).toEqual([name, 'data']);

    await registry.readNotifier(authNotifierProvider).logout();
    await signIn(registry, 'b@example.com');

    // The measure of what the second user should see: the same sign-in in a registry where nobody
    // was signed in before.
    const fresh = signedOutRegistry(unknownRoutes);
    await signIn(fresh, 'b@example.com');
    expect(held(registry, used)).toEqual(held(fresh, used));
    // Looks for the first user's own words as well, since records kept outside the registries, in
    // a module's variable for example, could show up in both and pass the comparison above.
    expect(JSON.stringify(held(registry, used))).not.toMatch(/Кино А|anna_a/);
    expect(unknownRoutes).toEqual([]);
  });
});
