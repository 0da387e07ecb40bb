import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import {
  WebEncryptedStore,
  createEncryptedStore,
  openEncryptedStoreEarly,
} from './encryptedStore.web';

function storeOver(idb: IDBFactory): WebEncryptedStore {
  return new WebEncryptedStore({
    indexedDB: idb,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    getRandomValues: (a) => webcrypto.getRandomValues(a),
  });
}

/** Every value held in the database's stores, as raw records. */
async function rawRecords(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open('quorvia-secure-store');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    all.push(...rows);
  }
  db.close();
  return all;
}

const isCryptoKey = (r: unknown) => Object.prototype.toString.call(r) === '[object CryptoKey]';

function bytesOf(record: unknown): Buffer[] {
  if (record instanceof ArrayBuffer) return [Buffer.from(record)];
  if (ArrayBuffer.isView(record))
    return [Buffer.from(record.buffer, record.byteOffset, record.byteLength)];
  if (record && typeof record === 'object') return Object.values(record).flatMap(bytesOf);
  if (typeof record === 'string') return [Buffer.from(record)];
  return [];
}

describe('WebEncryptedStore', () => {
  let idb: IDBFactory;
  beforeEach(() => {
    idb = new IDBFactory();
  });

  it('round-trips values, keeps the keys independent, and reads a missing key as null', async () => {
    const store = storeOver(idb);
    expect(await store.getItem('auth_token')).toBeNull();
    await store.setItem('auth_token', 'токен-1');
    await store.setItem('fcm_token', 'fcm-1');
    expect(await store.getItem('auth_token')).toBe('токен-1');
    await store.setItem('auth_token', 'токен-2');
    expect(await store.getItem('auth_token')).toBe('токен-2');

    await store.deleteItem('auth_token');
    expect(await store.getItem('auth_token')).toBeNull();
    expect(await store.getItem('fcm_token')).toBe('fcm-1');
    await store.deleteItem('auth_token');
    await store.setItem('auth_token', 'токен-3');
    await store.deleteItem('fcm_token');
    expect(await store.getItem('fcm_token')).toBeNull();
    expect(await store.getItem('auth_token')).toBe('токен-3');
  });

  it('keeps values readable by a later instance (a reload of the page)', async () => {
    await storeOver(idb).setItem('auth_token', 'survives');
    expect(await storeOver(idb).getItem('auth_token')).toBe('survives');
  });

  it('stores neither the plaintext nor an exportable key', async () => {
    const secret = 'secret-token-0123456789';
    await storeOver(idb).setItem('auth_token', secret);
    const records = await rawRecords(idb);
    const needle = Buffer.from(secret);
    expect(records.length).toBe(2);
    for (const bytes of records.flatMap(bytesOf)) expect(bytes.includes(needle)).toBe(false);
    const key = records.find(isCryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM' });
  });

  it('seals each value under a fresh IV, so equal values differ at rest', async () => {
    const store = storeOver(idb);
    await store.setItem('auth_token', 'same');
    await store.setItem('fcm_token', 'same');
    const sealed = (await rawRecords(idb)).filter((r) => !isCryptoKey(r));
    const [a, b] = sealed.map((r) => Buffer.concat(bytesOf(r)).toString('hex'));
    expect(a).not.toBe(b);
  });

  it('two first writes at once agree on one key', async () => {
    const one = storeOver(idb);
    const two = storeOver(idb);
    await Promise.all([one.setItem('auth_token', 'a'), two.setItem('fcm_token', 'b')]);
    const fresh = storeOver(idb);
    expect([await fresh.getItem('auth_token'), await fresh.getItem('fcm_token')]).toEqual([
      'a',
      'b',
    ]);
  });

  it('without IndexedDB fails each operation with a clear error', async () => {
    const store = new WebEncryptedStore({ subtle: webcrypto.subtle as unknown as SubtleCrypto });
    await expect(store.getItem('auth_token')).rejects.toThrow('This browser offers no IndexedDB');
    await expect(store.setItem('auth_token', 'x')).rejects.toThrow(
      'This browser offers no IndexedDB',
    );
  });
});

describe("the app's store", () => {
  it('opened early, serves later reads through that same opening', async () => {
    const idb = new IDBFactory();
    const open = jest.spyOn(idb, 'open');
    const globals = globalThis as { indexedDB?: IDBFactory };
    const before = globals.indexedDB;
    globals.indexedDB = idb;
    try {
      // The first call makes the page's one store, over the IndexedDB of this moment.
      openEncryptedStoreEarly();
      const store = createEncryptedStore();
      expect(createEncryptedStore()).toBe(store);
      expect(open).toHaveBeenCalledTimes(1);
      await store.setItem('auth_token', 'токен');
      expect(await store.getItem('auth_token')).toBe('токен');
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      globals.indexedDB = before;
    }
  });
});
