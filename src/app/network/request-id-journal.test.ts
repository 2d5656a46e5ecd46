/*
 * Follows request ids through hold, settleKept and release, and checks after each step what the
 * journal answers or what the store keeps under the owner's key. A new journal over the same store
 * plays the part of another page, so whatever it finds must have come from storage.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { RequestIdJournal } from "./request-id-journal.ts";

const owner = "00000000-0000-4000-8000-00000000000a";
const key = `test.ids.v1.${owner}`;

function journal(store: MemorySecureStore) {
  return new RequestIdJournal({
    store,
    keyPrefix: "test.ids.v1.",
    lockName: "test.ids",
    owner: async () => owner,
    lock: noCrossTabLock,
    chain: { tail: Promise.resolve() },
  });
}

describe("request id journal", () => {
  it("stores an id before it is used, keeps it across journals, and forgets it once final", async () => {
    const store = new MemorySecureStore();
    const fresh = ["id-1", "id-2"];
    // Hands out each id once, so the ids seen later show how often hold really drew a new one.
    const draw = () => fresh.shift() ?? "none";
    expect(await journal(store).hold("a", draw)).toBe("id-1");
    expect(JSON.parse(store.values.get(key) ?? "")).toEqual({ a: { requestId: "id-1", open: true } });

    // Another page (or tab) finds the same id and sends under it.
    const again = journal(store);
    expect((await again.opened()).requests.get("a")).toEqual({ requestId: "id-1", open: true });
    expect(await again.hold("a", draw)).toBe("id-1");

    // Only the open flag changes. The hold that follows answers the same id and marks it open
    // again.
    await again.settleKept("a");
    expect((await again.opened()).requests.get("a")).toEqual({ requestId: "id-1", open: false });
    expect(await again.hold("a", draw)).toBe("id-1");

    await again.release("a");
    // "a" was the last subject, so the whole key is removed rather than an empty record stored.
    expect(store.values.has(key)).toBe(false);
    // Getting "id-2" proves that the two repeated holds above never called draw.
    expect(await again.hold("a", draw)).toBe("id-2");
  });

  it("keeps subjects apart, and settling one that holds nothing stores nothing", async () => {
    const store = new MemorySecureStore();
    const subject = journal(store);
    // No id is held, so the book stays empty and change removes the key instead of saving.
    await subject.settleKept("none");
    expect(store.values.size).toBe(0);
    await subject.hold("a", () => "id-a");
    await subject.hold("b", () => "id-b");
    await subject.release("a");
    expect([...(await subject.opened()).requests]).toEqual([["b", { requestId: "id-b", open: true }]]);
  });

  it.each([
    ["not JSON", "{a"],
    ["a list", "[]"],
    ["an entry without its id", '{"a":{"open":true}}'],
  ])("sets a record that is %s aside and opens with nothing held", async (_case, text) => {
    // Each text makes readBook throw: the first in the parser, the others in its own checks.
    const store = new MemorySecureStore();
    store.values.set(key, text);
    const opened = await journal(store).opened();
    expect(opened).toEqual({ requests: new Map(), setAside: true });
    expect(JSON.parse(store.values.get(`${key}.unreadable`) ?? "")).toEqual([text]);
    expect(store.values.has(key)).toBe(false);
  });
});
