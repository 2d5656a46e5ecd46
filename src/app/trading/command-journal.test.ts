/*
 * Exercises the command journal against in-memory stores, checking both what its calls return and
 * the exact text left under the boundary's storage key. Several cases seed or inspect the store's
 * `values` map directly, so they pin the stored format as well as the behaviour. Journal failures
 * are caught as values and reduced to kind, status and code, while store errors are matched by
 * message. The concurrency cases use a delayed store, and one adds a shared lock so that two
 * journals act as two browser tabs.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import type { CrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoSecureCommandJournal } from "./command-journal.ts";
import { QuilvoTradingException } from "./trading-contract.ts";

const boundary = "/api/trading/v1/order/account/acc%201";
/**
 * The boundary's own percent sign is escaped again, so `acc%201` becomes `acc%25201`. Written out
 * rather than computed, so that a changed prefix or encoding, which would leave stored entries
 * unfindable, fails here.
 */
const storedKey = "quilvo.command.%2Fapi%2Ftrading%2Fv1%2Forder%2Faccount%2Facc%25201";

/** A store whose every call takes a few macrotasks, so interleavings show. */
class SlowStore extends MemorySecureStore {
  private pause = () => new Promise((resolve) => setTimeout(resolve, 2));
  override async read(key: string) {
    // Pausing before the real read means two unserialised reserves would both find the boundary
    // empty before either had written.
    await this.pause();
    return super.read(key);
  }
  override async write(key: string, value: string) {
    await this.pause();
    return super.write(key, value);
  }
}

/** A mutex standing in for the browser's Web Locks, shared by the simulated tabs. */
function sharedMutex(): CrossTabLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    // The lock name is ignored: everything queues behind one tail, which is enough while the
    // journals share a single name.
    run(_name, task) {
      const next = tail.then(task, task);
      // The tail swallows a rejection so the queue keeps moving, while the caller still receives
      // it through `next`.
      tail = next.catch(() => {});
      return next;
    },
  };
}

function failureOf(error: unknown): [string, number, string | null] {
  // An operation that wrongly succeeds hands its result in here too, and rethrowing it makes the
  // test fail.
  if (!(error instanceof QuilvoTradingException)) throw error;
  return [error.kind, error.statusCode, error.code];
}

