// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { QuilvoApiClient, QuilvoApiException } from "../src/app/network/api-client.ts";
import { QuilvoMemorySessionStore, type QuilvoSession } from "../src/app/network/session-store.ts";
import { NodeWebSocketOpener } from "../src/platform/node-web-socket.ts";
import type { WebSocketOpener } from "../src/platform/web-socket.ts";
import { startContractBackend } from "../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL } from "./customers.ts";

// The app's own HTTP client against this back end: the two sides must agree on headers and sessions.

const backend = startContractBackend();

/**
 * Builds a fresh store and client, then fills the store through a real call, so each caller starts
 * with its own session. A test may pass its own opener to watch the sockets the client makes.
 */
async function signedInClient(sockets: WebSocketOpener = new NodeWebSocketOpener()) {
  const store = new QuilvoMemorySessionStore();
  const client = new QuilvoApiClient(backend.url, store, undefined, { sockets });
  // The test session arrives in reply headers, which the client stores like a sign-in's.
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return { client, store };
}

/**
 * Turns an expected failure into a value whose status and code can be compared. Errors of another
 * kind are thrown on, so a broken connection or a bug is not taken for the refusal under test.
 */
async function failureOf(promise: Promise<unknown>): Promise<QuilvoApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof QuilvoApiException) return error;
    throw error;
  }
  // This stands outside the `try`, so a call that unexpectedly succeeds fails the test instead of
  // landing in the `catch` above.
  throw new Error("expected the call to fail");
}

describe("the app's client", () => {
  it("stores the handed-out session, reads the profile and logs out", async () => {
    const { client, store } = await signedInClient();
    const session = await store.read();
    expect(session?.isComplete).toBe(true);
    expect(session?.csrfToken).not.toBe("");

    const profile = await client.get("/api/user/profile");
    expect(profile.data).toMatchObject({ email: DEFAULT_DEMO_EMAIL, firstName: "Demo" });

    // Logging out is a POST, which the back end accepts only with a matching CSRF token, so the
    // client has to send all three stored values here. The 401 that follows shows that the session
    // really ended.
    await client.post("/api/auth/logout");
    const refused = await failureOf(client.get("/api/user/profile"));
    expect([refused.statusCode, refused.code]).toEqual([401, "UNAUTHORIZED"]);
    expect(await store.read()).toBeNull();
  });

  it("reads the public controls without a session", async () => {
    const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
    const reply = await client.get("/api/public/feature-controls", {
      authenticated: false,
      headers: { "Cache-Control": "no-cache", Pragma: "no-cache" },
    });
    expect(reply.data).toMatchObject({ featureControls: { cards: true } });
  });

  it("turns a scripted HTML failure into an invalid server response", async () => {
    const { client } = await signedInClient();
    // The fault is scripted with a plain `fetch`, outside the client under test. It names no
    // `times`, so it is used up by one call.
    await fetch(`${backend.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ path: "/api/user/profile", action: { status: 500, body: "<html>oops</html>" } }),
    });
    const failure = await failureOf(client.get("/api/user/profile"));
    // The server really sent 500, but its body is not JSON, so the client must report its own 502
    // and code instead of the status it received.
    expect([failure.statusCode, failure.code]).toEqual([502, "INVALID_SERVER_RESPONSE"]);
  });

  it("opens the echo socket with its session headers", async () => {
    // The frame can arrive in the same read as the handshake, before `openWebSocket` has answered, so it is
    // caught from the moment the socket is made.
    const frames: string[] = [];
    const node = new NodeWebSocketOpener();
    // Wraps the real opener and hands back its socket unchanged; the only addition is the
    // listener, attached before `connect` returns.
    const opener: WebSocketOpener = {
      connect(url, headers, pingIntervalMs) {
        const socket = node.connect(url, headers, pingIntervalMs);
        socket.addEventListener("message", ((event: { data: unknown }) =>
          frames.push(String(event.data))) as never);
        return socket;
      },
    };
    const { client, store } = await signedInClient(opener);
    const socket = await client.openWebSocket("/__test/socket-echo");
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    const session = (await store.read()) as QuilvoSession;
    // The echoed frame holds what the server read from the handshake. Comparing it with the store
    // shows that all three session values travelled as headers and were not mixed up.
    expect(JSON.parse(frames[0] as string)).toEqual({
      accessToken: session.accessToken,
      sessionId: session.sessionId,
      csrfToken: session.csrfToken,
      platform: "app",
      carrier: "headers",
    });
    socket.close();
  });
});
