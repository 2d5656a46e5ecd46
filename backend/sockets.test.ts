// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { sessionSubprotocols } from "../src/platform/web-socket.ts";
import { type Session, startContractBackend } from "../test/contract-backend.ts";
import { createContractBackend } from "./app.ts";
import { DEFAULT_DEMO_EMAIL } from "./customers.ts";

/**
 * Opens real WebSocket connections to a running contract back end and checks which session values
 * the server reads, which handshakes it refuses and how sockets end. Most cases share one back
 * end: they take a session from it, open a socket and pass that to firstFrame, which turns a first
 * message or a refusal into a value to compare. Cases that register a path or stop the server
 * create a back end of their own and close it themselves.
 */
const backend = startContractBackend();
let socketBase: string;

beforeAll(() => {
  socketBase = backend.url.replace(/^http/, "ws");
});

/** Opens a socket and answers its first frame, or the status the handshake was refused with. */
function firstFrame(socket: WebSocket): Promise<{ frame?: unknown; refused?: number }> {
  // The first event to arrive settles the promise and later ones change nothing. Callers pass the
  // socket on as soon as it is created, so the listeners are in place before a frame can arrive.
  return new Promise((resolve, reject) => {
    socket.once("message", (data) => resolve({ frame: JSON.parse(String(data)) }));
    // With a listener here, ws hands over the HTTP reply instead of raising an error, which is
    // what makes the status readable.
    socket.once("unexpected-response", (_request, response) => {
      resolve({ refused: response.statusCode ?? 0 });
      // Nobody reads the refusal's body, so it is drained to let the response finish.
      response.resume();
    });
    // A connection cut without any reply ends here, as a rejection rather than a status.
    socket.once("error", reject);
  });
}

describe("socket sessions", () => {
  it("reads the session from real headers", async () => {
    const session = await backend.sessionOf();
    // Header names ignore case: accessToken arrives as "accesstoken", the spelling
    // presentedSession looks up.
    const socket = new WebSocket(`${socketBase}/__test/socket-echo`, {
      headers: { ...session, platform: "app" },
    });
    const { frame } = await firstFrame(socket);
    expect(frame).toEqual({ ...session, platform: "app", carrier: "headers" });
    // The client offered no subprotocol, so none is selected and ws reports an empty string.
    expect(socket.protocol).toBe("");
    // The echo socket stays open after its frame.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it("reads the session from the browser opener's subprotocol list and selects only quilvo.v1", async () => {
    const session = await backend.sessionOf();
    const protocols = sessionSubprotocols(
      new Map([
        ["accessToken", session.accessToken],
        ["sessionId", session.sessionId],
        ["csrfToken", session.csrfToken],
      ]),
    );
    const socket = new WebSocket(`${socketBase}/__test/socket-echo`, protocols);
    const { frame } = await firstFrame(socket);
    // The platform is read from a header alone, and this handshake sends none, hence null.
    expect(frame).toEqual({ ...session, platform: null, carrier: "subprotocol" });
    expect(socket.protocol).toBe("quilvo.v1");
    socket.close();
  });

  it("takes a session without a CSRF token from the subprotocol list", async () => {
    const session = await backend.sessionOf();
    const protocols = sessionSubprotocols(
      new Map([
        ["accessToken", session.accessToken],
        ["sessionId", session.sessionId],
      ]),
    );
    const socket = new WebSocket(`${socketBase}/__test/socket-echo`, protocols);
    const { frame } = await firstFrame(socket);
    expect(frame).toMatchObject({ csrfToken: null, carrier: "subprotocol" });
    socket.close();
  });

  // Each entry gets a valid session and spoils or omits part of it. The sockets are opened inside
  // functions because neither the session nor socketBase exists yet when this table is built.
  const refusals: { name: string; open: (s: Session) => WebSocket }[] = [
    { name: "no session at all", open: () => new WebSocket(`${socketBase}/__test/socket-echo`) },
    {
      name: "an unknown access token in the headers",
      // The session id stays real, so the lookup finds the stored session and the refusal comes
      // from comparing token digests.
      open: (s) =>
        new WebSocket(`${socketBase}/__test/socket-echo`, { headers: { ...s, accessToken: "nope" } }),
    },
    {
      name: "only the access token in the subprotocol list",
      // The missing session id is read as an empty string, which the store turns down before any
      // lookup.
      open: (s) =>
        new WebSocket(
          `${socketBase}/__test/socket-echo`,
          sessionSubprotocols(new Map([["accessToken", s.accessToken]])),
        ),
    },
    {
      name: "a token protocol that is not base64url",
      // "!" may appear in a subprotocol name but not in base64url, so the handshake reaches the
      // server and the access token is read as empty.
      open: (s) =>
        new WebSocket(`${socketBase}/__test/socket-echo`, [
          "quilvo.v1",
          `quilvo.access.${s.accessToken}!`,
          `quilvo.session.${Buffer.from(s.sessionId).toString("base64url")}`,
        ]),
    },
  ];

  it.each(refusals)("refuses $name with 401", async ({ open }) => {
    const session = await backend.sessionOf();
    expect(await firstFrame(open(session))).toEqual({ refused: 401 });
  });

  it("refuses a logged-out session", async () => {
    const session = await backend.sessionOf();
    await fetch(`${backend.url}/api/auth/logout`, {
      method: "POST",
      headers: { ...session, "x-velanto-client-contract": "COPY_PRODUCT_V2", platform: "app" },
    });
    // The same values as before the logout; only the server's record of the session has changed.
    const socket = new WebSocket(`${socketBase}/__test/socket-echo`, { headers: { ...session } });
    expect(await firstFrame(socket)).toEqual({ refused: 401 });
  });

  it("answers 404 for a path no area registered", async () => {
    const session = await backend.sessionOf();
    const socket = new WebSocket(`${socketBase}/api/unregistered/a1/stream`, {
      headers: { ...session },
    });
    // Paths are matched before the session is looked up, so this status depends on the path alone.
    expect(await firstFrame(socket)).toEqual({ refused: 404 });
  });
});

