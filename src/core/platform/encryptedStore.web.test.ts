import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import {
  WebEncryptedStore,
  createEncryptedStore,
  openEncryptedStoreEarly,
} from './encryptedStore.web';

/** The browser's localStorage, as far as the store uses it. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function storeOver(idb: IDBFactory, local: MemoryStorage): WebEncryptedStore {
  return new WebEncryptedStore({
    indexedDB: idb,
    subtle,
    getRandomValues: (a) => webcrypto.getRandomValues(a),
    localStorage: local,
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open('quorvia-secure-store', 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore('keys');
      r.result.createObjectStore('values');
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function settled(req: IDBRequest | IDBTransaction): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if ('objectStoreNames' in req) req.oncomplete = () => resolve(undefined);
    else req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** What the previous build wrote: the key and the sealed value, both in IndexedDB. */
async function earlierBuildStores(idb: IDBFactory, key: string, value: string): Promise<Buffer> {
  const db = await openDb(idb);
  let master = (await settled(db.transaction('keys').objectStore('keys').get('master'))) as
    CryptoKey | undefined;
  if (!master) {
    master = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').add(master, 'master');
    await settled(tx);
  }
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    master,
    new TextEncoder().encode(value),
  );
  const tx = db.transaction('values', 'readwrite');
  tx.objectStore('values').put({ iv, data }, key);
  await settled(tx);
  db.close();
  return Buffer.from(data);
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
  let local: MemoryStorage;
  beforeEach(() => {
    idb = new IDBFactory();
    local = new MemoryStorage();
  });

  it('round-trips values, keeps the keys independent, and reads a missing key as null', async () => {
    const store = storeOver(idb, local);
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
    await storeOver(idb, local).setItem('auth_token', 'survives');
    expect(await storeOver(idb, local).getItem('auth_token')).toBe('survives');
  });

  it('tells at once whether a value is stored, before any read', async () => {
    const store = storeOver(idb, local);
    expect(store.hasItem('auth_token')).toBe(false);
    await store.setItem('auth_token', 'x');
    expect(storeOver(idb, local).hasItem('auth_token')).toBe(true);
    expect(storeOver(idb, local).hasItem('fcm_token')).toBe(false);
    await store.deleteItem('auth_token');
    expect(store.hasItem('auth_token')).toBe(false);
    expect(new WebEncryptedStore({ subtle }).hasItem('auth_token')).toBeUndefined();
  });

  it('reads a value an earlier build kept in IndexedDB, and moves it over as it was sealed', async () => {
    const sealed = await earlierBuildStores(idb, 'auth_token', 'старый токен');
    await earlierBuildStores(idb, 'fcm_token', 'fcm');
    const store = storeOver(idb, local);
    expect(store.hasItem('auth_token')).toBe(false);
    expect(await store.getItem('auth_token')).toBe('старый токен');
    expect(store.hasItem('auth_token')).toBe(true);
    expect(await store.getItem('fcm_token')).toBe('fcm');
    // Moved, not sealed again; nothing else is stored.
    const moved = JSON.parse(local.getItem('quorvia-secure-store:auth_token')!) as { data: string };
    expect(Buffer.from(moved.data, 'base64').equals(sealed)).toBe(true);
    expect([...local.items.keys()].sort()).toEqual([
      'quorvia-secure-store:auth_token',
      'quorvia-secure-store:fcm_token',
    ]);
    expect((await rawRecords(idb)).filter((r) => !isCryptoKey(r))).toEqual([]);
    expect(await storeOver(idb, local).getItem('auth_token')).toBe('старый токен');
  });

  it('on a first visit creates no database until a value is written', async () => {
    const store = storeOver(idb, local);
    expect(await store.getItem('auth_token')).toBeNull();
    await store.deleteItem('auth_token');
    expect(await idb.databases()).toEqual([]);
    await store.setItem('auth_token', 'x');
    expect((await idb.databases()).map((d) => d.name)).toEqual(['quorvia-secure-store']);
  });

  it("deletes an earlier build's value for good, even before anything was read", async () => {
    await earlierBuildStores(idb, 'auth_token', 'старый токен');
    await storeOver(idb, local).deleteItem('auth_token');
    expect(await storeOver(idb, local).getItem('auth_token')).toBeNull();
  });

  it('stores neither the plaintext nor an exportable key', async () => {
    const secret = 'secret-token-0123456789';
    await storeOver(idb, local).setItem('auth_token', secret);
    const records = [...(await rawRecords(idb)), ...local.items.values()];
    const needle = Buffer.from(secret);
    expect(records.length).toBe(2);
    for (const bytes of records.flatMap(bytesOf)) expect(bytes.includes(needle)).toBe(false);
    for (const text of local.items.values()) {
      const { data } = JSON.parse(text) as { data: string };
      expect(Buffer.from(data, 'base64').includes(needle)).toBe(false);
    }
    const key = records.find(isCryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM' });
  });

  it('seals each value under a fresh IV, so equal values differ at rest', async () => {
    const store = storeOver(idb, local);
    await store.setItem('auth_token', 'same');
    await store.setItem('fcm_token', 'same');
    const [a, b] = [...local.items.values()];
    expect(a).not.toBe(b);
  });

  it('two first writes at once agree on one key', async () => {
    const one = storeOver(idb, local);
    const two = storeOver(idb, local);
    await Promise.all([one.setItem('auth_token', 'a'), two.setItem('fcm_token', 'b')]);
    const fresh = storeOver(idb, local);
    expect([await fresh.getItem('auth_token'), await fresh.getItem('fcm_token')]).toEqual([
      'a',
      'b',
    ]);
  });

  it('without IndexedDB fails each operation with a clear error', async () => {
    const store = new WebEncryptedStore({ subtle, localStorage: new MemoryStorage() });
    await expect(store.getItem('auth_token')).rejects.toThrow('This browser offers no IndexedDB');
    await expect(store.setItem('auth_token', 'x')).rejects.toThrow(
      'This browser offers no IndexedDB',
    );
  });
});

describe("the app's store", () => {
  it('opened early, serves later reads through that same opening', async () => {
    const idb = new IDBFactory();
    // A browser an earlier build has stored in.
    await earlierBuildStores(idb, 'fcm_token', 'fcm');
    const open = jest.spyOn(idb, 'open');
    const globals = globalThis as unknown as {
      indexedDB?: IDBFactory;
      localStorage?: MemoryStorage;
    };
    const before = [globals.indexedDB, globals.localStorage] as const;
    globals.indexedDB = idb;
    globals.localStorage = new MemoryStorage();
    try {
      // The first call makes the page's one store, over the IndexedDB of this moment.
      openEncryptedStoreEarly();
      const store = createEncryptedStore();
      expect(createEncryptedStore()).toBe(store);
      await store.setItem('auth_token', 'токен');
      expect(await store.getItem('auth_token')).toBe('токен');
      expect(await store.getItem('fcm_token')).toBe('fcm');
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      [globals.indexedDB, globals.localStorage] = before;
    }
  });
});
