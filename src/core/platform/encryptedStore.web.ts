import type { EncryptedStore } from './types';

// Values are sealed with AES-GCM under a key that WebCrypto will not export, so
// neither the key nor a value is ever readable as plain bytes in the browser's
// storage. Each value is bound to its own key name (additional data), so sealed
// values cannot be swapped between keys. The key stays in IndexedDB; the sealed
// bytes live in localStorage, so whether a value is stored is known at once, before
// anything is drawn. Earlier builds kept them in IndexedDB too: they are moved over
// as they are (not sealed again) before the first operation.

const keyStoreName = 'keys';
/** Where earlier builds kept the sealed values; emptied into localStorage. */
const valueStoreName = 'values';
const masterKeyId = 'master';

type LocalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface WebEncryptedStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly getRandomValues?: <T extends Uint8Array<ArrayBuffer>>(array: T) => T;
  readonly localStorage?: LocalStorage;
  readonly databaseName?: string;
}

export class WebEncryptedStore implements EncryptedStore {
  private readonly _idb: IDBFactory | undefined;
  private readonly _subtle: SubtleCrypto | undefined;
  private readonly _random: <T extends Uint8Array<ArrayBuffer>>(array: T) => T;
  private readonly _local: LocalStorage | undefined;
  private readonly _databaseName: string;
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _moved: Promise<void> | undefined;

  constructor(options: WebEncryptedStoreOptions = {}) {
    // A browser without either fails each operation, not the construction, so
    // the failure reaches the caller of that operation.
    this._idb = options.indexedDB ?? globalThis.indexedDB;
    this._subtle = options.subtle ?? globalThis.crypto?.subtle;
    this._random = options.getRandomValues ?? ((array) => globalThis.crypto.getRandomValues(array));
    this._local = options.localStorage ?? browserLocalStorage();
    this._databaseName = options.databaseName ?? 'quorvia-secure-store';
  }

  /**
   * Whether `key` holds a value, answered at once; undefined when the browser's storage
   * cannot be read. A value an earlier build left in IndexedDB counts only once moved.
   */
  hasItem(key: string): boolean | undefined {
    if (!this._local) return undefined;
    try {
      return this._local.getItem(localName(key)) !== null;
    } catch {
      return undefined;
    }
  }

  async getItem(key: string): Promise<string | null> {
    await this._moveEarlierValues();
    const text = this._localStorage().getItem(localName(key));
    if (text === null) return null;
    const sealed = unpack(text);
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
    // After the move, which would otherwise find this key taken and drop the old value
    // only then: the order of writes stays the caller's.
    await this._moveEarlierValues();
    this._localStorage().setItem(localName(key), pack({ iv, data }));
  }

  async deleteItem(key: string): Promise<void> {
    // A value still to be moved would come back after the delete.
    await this._moveEarlierValues();
    this._localStorage().removeItem(localName(key));
  }

  /** Starts opening the database, and moving what an earlier build left there, now. */
  open(): void {
    this._moveEarlierValues().catch(() => undefined);
  }

  private _localStorage(): LocalStorage {
    if (!this._local) throw new Error('This browser offers no localStorage');
    return this._local;
  }

  private _moveEarlierValues(): Promise<void> {
    this._moved ??= this._move().catch((error: unknown) => {
      this._moved = undefined;
      throw error;
    });
    return this._moved;
  }

  /**
   * Sealed values of the IndexedDB value store go to localStorage as they are. A browser
   * that holds no such database yet (a first visit) is told apart with one question, so
   * a start with nothing stored neither creates the database nor waits for it.
   */
  private async _move(): Promise<void> {
    const local = this._localStorage();
    if (!this._idb) throw new Error('This browser offers no IndexedDB');
    if (typeof this._idb.databases === 'function') {
      const existing = await this._idb.databases();
      if (!existing.some((d) => d.name === this._databaseName)) return;
    }
    const db = await this._open();
    const tx = db.transaction(valueStoreName, 'readwrite');
    const values = tx.objectStore(valueStoreName);
    const [moving, sealed] = await Promise.all([
      request<IDBValidKey[]>(values.getAllKeys()),
      request<Sealed[]>(values.getAll()),
    ]);
    moving.forEach((key, i) => {
      if (typeof key !== 'string') return;
      // A value written since (by another tab of this build) is the newer one.
      if (local.getItem(localName(key)) === null) local.setItem(localName(key), pack(sealed[i]));
      values.delete(key);
    });
    await done(tx);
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

function browserLocalStorage(): LocalStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // A browser that refuses the page its storage refuses it on access.
    return undefined;
  }
}

const localName = (key: string) => `quorvia-secure-store:${key}`;

function pack({ iv, data }: Sealed): string {
  return JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) });
}

function unpack(text: string): Sealed {
  const { iv, data } = JSON.parse(text) as { iv: string; data: string };
  return { iv: fromBase64(iv), data: fromBase64(data).buffer };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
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
