import { IDBFactory } from "fake-indexeddb";
import { IndexedDbSecureStore } from "../src/platform/secure-store.ts";

/** The browser store's two object stores: the device key, and the sealed values by key. */
type ObjectStoreName = "keys" | "values";

/** Bytes of a sealed value's shape, a 12-byte iv and data, that no key opens. */
export function unopenableBytes(): { iv: Uint8Array; data: ArrayBuffer } {
  return {
    iv: crypto.getRandomValues(new Uint8Array(12)),
    data: crypto.getRandomValues(new Uint8Array(48)).buffer,
  };
}

/**
 * The browser's secure store over an IndexedDB of its own, with a hand on the raw records, to put there what
 * the app never writes: bytes no key opens, a record of another shape, no device key or another one.
 */
export class DeviceSecureStore {
  readonly factory = new IDBFactory();
  readonly store: IndexedDbSecureStore;

  constructor(readonly name = "quilvo.device-test") {
    this.store = this.reopened();
  }

  /** Another instance over the same database, as the page builds after a reload. */
  reopened(): IndexedDbSecureStore {
    return new IndexedDbSecureStore(this.name, this.factory);
  }

  plantUnopenable(...keys: string[]): Promise<void> {
    return this.raw("values", "readwrite", (values) => {
      for (const key of keys) values.put(unopenableBytes(), key);
    });
  }

  put(objectStore: ObjectStoreName, key: string, value: unknown): Promise<void> {
    return this.raw(objectStore, "readwrite", (records) => records.put(value, key));
  }

  remove(objectStore: ObjectStoreName, key: string): Promise<void> {
    return this.raw(objectStore, "readwrite", (records) => records.delete(key));
  }

  async get(objectStore: ObjectStoreName, key: string): Promise<unknown> {
    let found: unknown;
    await this.raw(objectStore, "readonly", (records) => {
      const request = records.get(key);
      request.onsuccess = () => {
        found = request.result;
      };
    });
    return found;
  }

  /** The keys that hold a value, in key order. */
  async keys(): Promise<string[]> {
    let found: string[] = [];
    await this.raw("values", "readonly", (values) => {
      const request = values.getAllKeys();
      request.onsuccess = () => {
        found = request.result.map(String);
      };
    });
    return found;
  }

  private raw(
    objectStore: ObjectStoreName,
    mode: IDBTransactionMode,
    work: (records: IDBObjectStore) => void,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const open = this.factory.open(this.name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore("keys");
        open.result.createObjectStore("values");
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(objectStore, mode);
        work(tx.objectStore(objectStore));
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error);
        };
      };
    });
  }
}
