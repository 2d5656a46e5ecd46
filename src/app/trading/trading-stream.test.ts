/*
 * Drives the account stream through the real gateway and API client, with the clock, the HTTP
 * connection and the web socket replaced by fakes. A test first gets a listening stream from
 * `setUp` or `subscribed`, then pushes frames, moves the clock or cancels, and reads the outcome
 * from two places: what the handlers collected in `seen`, and what the fake socket recorded as
 * sent and closed. Much of the stream's work resumes in microtasks, so the order of opening,
 * flushing and asserting matters.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../../test/fake-http.ts";
import {
  accountJson,
  accountSnapshotJson,
  json,
  liveAccountId,
  quoteJson,
  workspaceJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import type { QuilvoWebSocket, WebSocketOpener } from "../../platform/web-socket.ts";
import { QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "./command-journal.ts";
import { QuilvoTradingAccount } from "./trading-accounts.ts";
import { QuilvoTradingException } from "./trading-contract.ts";
import { QuilvoApiTradingGateway } from "./trading-gateway.ts";
import { QuilvoStreamIdleTimeout } from "./trading-stream.ts";
import type { QuilvoTradingWorkspace } from "./trading-workspace.ts";

/**
 * A `never` parameter lets listeners for differently shaped events share one set; in return `emit`
 * has to cast each event.
 */
type Listener = (event: never) => void;

/**
 * Keeps the numeric states the stream tests for: 0 before opening, 1 open, 3 closed. `sent` and
 * `closes` keep order and repeats, so a second SUBSCRIBE or a second close would show up in an
 * assertion.
 */
