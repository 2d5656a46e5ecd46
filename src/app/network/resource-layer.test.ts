/*
 * Drives the session's resource layer with a read whose replies each test settles by hand, so
 * overlapping reads can finish in any order. An entry follows the resource, a read or a command
 * goes through the layer, and the test then looks at the entry's snapshot or at the
 * session-refused callback. Entries hear of changes through queued microtasks, so a test awaits
 * the read or flushes microtasks before it looks. Layers share process-wide timers and focus
 * handling, so each test disposes the layers it makes.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { deferred } from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { translate } from "../trading/trading-contract.ts";
import { QuilvoApiException } from "./api-exception.ts";
import { QuilvoOwnedTransferException } from "./owned-transfer-contract.ts";
import { QuilvoResourceLayer, resource } from "./resource-layer.ts";
import { translateWalletFailure } from "./wallet-failure.ts";

/** The client's failure of a reply with the status. */
const statusFailure = (status: number) => new QuilvoApiException(status, `status ${status}`);

function session() {
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const onSessionRefused = vi.fn();
  const layer = new QuilvoResourceLayer({ clock, lifecycle, onSessionRefused });
  /** A resource whose replies the test hands out one by one, in any order. */
  const replies: ReturnType<typeof deferred<string>>[] = [];
  // Each call adds one pending reply, so replies[n] belongs to the n-th read counted from zero,
  // and the length of the list tells how many reads were really started.
  const read = vi.fn(() => {
    const reply = deferred<string>();
    replies.push(reply);
    return reply.promise;
  });
  const balance = resource(["area", "balance"], read);
  return { clock, lifecycle, onSessionRefused, layer, read, replies, balance };
}

