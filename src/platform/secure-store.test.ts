// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { DeviceSecureStore, unopenableBytes } from "../../test/device-secure-store.ts";
import {
  IndexedDbSecureStore,
  MemorySecureStore,
  readOrDiscard,
  SecureValueUnopenable,
  secureStoreDatabaseNames,
} from "./secure-store.ts";

/**
 * Reads the records straight from the database, past the store class, so a test sees what is
 * really kept. There is no upgrade handler here, so a store must have created the database first,
 * or "values" would not exist to open a transaction on.
 */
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
    // The decoder replaces invalid UTF-8 instead of throwing, so arbitrary ciphertext can be
    // searched for the text.
    expect(new TextDecoder().decode(bytes)).not.toContain(secret);
    // An ArrayBuffer serialises as an empty object, so this covers the rest of the record while
    // the line above covers `data`.
    expect(JSON.stringify(stored)).not.toContain(secret);

    // A new instance has no key in memory and must load the one kept in the database, which shows
    // that the key outlives its creator.
    const second = new IndexedDbSecureStore("quilvo.test", factory);
    expect(await second.read("quilvo.session.access")).toBe(secret);
    await second.delete("quilvo.session.access");
    expect(await first.read("quilvo.session.access")).toBeNull();
  });

  it("keeps the two configurations apart", async () => {
    const factory = new IDBFactory();
    const encrypted = new IndexedDbSecureStore(secureStoreDatabaseNames["encrypted-preferences"], factory);
    const plain = new IndexedDbSecureStore(secureStoreDatabaseNames["plain-preferences"], factory);
    // Both stores share one factory and use the same key name, so only the database name separates
    // them.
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
    // The record is valid and the master key is unchanged. Only the name differs: it was sealed
    // with "a" as additional data and is opened with "b", so authentication fails.
    const [sealed] = await rawValues(factory, "quilvo.swap");
    await new Promise<void>((resolve, reject) => {
      const open = factory.open("quilvo.swap", 1);
      open.onsuccess = () => {
        const tx = open.result.transaction("values", "readwrite");
        tx.objectStore("values").put(sealed, "b");
        // Waits for the commit rather than the request, so the read below surely finds the record.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(store.read("b")).rejects.toBeInstanceOf(SecureValueUnopenable);
  });

  // The last four rows fail the shape check before a key is loaded, for example an iv of 16 bytes
  // where 12 are required. A stored null is not undefined, so it counts as a broken value and not
  // as an absent one.
  it.each([
    ["random bytes of a sealed value's shape", unopenableBytes()],
    ["an iv of 16 bytes", { ...unopenableBytes(), iv: new Uint8Array(16) }],
    ["data that is no buffer", { iv: new Uint8Array(12), data: "ciphertext" }],
    ["a text", "plain text"],
    ["nothing but null", null],
  ])("reports %s as unopenable, and the key takes a new value", async (_case, record) => {
    const device = new DeviceSecureStore();
    await device.store.write("kept", "still here");
    await device.put("values", "k", record);
    // Turns the rejection into a value so that both its class and its `key` can be checked; a read
    // that succeeded would fail the class check.
    const failure = await device.store.read("k").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureValueUnopenable);
    expect((failure as SecureValueUnopenable).key).toBe("k");
    await device.store.write("k", "fresh");
    expect(await device.reopened().read("k")).toBe("fresh");
    expect(await device.store.read("kept")).toBe("still here");
  });

  // Each row fails the usable-key check differently: undefined, a string, and a key lacking a
  // usage.
  it.each([
    ["is gone", async (device: DeviceSecureStore) => device.remove("keys", "master")],
    ["is not a key", async (device: DeviceSecureStore) => device.put("keys", "master", "not a key")],
    [
      "cannot decrypt",
      async (device: DeviceSecureStore) => {
        // The algorithm matches, so only the check for "decrypt" rejects this key. Accepting it
        // would let writes succeed that could never be read back.
        const sealOnly = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
        ]);
        await device.put("keys", "master", sealOnly);
      },
    ],
  ])(
    "makes a new device key when the kept one %s: old values are unopenable, new ones last",
    async (_case, damage) => {
      const device = new DeviceSecureStore();
      await device.store.write("old", "sealed under the first key");
      await damage(device);

      // `device.store` keeps its key in memory after the write, so the damage shows only to an
      // instance that loads the key afresh.
      const store = device.reopened();
      await expect(store.read("old")).rejects.toBeInstanceOf(SecureValueUnopenable);
      await store.write("new", "sealed under the second key");
      expect(await device.reopened().read("new")).toBe("sealed under the second key");
    },
  );

  it("keeps a usable key that another instance stored first", async () => {
    const device = new DeviceSecureStore();
    const [first, second] = [device.reopened(), device.reopened()];
    // Both writes may find no key and generate one each. The later transaction must adopt the key
    // already stored; overwriting it would leave the other value sealed under a lost key.
    await Promise.all([first.write("a", "from first"), second.write("b", "from second")]);
    expect(await device.reopened().read("a")).toBe("from first");
    expect(await device.reopened().read("b")).toBe("from second");
  });
});

describe("readOrDiscard", () => {
  it("reads an unopenable value as none and removes it; a readable one stays", async () => {
    const device = new DeviceSecureStore();
    await device.store.write("fine", "text");
    await device.plantUnopenable("broken");
    expect(await readOrDiscard(device.store, "broken")).toBeNull();
    expect(await device.keys()).toEqual(["fine"]);
    expect(await readOrDiscard(device.store, "fine")).toBe("text");
    expect(await readOrDiscard(device.store, "absent")).toBeNull();
  });

  it("passes any other failure of the device on and deletes nothing", async () => {
    const store = new MemorySecureStore();
    store.values.set("k", "v");
    // A plain Error is not `SecureValueUnopenable`, so it is rethrown before the delete. The map
    // is then inspected directly because `read` is mocked.
    vi.spyOn(store, "read").mockRejectedValue(new Error("device busy"));
    await expect(readOrDiscard(store, "k")).rejects.toThrow("device busy");
    expect(store.values.get("k")).toBe("v");
  });
});
