/*
 * Runs the real AuthRepository and SecureStorage over a fake API and a fake encrypted store, so a
 * test can check both the requests sent and the "auth_token" entry left behind. A test names its
 * canned answers by method and path, makes one repository call, then looks at the result, the
 * recorded requests and the store. The order of steps inside sign-in matters most here: what is
 * stored depends on whether the failure comes before or after the token is saved.
 */
import { ApiException } from '../../core/api/apiClient';
import { SecureStorage } from '../../core/storage/secureStorage';
import { FakeApi, fail } from '../../../test/fakeApi';
import { FakeEncryptedStore } from '../../../test/fakes';
import { DecodingError } from '../../core/api/decoding';
import { AuthRepository } from './authRepository';

const userJson = { id: 3, name: 'Анна', email: 'anna@example.com' };
const signedIn = { token: 'tok-1', user: userJson };

/**
 * Builds fresh fakes for each call, so no token or recorded request passes from one test to the
 * next. The store is returned as well because the token can then be read below SecureStorage,
 * under its raw key.
 */
function setup(answers: Record<string, unknown>) {
  const api = new FakeApi(answers);
  const store = new FakeEncryptedStore();
  return { api, store, repository: new AuthRepository(api, new SecureStorage(store)) };
}

describe('AuthRepository.login and register', () => {
  it('login sends email then password, stores the token and gives the user', async () => {
    const { api, store, repository } = setup({ 'POST /auth/login': signedIn });
    const user = await repository.login('anna@example.com', 'secret-pass');
    expect(user.name).toBe('Анна');
    expect(api.requests).toHaveLength(1);
    const body = api.requests[0].body!;
    // Comparing entries as arrays also pins the key order, which toEqual on two plain objects
    // would ignore.
    expect(Object.entries(body)).toEqual([
      ['email', 'anna@example.com'],
      ['password', 'secret-pass'],
    ]);
    expect(store.values.get('auth_token')).toBe('tok-1');
  });

  it('register sends name, email, password and the password again as password_confirmation', async () => {
    const { api, store, repository } = setup({ 'POST /auth/register': signedIn });
    // The spaces around and inside the password must arrive untouched in both fields, so trimming
    // it would fail here.
    await repository.register('Анна', 'anna@example.com', ' pa ss ');
    expect(api.calls).toEqual(['POST /auth/register']);
    expect(Object.entries(api.requests[0].body!)).toEqual([
      ['name', 'Анна'],
      ['email', 'anna@example.com'],
      ['password', ' pa ss '],
      ['password_confirmation', ' pa ss '],
    ]);
    expect(store.values.get('auth_token')).toBe('tok-1');
  });

  it('stores the token before decoding "user": a bad user fails while the token stays', async () => {
    const { store, repository } = setup({
      'POST /auth/login': { token: 'tok-2', user: { ...userJson, id: 'three' } },
    });
    const attempt = repository.login('a@b.c', '12345678');
    // Awaiting the same promise twice sends one request. The first await also makes sure the
    // sign-in has ended before the store is read.
    await expect(attempt).rejects.toBeInstanceOf(DecodingError);
    await expect(attempt).rejects.not.toBeInstanceOf(ApiException);
    expect(store.values.get('auth_token')).toBe('tok-2');
  });

  // The first two answers are records and fail at the token's type check; the plain text already
  // fails in asRecord. Both checks run before saveToken, hence no store call at all.
  it.each([
    ['no token', { user: userJson }],
    ['a token that is not text', { token: 42, user: userJson }],
    ['a body that is not an object', 'OK'],
  ])('an answer with %s fails with a decoding error and stores nothing', async (_, answer) => {
    const { store, repository } = setup({ 'POST /auth/login': answer });
    await expect(repository.login('a@b.c', '12345678')).rejects.toBeInstanceOf(DecodingError);
    expect(store.calls).toEqual([]);
  });

  it('a refused request reaches the caller as the same ApiException, nothing stored', async () => {
    const refused = new ApiException('Неверный email или пароль', { status: 401 });
    const { store, repository } = setup({ 'POST /auth/login': fail(refused) });
    // toBe asks for the same object, so wrapping or copying the exception would fail even with an
    // equal message and status.
    await expect(repository.login('a@b.c', '12345678')).rejects.toBe(refused);
    expect(store.calls).toEqual([]);
  });

  it('a failing store ends the sign-in with that failure', async () => {
    const { store, repository } = setup({ 'POST /auth/login': signedIn });
    const broken = new Error('keystore locked');
    // The answer itself is valid, so the rejection shows that a user is not returned when the
    // token could not be saved.
    store.failOn('setItem', broken);
    await expect(repository.login('a@b.c', '12345678')).rejects.toBe(broken);
  });
});

