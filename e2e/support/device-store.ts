import type { Page } from "@playwright/test";

/*
 * The app's secure store as it lies in the browser: one IndexedDB database per configuration, a "keys" store
 * with the device key under "master" and a "values" store of sealed values ({iv, data}, AES-GCM with the
 * value's key name as additional data). Journeys reach in here to put on the device what the app itself
 * never writes.
 */

/** Which of the app's two stores: the encrypted preferences (session, journals) or the plain ones. */
export type DeviceStore = "encrypted" | "plain";

const databases: Record<DeviceStore, string> = {
  encrypted: "quilvo.secure.encrypted-preferences",
  plain: "quilvo.secure.plain-preferences",
};

type Operation =
  | { readonly kind: "write"; readonly key: string; readonly text: string }
  | { readonly kind: "plant"; readonly key: string }
  | { readonly kind: "read"; readonly key: string }
  | { readonly kind: "keys" }
  | { readonly kind: "forget-device-key" };

type Answer = { readonly keys: string[] } | { readonly text: string | null } | { readonly unopenable: true };

function onDevice(page: Page, store: DeviceStore, operation: Operation): Promise<Answer> {
  return page.evaluate(
    async ({ database, operation }): Promise<Answer> => {
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const opening = indexedDB.open(database, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore("keys");
        opening.result.createObjectStore("values");
      };
      const db = await done(opening);
      const encoder = new TextEncoder();
      const master = () =>
        done(db.transaction("keys").objectStore("keys").get("master")) as Promise<CryptoKey>;
      const change = async (objectStore: string, work: (records: IDBObjectStore) => void) => {
        const tx = db.transaction(objectStore, "readwrite");
        work(tx.objectStore(objectStore));
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      };
      const put = (key: string, sealed: { iv: Uint8Array; data: ArrayBuffer }) =>
        change("values", (values) => values.put(sealed, key));
      try {
        switch (operation.kind) {
          case "write": {
            const iv = crypto.getRandomValues(new Uint8Array(12));
            const data = await crypto.subtle.encrypt(
              { name: "AES-GCM", iv, additionalData: encoder.encode(operation.key) },
              await master(),
              encoder.encode(operation.text),
            );
            await put(operation.key, { iv, data });
            return { text: operation.text };
          }
          case "plant": {
            const iv = crypto.getRandomValues(new Uint8Array(12));
            const data = crypto.getRandomValues(new Uint8Array(48)).buffer;
            await put(operation.key, { iv, data });
            return { text: null };
          }
          case "read": {
            const sealed = (await done(db.transaction("values").objectStore("values").get(operation.key))) as
              | { iv: Uint8Array; data: ArrayBuffer }
              | undefined;
            if (sealed === undefined) return { text: null };
            try {
              const plain = await crypto.subtle.decrypt(
                {
                  name: "AES-GCM",
                  iv: sealed.iv as BufferSource,
                  additionalData: encoder.encode(operation.key),
                },
                await master(),
                sealed.data,
              );
              return { text: new TextDecoder().decode(plain) };
            } catch {
              return { unopenable: true };
            }
          }
          case "keys":
            return {
              keys: (await done(db.transaction("values").objectStore("values").getAllKeys())).map(String),
            };
          case "forget-device-key":
            await change("keys", (keys) => keys.delete("master"));
            return { keys: [] };
        }
      } finally {
        db.close();
      }
    },
    { database: databases[store], operation },
  );
}

/** Seals `text` under `key` the way the app seals its values, with the device key the app made. */
export async function writeStoredText(
  page: Page,
  key: string,
  text: string,
  store: DeviceStore = "encrypted",
) {
  await onDevice(page, store, { kind: "write", key, text });
}

/** Puts random bytes of a sealed value's shape (a 12-byte iv and data) under `key`: no key opens them. */
export async function plantUnopenable(page: Page, key: string, store: DeviceStore = "encrypted") {
  await onDevice(page, store, { kind: "plant", key });
}

/** The text the app would read under `key`, or none; fails when what is kept there cannot be opened. */
export async function storedText(
  page: Page,
  key: string,
  store: DeviceStore = "encrypted",
): Promise<string | null> {
  const answer = await onDevice(page, store, { kind: "read", key });
  if ("unopenable" in answer) throw new Error(`The value under ${key} cannot be opened`);
  return "text" in answer ? answer.text : null;
}

/** The keys that hold a value, in key order. */
export async function storedKeys(page: Page, store: DeviceStore = "encrypted"): Promise<string[]> {
  const answer = await onDevice(page, store, { kind: "keys" });
  return "keys" in answer ? answer.keys : [];
}

/** Drops the device key, as a phone that lost it: nothing sealed under it opens any more. */
export async function forgetDeviceKey(page: Page, store: DeviceStore = "encrypted") {
  await onDevice(page, store, { kind: "forget-device-key" });
}

/**
 * Closes the app (the tab shows a page of the back end, so no screen reads or writes the store meanwhile),
 * changes the device's store with `change`, and opens the app again.
 */
export async function reopenAfter(page: Page, change: () => Promise<void>): Promise<void> {
  await page.goto("/__test/health");
  await change();
  await page.goto("/");
}
