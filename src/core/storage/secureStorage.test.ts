/*
 * Checks that each secret is written, read and deleted under its own store key, that every read
 * reaches the store, and that a store failure arrives as the very same error object. Each test
 * gets a fresh fake store behind the storage, so it can inspect or change stored values directly.
 */
import { FakeEncryptedStore } from '../../../test/fakes/encryptedStore';
import { SecureStorage } from './secureStorage';

const pairs = [
  { key: 'auth_token', save: 'saveToken', get: 'getToken', remove: 'deleteToken' },
  { key: 'fcm_token', save: 'saveFcmToken', get: 'getFcmToken', remove: 'deleteFcmToken' },
] as const;

describe('SecureStorage', () => {
  let store: FakeEncryptedStore;
  let storage: SecureStorage;
  beforeEach(() => {
    store = new FakeEncryptedStore();
    storage = new SecureStorage(store);
  });

  it.each(pairs)(
    '$key: save, read back exactly, delete, and reads nothing when absent',
    async (p) => {
      // The other secret is written first, so a method using the wrong key fails at the null read
      // or at the last check.
      const other = pairs.find((o) => o.key !== p.key)!;
      await storage[other.save]('other-value');
      expect(await storage[p.get]()).toBeNull();
      await storage[p.remove]();
      await storage[p.save]('  токен с пробелами  ');
      expect(store.values.get(p.key)).toBe('  токен с пробелами  ');
      expect(await storage[p.get]()).toBe('  токен с пробелами  ');
      await storage[p.remove]();
      expect(await storage[p.get]()).toBeNull();
      expect(await storage[other.get]()).toBe('other-value');
    },
  );

  it('caches nothing: every read goes to the store', async () => {
    await storage.saveToken('a');
    store.values.set('auth_token', 'changed elsewhere');
    expect(await storage.getToken()).toBe('changed elsewhere');
    expect(store.callsOf('getItem')).toEqual([['auth_token']]);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` assigns
  // `storage`.
  it.each([
    ['getItem', () => storage.getToken()],
    ['setItem', () => storage.saveFcmToken('x')],
    ['deleteItem', () => storage.deleteToken()],
  ] as const)('passes a failing %s through unchanged', async (op, call) => {
    const error = new Error('keystore cannot unwrap');
    store.failOn(op, error);
    await expect(call()).rejects.toBe(error);
  });
});