describe('AuthRepository.logout', () => {
  it.each([
    ['answers', undefined],
    ['is unreachable', fail(new ApiException('Нет соединения с сервером'))],
    ['answers 500', fail(new ApiException('Ошибка сервера', { status: 500 }))],
  ])('deletes the token whatever the service: it %s', async (_, answer) => {
    const { api, store, repository } = setup({ 'POST /auth/logout': answer });
    // Put straight into the store, so the test needs no login answer and has something to delete.
    store.values.set('auth_token', 'tok');
    await expect(repository.logout()).resolves.toBeUndefined();
    expect(api.requests).toEqual([{ method: 'POST', path: '/auth/logout' }]);
    expect(store.values.has('auth_token')).toBe(false);
  });

  it('a failing deletion reaches the caller', async () => {
    // The request succeeds here, so the error can only come from deleteToken, which runs outside
    // the try block.
    const { store, repository } = setup({ 'POST /auth/logout': undefined });
    const broken = new Error('delete failed');
    store.failOn('deleteItem', broken);
    await expect(repository.logout()).rejects.toBe(broken);
  });
});

describe('AuthRepository.getProfile', () => {
  it('gives the user under "data"', async () => {
    const { api, repository } = setup({ 'GET /profile': { data: userJson } });
    expect((await repository.getProfile())?.email).toBe('anna@example.com');
    expect(api.calls).toEqual(['GET /profile']);
  });

  // The first three rows fail in the request, the others while decoding a successful answer. The
  // id '3' shows that a numeric string is not converted to a number.
  it.each([
    ['no connection', fail(new ApiException('Нет соединения с сервером'))],
    ['401', fail(new ApiException('Unauthenticated.', { status: 401 }))],
    ['500', fail(new ApiException('Ошибка сервера', { status: 500 }))],
    ['200 without "data"', { user: userJson }],
    ['"data" that is a list', { data: [userJson] }],
    ['a user of the wrong shape', { data: { ...userJson, id: '3' } }],
    ['an empty body', undefined],
    ['a text body', '<html>'],
  ])('gives null for %s', async (_, answer) => {
    const { repository } = setup({ 'GET /profile': answer });
    await expect(repository.getProfile()).resolves.toBeNull();
  });
});

describe('AuthRepository.profile', () => {
  // The client gives a status to every failure that had an answer (its own tests, on a socket).
  it.each([
    ['no connection', true, fail(new ApiException('Нет соединения с сервером')), null],
    ['500', false, fail(new ApiException('Ошибка сервера', { status: 500 })), null],
    ['401', false, fail(new ApiException('Unauthenticated.', { status: 401 })), null],
    ['an answer of the wrong shape', false, { data: [userJson] }, null],
    ['a user', false, { data: userJson }, 'Анна'],
  ])('%s: unanswered is %p', async (_, unanswered, answer, name) => {
    const { repository } = setup({ 'GET /profile': answer });
    const result = await repository.profile();
    // A missing user gives undefined through the optional chain; it is turned into null to match
    // the table's last column.
    expect(result.user?.name ?? null).toBe(name);
    // True needs an ApiException without a status. A 500 has one, and the wrongly shaped answer
    // raises a DecodingError, so both give false.
    expect(result.unanswered).toBe(unanswered);
  });
});
