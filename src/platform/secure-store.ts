/**
 * The device's secure key-value store of text values.
 *
 * In the browser each value is sealed with AES-GCM under a non-extractable WebCrypto key that lives in the
 * same IndexedDB database; the key name is bound to the ciphertext as additional data, so a value copied
 * under another key does not open. The two configurations are two separate databases: a value written
 * through one is never seen through the other.
 */
export interface SecureKeyValueStore {
  /**
   * The text under `key`, or none. Fails with `SecureValueUnopenable` when something is kept under the key
   * but can never be opened; any other failure is the device's and may pass on a later try.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * What is kept under a key cannot be opened, now or later: its bytes do not have the shape this store
 * writes, or they do not decrypt under the device's key (bytes from elsewhere, or a key that was lost and
 * made again). Whoever reads the key decides what stands in for the value; the bytes tell nothing.
 */
export class SecureValueUnopenable extends Error {
  constructor(
    readonly key: string,
    options?: { readonly cause?: unknown },
  ) {
    super("Stored value cannot be opened", options);
    this.name = "SecureValueUnopenable";
  }
}

/**
 * The text under `key`, or none; bytes that can never be opened are deleted and read as none, for a value
 * whose absence is its default. Every other failure reaches the caller and deletes nothing.
 */
export async function readOrDiscard(store: SecureKeyValueStore, key: string): Promise<string | null> {
  try {
    return await store.read(key);
  } catch (failure) {
    if (!(failure instanceof SecureValueUnopenable)) throw failure;
    await store.delete(key);
    return null;
  }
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

const IV_BYTES = 12;

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof SealedValue, unknown>>;
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === IV_BYTES &&
    // Told by their tags, not `instanceof`: the buffers a database hands back need not be of this realm.
    (ArrayBuffer.isView(data) || Object.prototype.toString.call(data) === "[object ArrayBuffer]")
  );
}

/** A key this store can seal and open with; anything else kept under the key's name is replaced. */
function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== "object" || value === null) return false;
  const { algorithm, usages } = value as Partial<CryptoKey>;
  return (
    algorithm?.name === "AES-GCM" &&
    Array.isArray(usages) &&
    usages.includes("encrypt") &&
    usages.includes("decrypt")
  );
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
    const sealed: unknown = await request(tx.objectStore(VALUE_STORE).get(key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new SecureValueUnopenable(key);
    const masterKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: this.encoder.encode(key) },
        masterKey,
        sealed.data as BufferSource,
      );
    } catch (failure) {
      // The key is usable and the bytes have the right shape, so only the bytes can be at fault.
      throw new SecureValueUnopenable(key, { cause: failure });
    }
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

  /**
   * The key kept in the database, or a new one put in its place when none is kept or what is kept cannot
   * seal (without it nothing could ever be stored again). Values sealed under a key that is gone then read
   * as unopenable.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await request(
      db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (isUsableKey(existing)) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Looked at again and replaced in one transaction, which tabs cannot interleave: a usable key another
    // tab stored meanwhile wins and is used.
    const tx = db.transaction(KEY_STORE, "readwrite");
    const keys = tx.objectStore(KEY_STORE);
    let chosen = created;
    const current = keys.get(MASTER_KEY_ID);
    current.onsuccess = () => {
      if (isUsableKey(current.result)) chosen = current.result;
      else keys.put(created, MASTER_KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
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
