/**
 * The device's secure key-value store of text values.
 *
 * In the browser each value is sealed with AES-GCM under a non-extractable WebCrypto key that lives in the
 * same IndexedDB database; the key name is bound to the ciphertext as additional data, so a value copied
 * under another key does not open. The two configurations are two separate databases: a value written
 * through one is never seen through the other.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type SecureStoreConfiguration = "encrypted-preferences" | "plain-preferences";

const databaseNames: Record<SecureStoreConfiguration, string> = {
  "encrypted-preferences": "quilvo.secure.encrypted-preferences",
  "plain-preferences": "quilvo.secure.plain-preferences",
};

const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MASTER_KEY_ID = "master";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export class IndexedDbSecureStore implements SecureKeyValueStore {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly databaseName: string,
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, "readonly");
    const sealed = (await request(tx.objectStore(VALUE_STORE).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: this.encoder.encode(key) },
      await this.key(),
      sealed.data,
    );
    return this.decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(key) },
      masterKey,
      this.encoder.encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, "readwrite");
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, "readwrite");
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.indexedDb.open(this.databaseName, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(KEY_STORE);
          req.result.createObjectStore(VALUE_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
      });
      // A failed open is retried on the next call instead of failing forever.
      this.database = opening.catch((error: unknown) => {
        this.database = null;
        throw error;
      });
    }
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      this.masterKey = this.loadOrCreateKey().catch((error: unknown) => {
        this.masterKey = null;
        throw error;
      });
    }
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = (await request(
      db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add` refuses to overwrite, so when another tab created a key first, that key wins and is used.
    const tx = db.transaction(KEY_STORE, "readwrite");
    tx.objectStore(KEY_STORE).add(created, MASTER_KEY_ID);
    try {
      await transactionDone(tx);
      return created;
    } catch {
      const winner = (await request(
        db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
      )) as CryptoKey | undefined;
      if (!winner) throw new Error("Secure store key unavailable");
      return winner;
    }
  }
}

/** The in-memory twin used by tests. */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const shared = new Map<SecureStoreConfiguration, SecureKeyValueStore>();

/** The app's store in one configuration; one instance per configuration for the life of the page. */
export function secureStore(configuration: SecureStoreConfiguration): SecureKeyValueStore {
  let store = shared.get(configuration);
  if (!store) {
    store = new IndexedDbSecureStore(databaseNames[configuration]);
    shared.set(configuration, store);
  }
  return store;
}

export const secureStoreDatabaseNames = databaseNames;