describe("the resource layer's reads", () => {
  it("shares a read under way, shows its reply, and hides an earlier page's value from a fresh entry", async () => {
    const { layer, read, replies, balance } = session();
    const entry = layer.entry(balance);
    const seen: (string | null)[] = [];
    entry.subscribe((state) => seen.push(state.data));
    const first = entry.read();
    // The layer's own read and the entry's read share one key, so this call joins the first and
    // both promises settle from the single reply.
    const second = layer.read(balance);
    expect(read).toHaveBeenCalledTimes(1);
    expect(entry.snapshot.fetching).toBe(true);
    replies[0]?.resolve("10.00");
    await expect(Promise.all([first, second])).resolves.toEqual(["10.00", "10.00"]);
    expect(entry.snapshot).toMatchObject({ data: "10.00", failed: false, fetching: false });
    expect(seen.at(-1)).toBe("10.00");

    // The fresh entry notes that the key has already been given one value and shows data only once
    // that count passes 1. The plain entry starts from 0 and shows "10.00" at once; the reply
    // "12.00" raises the count to 2 and appears in both.
    const reopened = layer.entry(balance, { fromNow: true });
    expect(reopened.snapshot.data).toBeNull();
    expect(layer.entry(balance).snapshot.data).toBe("10.00");
    void reopened.read();
    replies[1]?.resolve("12.00");
    await flushMicrotasks();
    expect(reopened.snapshot.data).toBe("12.00");
    layer.dispose();
  });

  it("never lets a late reply overwrite a newer value: an invalidation or a set drops the read before it", async () => {
    const { layer, replies, balance } = session();
    const entry = layer.entry(balance);
    // Dropping a read can reject the promise its caller holds; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void entry.read().catch(() => undefined);
    // A command changed the balance while the first read was under way; the second read answers first.
    void layer.invalidate(["area"]);
    // The second read starts at once instead of joining the first, whose reply may predate the
    // change. It starts only because an entry follows the key; invalidating alone reads nothing.
    expect(replies).toHaveLength(2);
    replies[1]?.resolve("new");
    await flushMicrotasks();
    replies[0]?.resolve("old");
    await flushMicrotasks();
    expect(entry.snapshot.data).toBe("new");

    void entry.read().catch(() => undefined);
    // The layer cancels the running read before it stores the value, so the reply settled next has
    // nowhere to land.
    layer.set(balance, "from the receipt");
    replies[2]?.resolve("read before the receipt");
    await flushMicrotasks();
    expect(entry.snapshot.data).toBe("from the receipt");
    // Nothing under another prefix is read again.
    await layer.invalidate(["other"]);
    expect(replies).toHaveLength(3);
    layer.dispose();
  });

  it("keeps the last value through a failed read and shows the failure until a read succeeds", async () => {
    const { layer, replies, balance } = session();
    const entry = layer.entry(balance);
    void entry.read();
    replies[0]?.resolve("10.00");
    await flushMicrotasks();
    const failed = entry.read();
    replies[1]?.reject(statusFailure(503));
    // With retries off, a single rejection settles the read as failed.
    await expect(failed).rejects.toThrow("status 503");
    expect(entry.snapshot).toMatchObject({ data: "10.00", failed: true });
    void entry.read();
    replies[2]?.resolve("11.00");
    await flushMicrotasks();
    expect(entry.snapshot).toMatchObject({ data: "11.00", failed: false });
    layer.dispose();
  });

  it("hands a refused session over once, from reads and commands alike, and shows it as no failure", async () => {
    const { layer, replies, balance, onSessionRefused } = session();
    const entry = layer.entry(balance);
    const refusedRead = entry.read();
    replies[0]?.reject(statusFailure(401));
    await expect(refusedRead).rejects.toThrow();
    // The query itself is in error, but the entry leaves refused sessions out of its failed flag.
    expect(entry.snapshot.failed).toBe(false);
    // This second refusal reaches the same hand-over and stops at its once-only flag; the caller
    // still gets the rejection.
    await expect(layer.command(async () => Promise.reject(statusFailure(401)))).rejects.toThrow();
    await expect(layer.command(async () => Promise.reject(statusFailure(500)))).rejects.toThrow();
    expect(onSessionRefused).toHaveBeenCalledTimes(1);
    expect(layer.refused(statusFailure(401))).toBe(true);
    layer.dispose();
  });

  // Each row is a factory, so the read and the command get a separate failure. The translated
  // types must still be recognised as a refused session, or that area's 401 would show as an
  // ordinary failure and never reach the logout.
  it.each([
    ["the client", () => statusFailure(401)],
    ["the wallet", () => translateWalletFailure(statusFailure(401))],
    ["trading", () => translate(statusFailure(401))],
    ["an own transfer", () => new QuilvoOwnedTransferException(401)],
  ])("hands over the refused session of %s once, from a read and a command", async (_area, refusal) => {
    const { layer, replies, balance, onSessionRefused } = session();
    const entry = layer.entry(balance);
    const refusedRead = entry.read();
    replies[0]?.reject(refusal());
    await expect(refusedRead).rejects.toThrow();
    await expect(layer.command(async () => Promise.reject(refusal()))).rejects.toThrow();
    expect(entry.snapshot.failed).toBe(false);
    expect(onSessionRefused).toHaveBeenCalledTimes(1);
    layer.dispose();
  });

  it("closes the pages that asked for it, newest first and only those still open, before the hand-over", async () => {
    const { layer, onSessionRefused } = session();
    const order: string[] = [];
    // The logout writes to the same list as the closers, so the list proves their order relative
    // to it.
    onSessionRefused.mockImplementation(() => order.push("logout"));
    layer.beforeRefusal(() => order.push("copy page"));
    const gone = layer.beforeRefusal(() => order.push("closed already"));
    layer.beforeRefusal(() => order.push("activity page"));
    gone();
    await expect(layer.command(async () => Promise.reject(statusFailure(401)))).rejects.toThrow();
    // By now the closers are cleared and the refusal is handed over, so a repeat adds nothing to
    // the list.
    await expect(layer.command(async () => Promise.reject(statusFailure(401)))).rejects.toThrow();
    expect(order).toEqual(["activity page", "copy page", "logout"]);
    layer.dispose();
  });

  it("reads only when asked: not on resume, not on the clock, and nothing after the session ends", async () => {
    const { layer, lifecycle, clock, read, replies, balance } = session();
    const entry = layer.entry(balance);
    void entry.read();
    replies[0]?.resolve("10.00");
    await flushMicrotasks();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    // An hour of fake time, 3,600,000 ms, would set off any polling interval or stale-time read
    // the layer had left on.
    await clock.advance(60 * 60_000);
    expect(read).toHaveBeenCalledTimes(1);

    layer.dispose();
    // The entry stops observing before the client's cache is cleared, so its last snapshot remains
    // readable.
    expect(entry.snapshot.data).toBe("10.00");
    const after = new QuilvoResourceLayer({
      clock,
      lifecycle,
      onSessionRefused: () => {},
    });
    // Values live in each layer's own client, so a new session under the same key starts with
    // nothing.
    expect(after.entry(balance).snapshot.data).toBeNull();
    after.dispose();
  });
});
