import type { EncryptedStore } from './types';

// Values are sealed with AES-GCM under a key that WebCrypto will not export, so
// neither the key nor a value is ever readable as plain bytes in the browser's
// storage. Each value is bound to its own key name (additional data), so sealed
// values cannot be swapped between keys.

const keyStoreName = 'keys';
const valueStoreName = 'values';
const masterKeyId = 'master';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface WebEncryptedStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly getRandomValues?: <T extends Uint8Array<ArrayBuffer>>(array: T) => T;
  readonly databaseName?: string;
}

export class WebEncryptedStore implements EncryptedStore {
  private readonly _idb: IDBFactory | undefined;
  private readonly _subtle: SubtleCrypto | undefined;
  private readonly _random: <T extends Uint8Array<ArrayBuffer>>(array: T) => T;
  private readonly _databaseName: string;
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(options: WebEncryptedStoreOptions = {}) {
    // A browser without either fails each operation, not the construction, so
    // the failure reaches the caller of that operation.
    this._idb = options.indexedDB ?? globalThis.indexedDB;
    this._subtle = options.subtle ?? globalThis.crypto?.subtle;
    this._random = options.getRandomValues ?? ((array) => globalThis.crypto.getRandomValues(array));
    this._databaseName = options.databaseName ?? 'quorvia-secure-store';
  }

  async getItem(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = await request<Sealed | undefined>(
      db.transaction(valueStoreName, 'readonly').objectStore(valueStoreName).get(key),
    );
    if (sealed === undefined) return null;
    const plain = await this._crypto().decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
      await this._masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this._masterKey();
    const iv = this._random(new Uint8Array(12));
    const data = await this._crypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const db = await this._open();
    const tx = db.transaction(valueStoreName, 'readwrite');
    tx.objectStore(valueStoreName).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  async deleteItem(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(valueStoreName, 'readwrite');
    tx.objectStore(valueStoreName).delete(key);
    await done(tx);
  }

  /** Starts opening the database now; the operations then wait for that opening. */
  open(): void {
    this._open().catch(() => undefined);
  }

  private _crypto(): SubtleCrypto {
    if (!this._subtle) throw new Error('This browser offers no WebCrypto');
    return this._subtle;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this._idb) throw new Error('This browser offers no IndexedDB');
      const opening = this._idb.open(this._databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(keyStoreName);
        opening.result.createObjectStore(valueStoreName);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await this._readKey(db);
    if (existing) return existing;
    const created = await this._crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(keyStoreName, 'readwrite');
    // `add`, not `put`: another tab may have stored its key first, and values
    // already sealed under that key must stay readable.
    tx.objectStore(keyStoreName).add(created, masterKeyId);
    try {
      await done(tx);
      return created;
    } catch (error) {
      const winner = await this._readKey(db);
      if (winner) return winner;
      throw error;
    }
  }

  private async _readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return request<CryptoKey | undefined>(
      db.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(masterKeyId),
    );
  }
}

let appStore: WebEncryptedStore | undefined;

/** The app's store: one per page, so an early opening serves every later read. */
export function createEncryptedStore(): EncryptedStore {
  appStore ??= new WebEncryptedStore();
  return appStore;
}

/**
 * Starts opening the app's store. Called before the bulk of the bundle runs, the
 * browser opens (or creates) the database while the script is still evaluated, and
 * the sign-in restore's first read need not wait for it.
 */
export function openEncryptedStoreEarly(): void {
  (createEncryptedStore() as WebEncryptedStore).open();
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
