const KEY = 'yeta.deviceCredential';
const KEY_NAME = KEY + '.key';

/** Where the web store keeps its records: structured-cloneable values by name. */
export interface SecureVault {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/**
 * The device credential in the browser, encrypted at rest: AES-GCM under a non-extractable
 * WebCrypto key that lives in IndexedDB beside the ciphertext, so script can use the key but
 * never read it out. A record that no longer decrypts (key lost or replaced) is reset.
 */
export class SecureCredentialStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _vault: SecureVault = indexedDbVault()) {}

  async read(): Promise<string | null> {
    const sealed = await this._vault.get(KEY);
    if (sealed === undefined) return null;
    const key = await this._vault.get(KEY_NAME);
    try {
      if (!isSealedValue(sealed) || !(key instanceof CryptoKey)) throw new Error('Unreadable');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: label() },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await this._vault.delete(KEY);
      return null;
    }
  }

  async write(value: string | null): Promise<void> {
    if (value === null) {
      await this._vault.delete(KEY);
      return;
    }
    const key = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label() },
      key,
      new TextEncoder().encode(value),
    );
    await this._vault.put(KEY, { iv, ciphertext } satisfies SealedValue);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._vault.get(KEY_NAME);
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this._vault.put(KEY_NAME, key);
    return key;
  }
}

// Binds the ciphertext to its entry, so it cannot be passed off as another record.
function label(): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(KEY);
}

function isSealedValue(value: unknown): value is SealedValue {
  const sealed = value as Partial<SealedValue> | null;
  return sealed?.iv instanceof Uint8Array && sealed.ciphertext instanceof ArrayBuffer;
}

const DATABASE = 'yeta';
const STORE = 'secure';

/** The vault in the browser's IndexedDB, which can hold CryptoKey objects as they are. */
export function indexedDbVault(): SecureVault {
  let database: Promise<IDBDatabase> | null = null;
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ) => {
    database ??= openDatabase().catch((error: unknown) => {
      database = null;
      throw error;
    });
    const transaction = (await database).transaction(STORE, mode);
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error);
    });
    committed.catch(() => {}); // a failed request below reports the same failure
    const result = await request(work(transaction.objectStore(STORE)));
    await committed;
    return result;
  };
  return {
    get: (name) => run('readonly', (store) => store.get(name)),
    put: async (name, value) => {
      await run('readwrite', (store) => store.put(value, name));
    },
    delete: async (name) => {
      await run('readwrite', (store) => store.delete(name));
    },
  };
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}