class FakeSocket implements QuilvoWebSocket {
  readyState = 0;
  readonly sent: string[] = [];
  readonly closes: Array<number | undefined> = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  send(data: string): void {
    this.sent.push(data);
  }
  close(code?: number): void {
    this.closes.push(code);
    this.readyState = 3;
    // The stream waits for this event after closing, so `cancel()` would never resolve without it.
    // It comes a microtask later, once `close` has returned.
    queueMicrotask(() => this.emit("close", {}));
  }
  addEventListener(type: string, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  open(): void {
    this.readyState = 1;
    this.emit("open", {});
  }
  frame(data: unknown): void {
    // A string goes out as it is, which lets a test send raw text such as `[]` or an oversized
    // frame; anything else is encoded as JSON first.
    this.emit("message", { data: typeof data === "string" ? data : JSON.stringify(data) });
  }
  serverClose(): void {
    this.readyState = 3;
    this.emit("close", { code: 1001 });
  }
  private emit(type: string, event: object): void {
    // Handlers remove listeners while an event is being delivered, so the loop runs over a copy
    // taken at the start.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event as never);
  }
}

class FakeOpener implements WebSocketOpener {
  readonly sockets: { url: string; socket: FakeSocket }[] = [];
  connect(url: string): QuilvoWebSocket {
    const socket = new FakeSocket();
    this.sockets.push({ url, socket });
    return socket;
  }
}

const account = QuilvoTradingAccount.fromJson(json(accountJson()));
const subscribe = `{"action":"SUBSCRIBE","accountId":"${account.accountId}","channels":["QUOTE","ACCOUNT","ORDER","POSITION","EXECUTION"]}`;
/**
 * `replace` with a string changes the first match alone, which is the action at the front of the
 * frame.
 */
const unsubscribe = subscribe.replace("SUBSCRIBE", "UNSUBSCRIBE");

function streamFrame(type: string, extra: Record<string, unknown> = {}) {
  // The protocol is spelled out rather than imported, so changing the stream's own constant makes
  // these tests fail.
  return { protocol: "trading-stream.v2", type, ...extra };
}

function workspaceFrame(type: string, overrides: Record<string, unknown> = {}) {
  return streamFrame(type, { payload: { workspace: workspaceJson(overrides) } });
}

/**
 * Passing null leaves the session store empty, which makes the client refuse the opening.
 * Otherwise the returned stream is listening but its socket is still at state 0, and the test
 * decides when it opens.
 */
async function setUp(session: QuilvoSession | null = new QuilvoSession("access-1", "session-1", "")) {
  const sessions = new QuilvoMemorySessionStore();
  if (session) await sessions.write(session);
  const clock = new FakeClock();
  const opener = new FakeOpener();
  const client = new QuilvoApiClient("https://api.quilvo.test", sessions, new FakeHttpConnection(), {
    clock,
    sockets: opener,
  });
  const gateway = new QuilvoApiTradingGateway(
    client,
    new QuilvoSecureCommandJournal(new MemorySecureStore()),
    clock,
  );
  const seen = { workspaces: [] as QuilvoTradingWorkspace[], failures: [] as unknown[], done: 0 };
  const subscription = gateway.watchWorkspace(account).listen({
    next: (workspace) => seen.workspaces.push(workspace),
    error: (failure) => seen.failures.push(failure),
    done: () => {
      seen.done += 1;
    },
  });
  // Lets the client get as far as the opener; before that `socket()` has nothing to return.
  await flushMicrotasks();
  return { clock, opener, subscription, seen, socket: () => opener.sockets[0]?.socket as FakeSocket };
}

/** A stream whose socket has opened and been subscribed. */
async function subscribed() {
  const context = await setUp();
  context.socket().open();
  // The stream attaches its listeners and sends SUBSCRIBE in a microtask after the opening, so a
  // frame pushed before this flush would be lost.
  await flushMicrotasks();
  return context;
}

describe("watchWorkspace", () => {
  it("subscribes with the exact frame and delivers each whole workspace it is sent", async () => {
    const { opener, socket, seen } = await subscribed();
    expect(opener.sockets[0]?.url).toBe(
      `wss://api.quilvo.test/api/trading/v2/accounts/${account.accountId}/stream`,
    );
    expect(socket().sent).toEqual([subscribe]);

    socket().frame(workspaceFrame("SNAPSHOT"));
    socket().frame(workspaceFrame("DELTA", { quotes: [quoteJson({ bid: "1.08413", ask: "1.08425" })] }));
    socket().frame(workspaceFrame("SNAPSHOT_REQUIRED"));
    // A DELTA replaces the whole workspace rather than patching it: the third frame carries the
    // fixture's quote again, so the bid goes back from 1.08413 to 1.08412.
    expect(seen.workspaces.map((w) => w.quotes[0]?.bid)).toEqual(["1.08412", "1.08413", "1.08412"]);
    expect([seen.failures, seen.done]).toEqual([[], 0]);
  });

  it("ignores unlisted frame types but counts them as traffic for the 12 s idle time-out", async () => {
    const { clock, socket, seen } = await subscribed();
    await clock.advance(11_000);
    // The timer set at 0 comes due at 12,000, finds 1,000 ms of quiet and is set again for the
    // remaining 11,000. The time-out therefore falls at 23,000, which the two advances below
    // approach and then reach.
    socket().frame(streamFrame("HEARTBEAT"));
    await clock.advance(11_999);
    expect([seen.workspaces, seen.failures, seen.done]).toEqual([[], [], 0]);

    await clock.advance(1);
    expect(seen.failures).toHaveLength(1);
    expect(seen.failures[0]).toBeInstanceOf(QuilvoStreamIdleTimeout);
    expect(seen.done).toBe(1);
    // The socket stream had already failed: nothing is unsubscribed, the idle socket is only let go.
    expect(socket().sent).toEqual([subscribe]);
    expect(socket().closes).toEqual([1000]);
  });

  it("holds one idle timer through a fast stream and times out 12 s after its last message", async () => {
    const { clock, socket, seen } = await subscribed();
    const timers = clock.pendingTimers;
    // The 250 frames span 25 s, so the timer comes due in mid-stream and is set again. The last
    // frame arrives at 25,000, which puts the time-out at 37,000.
    for (let index = 0; index < 250; index += 1) {
      await clock.advance(100);
      socket().frame(workspaceFrame("DELTA"));
    }
    expect(clock.pendingTimers).toBe(timers);
    expect(seen.workspaces).toHaveLength(250);
    await clock.advance(11_999);
    expect([seen.failures, seen.done]).toEqual([[], 0]);
    await clock.advance(1);
    expect(seen.failures[0]).toBeInstanceOf(QuilvoStreamIdleTimeout);
    // The idle timer has fired and is not set again, hence one fewer than the baseline taken after
    // subscribing.
    expect(clock.pendingTimers).toBe(timers - 1);
  });

  it.each<[string, unknown, string]>([
    ["a DELTA without payload", streamFrame("DELTA"), "Missing stream workspace"],
    [
      "a SNAPSHOT whose payload has no workspace",
      streamFrame("SNAPSHOT", { payload: {} }),
      "Missing stream workspace",
    ],
    [
      "another protocol",
      { ...workspaceFrame("DELTA"), protocol: "trading-stream.v1" },
      "Invalid stream protocol",
    ],
    ["a JSON array", "[]", "Invalid stream protocol"],
    [
      "a workspace of another account",
      workspaceFrame("DELTA", { account: accountSnapshotJson({ accountId: liveAccountId }) }),
      "Trading stream identity mismatch",
    ],
    ["an unreadable workspace", workspaceFrame("DELTA", { orders: {} }), "Invalid trading collection"],
    ["an oversized frame", `"${"x".repeat(4_000_000)}"`, "Invalid stream frame"],
  ])(
    "ends on %s with its format failure after an UNSUBSCRIBE and a 1000 close",
    async (_, frame, message) => {
      // These failures arise while the socket subscription is still live, which is why an
      // UNSUBSCRIBE goes out here but not after an idle time-out or a server close.
      const { socket, seen } = await subscribed();
      socket().frame(frame);
      await flushMicrotasks();
      expect(seen.failures).toHaveLength(1);
      expect(seen.failures[0]).toBeInstanceOf(FormatFailure);
      expect((seen.failures[0] as Error).message).toBe(message);
      expect(seen.done).toBe(1);
      expect(socket().sent).toEqual([subscribe, unsubscribe]);
      expect(socket().closes).toEqual([1000]);

      // Nothing more reaches the listener once the stream has ended.
      socket().frame(workspaceFrame("DELTA"));
      expect([seen.workspaces, seen.failures.length, seen.done]).toEqual([[], 1, 1]);
    },
  );

  // Any code other than UNAUTHORIZED becomes the same 503 failure, and the frame's own code is not
  // carried over, so `code` stays null.
  it.each([
    ["UNAUTHORIZED", ["authentication", 401, null]],
    ["ACCOUNT_SUSPENDED", ["unavailable", 503, null]],
  ])("turns an ERROR frame with code %s into %j", async (code, failure) => {
    const { socket, seen } = await subscribed();
    socket().frame(streamFrame("ERROR", { code }));
    await flushMicrotasks();
    const error = seen.failures[0] as QuilvoTradingException;
    expect(error).toBeInstanceOf(QuilvoTradingException);
    expect([error.kind, error.statusCode, error.code]).toEqual(failure);
    expect(socket().sent).toEqual([subscribe, unsubscribe]);
  });

  it("ends with a network failure and no UNSUBSCRIBE when the server closes the socket", async () => {
    const { socket, seen } = await subscribed();
    socket().frame(workspaceFrame("SNAPSHOT"));
    socket().serverClose();
    await flushMicrotasks();
    expect(seen.workspaces).toHaveLength(1);
    expect(seen.failures).toHaveLength(1);
    const error = seen.failures[0] as QuilvoTradingException;
    expect([error.kind, error.statusCode]).toEqual(["network", 0]);
    expect(seen.done).toBe(1);
    // The end of the socket detaches the subscription first, so the release finds nothing to
    // unsubscribe.
    expect(socket().sent).toEqual([subscribe]);
  });

  it("sends no SUBSCRIBE to a socket that opens after the listener cancelled", async () => {
    const { socket, seen, subscription } = await setUp();
    const cancelled = subscription.cancel();
    // `cancel()` waits for the pending connection, so the socket must open before `cancelled` is
    // awaited or the test would hang.
    socket().open();
    await cancelled;
    expect(socket().sent).toEqual([unsubscribe]);
    // Both the connecting step and `cancel()` ask for the close, but they share one promise, so
    // the socket is closed once.
    expect(socket().closes).toEqual([1000]);
    expect([seen.failures, seen.done]).toEqual([[], 0]);
  });

  it("unsubscribes and closes on cancel, and then delivers nothing", async () => {
    const { socket, seen, subscription } = await subscribed();
    await subscription.cancel();
    expect(socket().sent).toEqual([subscribe, unsubscribe]);
    expect(socket().closes).toEqual([1000]);
    socket().frame(workspaceFrame("DELTA"));
    // Cancelling is silent: `done` stays at 0, unlike after a failure. The listeners come off
    // before the close, so the closing event is not reported as a network failure.
    expect([seen.workspaces, seen.failures, seen.done]).toEqual([[], [], 0]);
  });

  it("hands a refused opening to the listener unchanged", async () => {
    const { opener, seen } = await setUp(null);
    expect(opener.sockets).toHaveLength(0);
    // The client's own exception arrives, not a `QuilvoTradingException` as for failures on an
    // open socket, and `done` still follows it.
    const error = seen.failures[0] as QuilvoApiException;
    expect(error).toBeInstanceOf(QuilvoApiException);
    expect([error.statusCode, error.code, seen.done]).toEqual([401, "UNAUTHORIZED", 1]);
  });
});
