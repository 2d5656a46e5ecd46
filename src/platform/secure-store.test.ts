// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbSecureStore, secureStoreDatabaseNames } from "./secure-store.ts";

function rawValues(factory: IDBFactory, name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onsuccess = () => {
      const req = open.result.transaction("values", "readonly").objectStore("values").getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe("IndexedDbSecureStore", () => {
  it("keeps only ciphertext in IndexedDB and reads it back through a new instance", async () => {
    const factory = new IDBFactory();
    const secret = "access-token-7f3a9c";
    const first = new IndexedDbSecureStore("quilvo.test", factory);
    await first.write("quilvo.session.access", secret);

    const stored = await rawValues(factory, "quilvo.test");
    expect(stored).toHaveLength(1);
    const bytes = new Uint8Array((stored[0] as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain(secret);
    expect(JSON.stringify(stored)).not.toContain(secret);

    const second = new IndexedDbSecureStore("quilvo.test", factory);
    expect(await second.read("quilvo.session.access")).toBe(secret);
    await second.delete("quilvo.session.access");
    expect(await first.read("quilvo.session.access")).toBeNull();
  });

  it("keeps the two configurations apart", async () => {
    const factory = new IDBFactory();
    const encrypted = new IndexedDbSecureStore(secureStoreDatabaseNames["encrypted-preferences"], factory);
    const plain = new IndexedDbSecureStore(secureStoreDatabaseNames["plain-preferences"], factory);
    await encrypted.write("shared.key", "from encrypted");
    expect(await plain.read("shared.key")).toBeNull();
    await plain.write("shared.key", "from plain");
    expect(await encrypted.read("shared.key")).toBe("from encrypted");
    expect(await plain.read("shared.key")).toBe("from plain");
  });

  it("does not open a value moved under another key", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore("quilvo.swap", factory);
    await store.write("a", "value of a");
    const [sealed] = await rawValues(factory, "quilvo.swap");
    await new Promise<void>((resolve, reject) => {
      const open = factory.open("quilvo.swap", 1);
      open.onsuccess = () => {
        const tx = open.result.transaction("values", "readwrite");
        tx.objectStore("values").put(sealed, "b");
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(store.read("b")).rejects.toThrow();
  });
});