describe("QuilvoSecureCommandJournal", () => {
  it("writes compact JSON under the encoded boundary and replays it with its first key", async () => {
    const store = new MemorySecureStore();
    const journal = new QuilvoSecureCommandJournal(store);
    // The quote inside the fingerprint checks that it is escaped when stored and still compares
    // equal after being read back.
    const first = await journal.reserve(boundary, 'fp"1', "key-1", "order-1");
    expect(first).toMatchObject({ key: "key-1", clientOrderId: "order-1", replayed: false });
    expect(store.values.get(storedKey)).toBe(
      '{"fingerprint":"fp\\"1","key":"key-1","clientOrderId":"order-1"}',
    );

    // A new journal over the same store stands for the app after a restart.
    const again = await new QuilvoSecureCommandJournal(store).reserve(boundary, 'fp"1', "key-2", "order-2");
    // The fingerprints match, so the stored intent wins and "key-2" and "order-2" are dropped; a
    // retry therefore goes out under the original idempotency key.
    expect(again).toMatchObject({ key: "key-1", clientOrderId: "order-1", replayed: true });
    expect(await journal.read(boundary)).toMatchObject({ key: "key-1", replayed: true });
  });

  it("refuses a different command for a journalled boundary and keeps the entry", async () => {
    const store = new MemorySecureStore();
    const journal = new QuilvoSecureCommandJournal(store);
    await journal.reserve(boundary, "fp-1", "key-1");
    const error = await journal.reserve(boundary, "fp-2", "key-2").catch((e: unknown) => e);
    expect(failureOf(error)).toEqual(["unavailable", 409, "PENDING_POSITION_COMMAND"]);
    // No client order id was given, so the field is absent from the text rather than stored as
    // null.
    expect(store.values.get(storedKey)).toBe('{"fingerprint":"fp-1","key":"key-1"}');
  });

  it("completes only with the stored key, and an empty boundary completes quietly", async () => {
    const store = new MemorySecureStore();
    const journal = new QuilvoSecureCommandJournal(store);
    // With nothing stored there is no key to match, so this neither removes anything nor throws.
    await journal.complete(boundary, "nothing");
    await journal.reserve(boundary, "fp", "key-1");
    await journal.complete(boundary, "key-other");
    expect(await journal.read(boundary)).not.toBeNull();
    await journal.complete(boundary, "key-1");
    expect(await journal.read(boundary)).toBeNull();
  });

  // The operation that meets an unreadable entry sets it aside and fails once, so nothing is sent on top of
  // a command whose outcome nobody knows; the boundary then works again.
  describe.each([
    ["text that is not JSON", "{oops"],
    ["a JSON array", '["fingerprint","key"]'],
    ["an empty key", '{"fingerprint":"fp","key":""}'],
    ["a missing key", '{"fingerprint":"fp"}'],
    ["a fingerprint that is not text", '{"fingerprint":1,"key":"k"}'],
    ["an empty client order id", '{"fingerprint":"fp","key":"k","clientOrderId":""}'],
  ])("on %s", (_, stored) => {
    // In two of the rows the stored key is "k", the very key `complete` is given, yet it still
    // fails because decoding comes before the key comparison.
    it.each([
      ["read", (journal: QuilvoSecureCommandJournal) => journal.read(boundary)],
      ["reserve", (journal: QuilvoSecureCommandJournal) => journal.reserve(boundary, "fp", "k")],
      ["complete", (journal: QuilvoSecureCommandJournal) => journal.complete(boundary, "k")],
    ])("%s fails once, sets the entry aside and the next reserve works", async (_, operation) => {
      const store = new MemorySecureStore();
      store.values.set(storedKey, stored);
      const journal = new QuilvoSecureCommandJournal(store);
      expect(failureOf(await operation(journal).catch((e: unknown) => e))).toEqual([
        "unavailable",
        0,
        "COMMAND_JOURNAL_UNAVAILABLE",
      ]);
      expect(store.values.has(storedKey)).toBe(false);
      // The list holds the original texts unparsed. If it were missing, the fallback parses to
      // null and the comparison fails.
      expect(JSON.parse(store.values.get(`${storedKey}.unreadable`) ?? "null")).toEqual([stored]);

      expect(await journal.read(boundary)).toBeNull();
      expect(await journal.reserve(boundary, "fp-new", "key-new")).toMatchObject({
        key: "key-new",
        replayed: false,
      });
    });
  });

  it("keeps every entry it sets aside, one after another", async () => {
    const store = new MemorySecureStore();
    const journal = new QuilvoSecureCommandJournal(store);
    // "[]" is valid JSON but still refused, because an entry must be a plain object. The key is
    // seeded on each pass because the previous read took the entry away.
    for (const stored of ["{oops", "[]"]) {
      store.values.set(storedKey, stored);
      await journal.read(boundary).catch(() => undefined);
    }
    expect(JSON.parse(store.values.get(`${storedKey}.unreadable`) ?? "null")).toEqual(["{oops", "[]"]);
  });

  it("sets aside an entry the caller does not accept, and only that one", async () => {
    const store = new MemorySecureStore();
    const journal = new QuilvoSecureCommandJournal(store);
    await journal.reserve(boundary, "fp", "key-1");
    expect(await journal.read(boundary, (intent) => intent.fingerprint === "fp")).toMatchObject({
      key: "key-1",
    });
    // The same entry still decodes, so the refusal comes from the callback alone.
    const refused = await journal.read(boundary, () => false).catch((e: unknown) => e);
    expect(failureOf(refused)).toEqual(["unavailable", 0, "COMMAND_JOURNAL_UNAVAILABLE"]);
    expect(JSON.parse(store.values.get(`${storedKey}.unreadable`) ?? "null")).toEqual([
      '{"fingerprint":"fp","key":"key-1"}',
    ]);
    expect(await journal.read(boundary)).toBeNull();
  });

  // Nothing can be journalled while the store fails, so the command is refused and nothing is set aside.
  it.each([
    ["the store cannot be read", "read" as const],
    ["the entry cannot be kept aside", "write" as const],
  ])("refuses the command and keeps the entry when %s", async (_, failing) => {
    const store = new MemorySecureStore();
    store.values.set(storedKey, "{oops");
    // A function, so the rejected promise is created only when the journal calls it and is never
    // left unhandled.
    const refuse = () => Promise.reject(new Error("keystore locked"));
    if (failing === "read") store.read = refuse;
    else store.write = refuse;
    const journal = new QuilvoSecureCommandJournal(store);
    await expect(journal.reserve(boundary, "fp", "k")).rejects.toThrow("keystore locked");
    // When the write fails, a set-aside that removed the entry before storing its copy would have
    // lost the text.
    expect(store.values.get(storedKey)).toBe("{oops");
    expect(store.values.has(`${storedKey}.unreadable`)).toBe(false);
  });

  it("refuses a reserve whose entry cannot be written", async () => {
    const store = new MemorySecureStore();
    store.write = () => Promise.reject(new Error("quota exceeded"));
    const journal = new QuilvoSecureCommandJournal(store);
    await expect(journal.reserve(boundary, "fp", "k")).rejects.toThrow("quota exceeded");
  });

  it("serialises two reserves started together: the second finds the first one's entry", async () => {
    const journal = new QuilvoSecureCommandJournal(new SlowStore());
    const [a, b] = await Promise.all([
      journal.reserve(boundary, "fp", "key-a"),
      journal.reserve(boundary, "fp", "key-b"),
    ]);
    // Both calls carry the same fingerprint, so the second gets "key-a" back as a replay instead
    // of storing "key-b".
    expect([a.key, a.replayed, b.key, b.replayed]).toEqual(["key-a", false, "key-a", true]);
  });

  it("lets a second tab see the first tab's entry through the cross-tab lock", async () => {
    const store = new SlowStore();
    const lock = sharedMutex();
    // Each tab has its own page chain; only the lock orders them.
    const tabA = new QuilvoSecureCommandJournal(store, lock, { tail: Promise.resolve() });
    // With the default chain both journals would already be ordered within the page, and the test
    // would pass without the lock doing anything.
    const tabB = new QuilvoSecureCommandJournal(store, lock, { tail: Promise.resolve() });
    // The second refusal is caught in place, since otherwise `Promise.all` would reject and the
    // first result could not be checked.
    const [a, b] = await Promise.all([
      tabA.reserve(boundary, "order EURUSD buy 1", "key-a"),
      tabB.reserve(boundary, "order EURUSD sell 2", "key-b").catch((e: unknown) => e),
    ]);
    expect(a).toMatchObject({ key: "key-a", replayed: false });
    expect(failureOf(b)).toEqual(["unavailable", 409, "PENDING_POSITION_COMMAND"]);
  });

  it("passes a store failure to its caller and goes on with the next operation", async () => {
    const store = new MemorySecureStore();
    const journal = new QuilvoSecureCommandJournal(store);
    // Bound to the store so it still works when put back after the failing stub.
    const original = store.read.bind(store);
    store.read = () => Promise.reject(new Error("keystore locked"));
    const failing = journal.read(boundary);
    await expect(failing).rejects.toThrow("keystore locked");
    store.read = original;
    // A rejected operation must not block the chain: this read runs after it and finds the
    // boundary empty.
    expect(await journal.read(boundary)).toBeNull();
  });
});
