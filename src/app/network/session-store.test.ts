import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../test/fake-clock.ts";
import { ManualStore } from "../../../test/manual-store.ts";
import { QuilvoSecureSessionStore, QuilvoSession } from "./session-store.ts";

const first = new QuilvoSession("access-1", "id-1", "csrf-1");
const second = new QuilvoSession("access-2", "id-2", "");

/** Releases store operations until the given promise settles. */
async function drive<T>(device: ManualStore, promise: Promise<T>): Promise<T> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let i = 0; i < 20 && !settled; i += 1) {
    await flushMicrotasks();
    device.releaseAll();
  }
  return promise;
}

describe("QuilvoSecureSessionStore", () => {
  it("reads nothing stored as none, once from the device", async () => {
    const device = new ManualStore();
    const store = new QuilvoSecureSessionStore(device);
    const reads = [store.read(), store.read()];
    expect(await drive(device, Promise.all(reads))).toEqual([null, null]);
    expect(await store.read()).toBeNull();
    expect(device.pending).toHaveLength(0);
  });

  it("reads only an access token as none and deletes what was left", async () => {
    const device = new ManualStore();
    device.values.set("quilvo.session.access", "orphan");
    const store = new QuilvoSecureSessionStore(device);
    expect(await drive(device, store.read())).toBeNull();
    expect(device.values.size).toBe(0);
  });

  it("reads back a session stored with an empty CSRF token", async () => {
    const device = new ManualStore();
    device.values.set("quilvo.session.access", "a");
    device.values.set("quilvo.session.id", "i");
    device.values.set("quilvo.session.csrf", "");
    const store = new QuilvoSecureSessionStore(device);
    expect(await drive(device, store.read())).toEqual(new QuilvoSession("a", "i", ""));
  });

  it("answers none after clear before the device delete completes", async () => {
    const device = new ManualStore();
    const store = new QuilvoSecureSessionStore(device);
    await drive(device, store.write(first));
    const clearing = store.clear();
    expect(await store.read()).toBeNull();
    await flushMicrotasks();
    expect(device.ops()).toEqual([
      "delete quilvo.session.access",
      "delete quilvo.session.id",
      "delete quilvo.session.csrf",
    ]);
    await drive(device, clearing);
    expect(device.values.size).toBe(0);
  });

  it("ends two writes in a row with the second, on the device and in memory", async () => {
    const device = new ManualStore();
    const store = new QuilvoSecureSessionStore(device);
    const writes = Promise.all([store.write(first), store.write(second)]);
    await flushMicrotasks();
    // The second write waits for the first one to reach the device.
    expect(device.ops()).toEqual([
      "write quilvo.session.access",
      "write quilvo.session.id",
      "write quilvo.session.csrf",
    ]);
    await drive(device, writes);
    expect(device.values.get("quilvo.session.access")).toBe("access-2");
    expect(device.values.get("quilvo.session.csrf")).toBe("");
    expect(await store.read()).toEqual(second);
  });

  it("lets a write called during a device read win over what the read found", async () => {
    const device = new ManualStore();
    device.values.set("quilvo.session.access", "old");
    device.values.set("quilvo.session.id", "old-id");
    const store = new QuilvoSecureSessionStore(device);
    const reading = store.read();
    await flushMicrotasks();
    const writing = store.write(first);
    expect(await drive(device, reading)).toEqual(first);
    await writing;
  });

  it("answers a written session to a read on a store that was never read", async () => {
    const device = new ManualStore();
    const store = new QuilvoSecureSessionStore(device);
    const writing = store.write(first);
    const reading = store.read();
    expect(await drive(device, reading)).toEqual(first);
    await writing;
  });

  it("refuses an incomplete session before anything changes", async () => {
    const device = new ManualStore();
    const store = new QuilvoSecureSessionStore(device);
    await expect(store.write(new QuilvoSession("a", "", "c"))).rejects.toThrow("Incomplete mobile session");
    expect(device.pending).toHaveLength(0);
  });

  it("keeps the chain going after a failed write and keeps the old cache", async () => {
    const device = new ManualStore();
    const store = new QuilvoSecureSessionStore(device);
    await drive(device, store.write(first));
    const failing = store.write(second);
    const next = store.clear();
    await flushMicrotasks();
    device.failAll();
    await expect(failing).rejects.toThrow("device failure");
    await drive(device, next);
    expect(await store.read()).toBeNull();
  });

  it("retries the device after a failed read", async () => {
    const device = new ManualStore();
    const store = new QuilvoSecureSessionStore(device);
    const failing = store.read();
    await flushMicrotasks();
    device.failAll();
    await expect(failing).rejects.toThrow("device failure");
    device.values.set("quilvo.session.access", "a");
    device.values.set("quilvo.session.id", "i");
    expect(await drive(device, store.read())).toEqual(new QuilvoSession("a", "i", ""));
  });
});