describe("socket paths", () => {
  it("hands path parameters and the session to a registered handler, and logs /api/ handshakes redacted", async () => {
    const local = createContractBackend({ port: 0 });
    local.state.sockets.add("/api/unregistered/:accountId/stream", (socket, context) => {
      socket.send(
        JSON.stringify({ accountId: context.params.accountId, customer: context.session.customerId }),
      );
    });
    await local.listen();
    try {
      const reply = await fetch(`${local.url}/__test/sessions`, {
        method: "POST",
        body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL }),
      });
      const session = (await reply.json()) as Session;
      // The encoded slash keeps "acc%2F7" a single path segment; the handler receives it decoded,
      // as "acc/7".
      const url = `${local.url.replace(/^http/, "ws")}/api/unregistered/acc%2F7/stream`;
      const protocols = sessionSubprotocols(
        new Map([
          ["accessToken", session.accessToken],
          ["sessionId", session.sessionId],
        ]),
      );
      const socket = new WebSocket(url, protocols);
      const { frame } = await firstFrame(socket);
      expect(frame).toEqual({
        accountId: "acc/7",
        customer: local.state.customers.byEmail(DEFAULT_DEMO_EMAIL)?.id,
      });
      socket.close();

      const logged = await (await fetch(`${local.url}/__test/requests`)).text();
      expect(logged).toContain("quilvo.access.<present>");
      // The subprotocol list carries the values base64url-encoded, so the log is searched for that
      // form; searching for the plain token would miss a leak.
      expect(logged).not.toContain(Buffer.from(session.accessToken).toString("base64url"));
      expect(logged).not.toContain(Buffer.from(session.sessionId).toString("base64url"));
    } finally {
      await local.close();
    }
  });

  it("applies a scripted fault to the handshake", async () => {
    const session = await backend.sessionOf();
    await fetch(`${backend.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({
        path: "/__test/socket-echo",
        action: { status: 503, body: { message: "busy" } },
      }),
    });
    const refused = new WebSocket(`${socketBase}/__test/socket-echo`, { headers: { ...session } });
    // A fault is taken before the path and session checks, so even a valid session gets the
    // scripted 503.
    expect(await firstFrame(refused)).toEqual({ refused: 503 });

    await fetch(`${backend.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ path: "/__test/socket-echo", action: "drop" }),
    });
    const dropped = new WebSocket(`${socketBase}/__test/socket-echo`, { headers: { ...session } });
    // "drop" destroys the connection without a reply, so there is no status to resolve with and
    // firstFrame rejects.
    await expect(firstFrame(dropped)).rejects.toThrow();
  });

  it("close() ends open sockets", async () => {
    const local = createContractBackend({ port: 0 });
    await local.listen();
    const reply = await fetch(`${local.url}/__test/sessions`, {
      method: "POST",
      body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL }),
    });
    const session = (await reply.json()) as Session;
    const socket = new WebSocket(`${local.url.replace(/^http/, "ws")}/__test/socket-echo`, {
      headers: { ...session },
    });
    // Waiting for the frame proves the handshake is complete, so close() meets an open socket and
    // not one still connecting.
    await firstFrame(socket);
    // Listening starts before close() is called; added afterwards, the listener could miss the
    // event and the test would hang.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    await local.close();
    await closed;
    expect(socket.readyState).toBe(WebSocket.CLOSED);
  });
});
