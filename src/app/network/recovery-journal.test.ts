/*
 * Checks that a journal runs its tasks in order under its lock, and that a stored entry it cannot
 * read is kept aside instead of blocking its key. The journal helper builds the subject over a
 * store, and the tests compare what the journal answers with what the store then holds. Damaged
 * entries are planted in the store directly, since save writes only what encode gives. The storage
 * operations run here outside locked, which works because each test awaits one before starting the
 * next.
 */
import { describe, expect, it } from "vitest";
import { DeviceSecureStore } from "../../../test/device-secure-store.ts";
import {
  MemorySecureStore,
  type SecureKeyValueStore,
  SecureValueUnopenable,
} from "../../platform/secure-store.ts";
import { type CrossTabLock, noCrossTabLock } from "../../platform/web-lock.ts";
import { journalChain, RecoveryJournal, unreadableSuffix } from "./recovery-journal.ts";

interface Entry {
  readonly id: string;
}

function decode(text: string): Entry {
  const value: unknown = JSON.parse(text);
  // Broken JSON has already thrown in JSON.parse; this refuses valid JSON of another shape. For
  // "[]" typeof also gives "object", so it is the missing id that refuses it.
  if (typeof value !== "object" || value === null || typeof (value as Entry).id !== "string") {
    throw new Error("Invalid entry");
  }
  return { id: (value as Entry).id };
}

/**
 * Each call gets a chain of its own. Without one the journals would share the page's chain for
 * "test.journal", and a task still running in one test would hold up the next.
 */
function journal(store: SecureKeyValueStore = new MemorySecureStore(), lock: CrossTabLock = noCrossTabLock) {
  return new RecoveryJournal<Entry>({
    store,
    lockName: "test.journal",
    decode,
    encode: (entry) => JSON.stringify({ id: entry.id }),
    lock,
    chain: { tail: Promise.resolve() },
  });
}

describe("recovery journal", () => {
  it("runs tasks one after another in call order, a failed one blocking none after it", async () => {
    const subject = journal();
    const order: string[] = [];
    // Not awaited, so the second task is queued while this one is unfinished.
    const slow = subject.locked(async () => {
      // The wait gives the second task time to overtake: without the queue, "second" would be
      // pushed first.
      await new Promise((done) => setTimeout(done, 5));
      order.push("first");
      throw new Error("first failed");
    });
    const fast = subject.locked(async () => {
      order.push("second");
      return 2;
    });
    await expect(slow).rejects.toThrow("first failed");
    expect(await fast).toBe(2);
    expect(order).toEqual(["first", "second"]);
  });

  it("holds the family's cross-tab lock around every task", async () => {
    const held: string[] = [];
    // Notes the name, then runs the task and returns its promise, so the caller still gets the
    // task's result.
    const lock: CrossTabLock = {
      run: async (name, task) => {
        held.push(name);
        return task();
      },
    };
    await journal(new MemorySecureStore(), lock).locked(async () => {});
    expect(held).toEqual(["test.journal"]);
  });

  it("shares one page chain per lock name", () => {
    // toBe compares identity, which matters because journals of one family queue behind each other
    // only through the very same chain object.
    expect(journalChain("a.journal")).toBe(journalChain("a.journal"));
    expect(journalChain("a.journal")).not.toBe(journalChain("b.journal"));
  });

  it("tells an empty, a held and an unreadable entry apart, and load fails only on the unreadable one", async () => {
    const store = new MemorySecureStore();
    const subject = journal(store);
    expect(await subject.inspect("k")).toEqual({ state: "empty" });
    await subject.save("k", { id: "one" });
    expect(store.values.get("k")).toBe('{"id":"one"}');
    expect(await subject.inspect("k")).toEqual({ state: "held", record: { id: "one" } });
    // Valid JSON, so the refusal comes from the shape check in decode and not from the parser.
    store.values.set("k", "[]");
    expect(await subject.inspect("k")).toMatchObject({ state: "unreadable", text: "[]" });
    await expect(subject.load("k")).rejects.toThrow("Invalid entry");
  });

  it("keeps every unreadable text aside, in order, and frees the key; a readable entry stays", async () => {
    const store = new MemorySecureStore();
    const subject = journal(store);
    await subject.save("k", { id: "one" });
    expect(await subject.setAside("k")).toBe(false);
    expect(store.values.get("k")).toBe('{"id":"one"}');

    store.values.set("k", "{broken");
    expect(await subject.setAside("k")).toBe(true);
    // The second damaged text meets a list that already exists, so setAside has to extend
    // ["{broken"] rather than replace it.
    store.values.set("k", "[]");
    expect(await subject.setAside("k")).toBe(true);
    expect(store.values.has("k")).toBe(false);
    expect(JSON.parse(store.values.get(`k${unreadableSuffix}`) ?? "")).toEqual(["{broken", "[]"]);
  });

  it("keeps an aside list that is itself damaged as one more text", async () => {
    const store = new MemorySecureStore();
    // JSON.parse throws on this text, so keptTexts answers it whole as a list of one, and the new
    // text follows it.
    store.values.set(`k${unreadableSuffix}`, "not a list");
    store.values.set("k", "{broken");
    await journal(store).setAside("k");
    expect(JSON.parse(store.values.get(`k${unreadableSuffix}`) ?? "")).toEqual(["not a list", "{broken"]);
  });

  it("reads an entry that cannot be opened as unreadable and sets it aside by removing it", async () => {
    const device = new DeviceSecureStore();
    const subject = journal(device.store);
    await device.store.write(`k${unreadableSuffix}`, JSON.stringify(["{earlier"]));
    await device.plantUnopenable("k");

    const found = await subject.inspect("k");
    // A null text tells this case from an entry that opens but does not decode; setAside then
    // skips the list and only deletes the key.
    expect(found).toMatchObject({ state: "unreadable", text: null });
    // Only the unreadable state has a failure, so the state is tested first; in another state the
    // expression is false and the check fails.
    expect(found.state === "unreadable" && found.failure).toBeInstanceOf(SecureValueUnopenable);
    await expect(subject.load("k")).rejects.toBeInstanceOf(SecureValueUnopenable);

    expect(await subject.setAside("k")).toBe(true);
    expect(await subject.inspect("k")).toEqual({ state: "empty" });
    // Nothing readable came of it, so the texts kept earlier are all the list holds.
    expect(JSON.parse((await device.store.read(`k${unreadableSuffix}`)) ?? "")).toEqual(["{earlier"]);
    await subject.save("k", { id: "next" });
    expect(await subject.load("k")).toEqual({ id: "next" });
  });

  it("starts a new aside list when the kept one cannot be opened", async () => {
    const device = new DeviceSecureStore();
    // Here the list is what cannot be opened. A plain read of it would throw and leave the key
    // blocked, so setAside goes through readOrDiscard.
    await device.plantUnopenable(`k${unreadableSuffix}`);
    await device.store.write("k", "{broken");
    expect(await journal(device.store).setAside("k")).toBe(true);
    expect(JSON.parse((await device.store.read(`k${unreadableSuffix}`)) ?? "")).toEqual(["{broken"]);
    // The damaged entry's own key is gone; it is deleted only after its text has been written to
    // the list.
    expect(await device.keys()).toEqual([`k${unreadableSuffix}`]);
  });
});
