/*
 * Checks how the API client opens its streaming socket, without a network or real time. setUp
 * wires a client to an in-memory session store, a fake clock and a fake opener, and hands back the
 * parts a test drives. The opener records each connect call with its fake socket, so a test can
 * inspect the address and headers, then emit the event the client is waiting for. The refusal
 * cases expect an exception and no recorded connect call. The last group checks how session
 * headers are turned into WebSocket subprotocol names.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../../test/fake-http.ts";
import type { QuilvoWebSocket, WebSocketOpener } from "../../platform/web-socket.ts";
import { sessionSubprotocols } from "../../platform/web-socket.ts";
import { QuilvoApiClient, QuilvoApiException, QuilvoStreamTimeout } from "./api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "./session-store.ts";

type Listener = (event: never) => void;

/**
 * Stays in readyState 0 until a test calls emit or the client calls close; closed counts the close
 * calls, so a test can tell one close from none or two.
 */
class FakeSocket implements QuilvoWebSocket {
  readyState = 0;
  closed = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  send(): void {}
  close(): void {
    this.closed += 1;
    this.readyState = 3;
  }
  addEventListener(type: string, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  /**
   * The state changes before the listeners run, so a listener for "open" already reads readyState
   * 1. "error" and "close" leave readyState as it was.
   */
  emit(type: "open" | "error" | "close"): void {
    if (type === "open") this.readyState = 1;
    // Iterates over a copy, so listeners added or removed by a handler don't change who receives
    // this event.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(undefined as never);
  }
}

class FakeOpener implements WebSocketOpener {
  readonly opened: { url: string; headers: Map<string, string>; ping: number; socket: FakeSocket }[] = [];
  connect(url: string, headers: ReadonlyMap<string, string>, ping: number): QuilvoWebSocket {
    const socket = new FakeSocket();
    // Copies the headers, so the record shows them as they were at the time of the call.
    this.opened.push({ url, headers: new Map(headers), ping, socket });
    return socket;
  }
}

/**
 * Passing null leaves the store empty, while leaving the argument out stores the default session.
 */
async function setUp(base: string, session: QuilvoSession | null = new QuilvoSession("a", "s", "")) {
  const store = new QuilvoMemorySessionStore();
  if (session) await store.write(session);
  const clock = new FakeClock();
  const sockets = new FakeOpener();
  const client = new QuilvoApiClient(base, store, new FakeHttpConnection(), { clock, sockets });
  return { client, clock, sockets };
}

describe("openWebSocket", () => {
  it.each([
    ["https://api.quilvo.test", "wss://api.quilvo.test/api/stream"],
    ["http://127.0.0.1:4173", "ws://127.0.0.1:4173/api/stream"],
    ["http://localhost:9", "ws://localhost:9/api/stream"],
  ])("opens %s as %s with the session headers", async (base, url) => {
    const { client, sockets } = await setUp(base);
    const opening = client.openWebSocket("/api/stream");
    // Gives the client's pending promise steps a chance to run, so that connect has been called
    // before the event is emitted. With no socket recorded yet, the optional chaining below would
    // emit nothing and the opening would be left waiting.
    await Promise.resolve();
    await Promise.resolve();
    sockets.opened[0]?.socket.emit("open");
    await opening;
    expect(sockets.opened[0]?.url).toBe(url);
    expect([...(sockets.opened[0]?.headers ?? [])]).toEqual([
      ["platform", "app"],
      ["accessToken", "a"],
      ["sessionId", "s"],
    ]);
    expect(sockets.opened[0]?.ping).toBe(20_000);
  });

  it.each([
    [
      "plain http to another host",
      "http://192.168.1.2:4173",
      new QuilvoSession("a", "s", ""),
      400,
      "INVALID_STREAM_ORIGIN",
    ],
    [
      "plain http to a look-alike host",
      "http://127.0.0.1.example:80",
      new QuilvoSession("a", "s", ""),
      400,
      "INVALID_STREAM_ORIGIN",
    ],
    ["no session", "https://api.quilvo.test", null, 401, "UNAUTHORIZED"],
  ])("refuses %s", async (_, base, session, status, code) => {
    const { client, sockets } = await setUp(base, session);
    // Turns the rejection into a value; if the call resolved instead, the instance check below
    // would fail.
    const error = await client.openWebSocket("/s").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QuilvoApiException);
    expect([(error as QuilvoApiException).statusCode, (error as QuilvoApiException).code]).toEqual([
      status,
      code,
    ]);
    expect(sockets.opened).toHaveLength(0);
  });

  it("gives up after 18 s and closes a socket that opens later", async () => {
    const { client, clock, sockets } = await setUp("https://api.quilvo.test");
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timeout fires.
    const opening = client.openWebSocket("/s").catch((e: unknown) => e);
    await clock.advance(18_000);
    const error = await opening;
    expect(error).toBeInstanceOf(QuilvoStreamTimeout);
    expect((error as Error).message).toBe("Stream connection timed out");
    const socket = sockets.opened[0]?.socket;
    // The timeout itself doesn't close the socket; the close comes once, when the late "open"
    // arrives.
    expect(socket?.closed).toBe(0);
    socket?.emit("open");
    expect(socket?.closed).toBe(1);
  });
});

describe("sessionSubprotocols", () => {
  it("carries the session as base64url protocol names and leaves out an empty CSRF token", () => {
    const protocols = sessionSubprotocols(
      new Map([
        ["platform", "app"],
        ["accessToken", "tok/en+=="],
        ["sessionId", "sess"],
        ["csrfToken", ""],
      ]),
    );
    expect(protocols[0]).toBe("quilvo.v1");
    // Four entries go in and three names come out, the first of them the fixed one.
    expect(protocols).toHaveLength(3);
    // Subprotocol names must be HTTP tokens, which can't hold the "/" or "=" of plain base64.
    for (const protocol of protocols) expect(protocol).toMatch(/^[A-Za-z0-9._-]+$/);
    // Undoes the base64url alphabet before atob, which knows only "+" and "/". The token's 9
    // characters encode to exactly 12, so no padding is involved.
    expect(atob(protocols[1]!.slice("quilvo.access.".length).replaceAll("-", "+").replaceAll("_", "/"))).toBe(
      "tok/en+==",
    );
  });
});
